// The form's fields as data: what it holds, what a run reads of it, and the notes under its fields.
import { parseApiBase, type ApiBase } from '#/api/apiBase';
import { API_KEY_TEXTS, checkApiKey } from '#/api/apiKey';
import { DEFAULT_BASE_URL, DEFAULT_CHOICES, DEFAULT_OPTIONS, MAX_COUNT } from '#/models/limits';
import { type PictureOptions } from '#/models/options';
import type { Settings } from '#/services/settings';
import { inCatalogue, knownOptions, type OptionNote } from './optionChoices';

export interface FormDeps {
  loadSettings(): Promise<Settings>;
  /** The settings before the first render, where the platform reads them at once; else null. */
  loadSettingsNow?(): Settings | null;
  /** False where the platform cannot keep a key across starts (the browser): remember stays off. */
  keepsKey?: boolean;
}

export interface FormSnapshot {
  keyText: string;
  baseText: string;
  promptText: string;
  /** Set once the stored settings have loaded. */
  settings: Settings | null;
  remember: boolean;
  showKey: boolean;
  advanced: boolean;
  /** "更改" asked for the API Base field; the field takes the focus once it shows. */
  focusBase: boolean;
  /** What is sent: a catalogue id, or the custom field's text trimmed. */
  model: string;
  /** The custom chip is chosen. */
  customModel: boolean;
  /** The custom field's text as typed; kept while another chip is chosen. */
  customText: string;
  size: string;
  quality: string;
  count: number;
  /** Ask for partial pictures while the service draws. */
  stream: boolean;
  options: PictureOptions;
  /** Set when the last background or format choice changed the other. */
  optionNote: OptionNote;
}

/** What a run sends, read from the form as it starts. */
export interface RunInputs {
  apiKey: string;
  /** The base field's text as a run stores it. */
  baseUrl: string;
  /** The same text, parsed once for the run's addresses. */
  base: ApiBase;
  prompt: string;
  model: string;
  size: string;
  quality: string;
  count: number;
  stream: boolean;
  /** The model is the user's own id, to be checked before it is sent. */
  customModel: boolean;
  options: PictureOptions;
  /** The profile in force as the run starts, once the settings have loaded. */
  profile: { id: string; name: string } | null;
  /** How long the run waits for its reply's head. */
  boundMinutes: number;
}

export const initialForm: FormSnapshot = Object.freeze({
  keyText: '',
  baseText: DEFAULT_BASE_URL,
  promptText: '',
  settings: null,
  remember: true,
  showKey: false,
  advanced: false,
  focusBase: false,
  ...DEFAULT_CHOICES,
  customModel: false,
  customText: '',
  options: DEFAULT_OPTIONS,
  optionNote: null,
});

/** Under the API Base field as it is typed: why the base is refused, or whether it warns. */
export function baseNotes(baseText: string): { refusal: string | null; insecure: boolean } {
  const base = parseApiBase(baseText);
  return base.ok
    ? { refusal: null, insecure: base.insecure }
    : { refusal: base.reason, insecure: false };
}

/** Where a run would send the key: the host of the base in force, or why that base is refused. */
export function keyTarget(baseText: string): { host: string } | { refusal: string } {
  const base = parseApiBase(baseText);
  return base.ok ? { host: base.host } : { refusal: base.reason };
}

/** Under the API Key field as it is typed: a key that cannot be sent says so; an empty one not yet. */
export function keyRefusal(keyText: string): string | null {
  const key = checkApiKey(keyText);
  return key.ok || key.reason === API_KEY_TEXTS.missing ? null : key.reason;
}

export const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(1, n));

// A model the catalogue does not list is one of the user's own, shown in the custom chip.
export const modelFields = (model: string): Partial<FormSnapshot> =>
  inCatalogue(model)
    ? { model, customModel: false }
    : { model, customModel: true, customText: model };

// The form as the stored settings fill it.
export function restoredFields(settings: Settings, keepsKey: boolean): Partial<FormSnapshot> {
  return {
    settings,
    keyText: settings.apiKey,
    promptText: settings.draft,
    baseText: settings.baseUrl,
    remember: keepsKey && settings.remember,
    ...modelFields(settings.model),
    size: settings.size,
    quality: settings.quality,
    count: clampCount(settings.count),
    stream: settings.stream,
    options: knownOptions(settings.options),
  };
}

/** The inputs of a run that can be put back in the form (a run that a dying process left). */
export interface RestorableRun {
  baseUrl: string;
  prompt: string;
  model: string;
  size: string;
  quality: string;
  count: number;
  stream: boolean;
  options: Partial<PictureOptions>;
}
