// What the user typed and chose, and the settings that keep it across starts. The text fields
// are controlled: their text lives here, so the restore can replace it and a run reads it.
import { parseApiBase, type ApiBase } from '#/api/apiBase';
import { API_KEY_TEXTS, checkApiKey } from '#/api/apiKey';
import { DEFAULT_BASE_URL, DEFAULT_CHOICES, DEFAULT_OPTIONS, MAX_COUNT } from '#/models/limits';
import { CUSTOM_MODEL, customModelProblem, type PictureOptions } from '#/models/options';
import type { PictureRecord } from '#/services/pictures';
import type { Settings } from '#/services/settings';
import { inCatalogue, knownOptions, withChoice, type OptionNote } from './optionChoices';
import { RecordStore } from './store';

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
}

const initialForm: FormSnapshot = Object.freeze({
  keyText: '',
  baseText: DEFAULT_BASE_URL,
  promptText: '',
  settings: null,
  remember: true,
  showKey: false,
  advanced: false,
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

/** Under the API Key field as it is typed: a key that cannot be sent says so; an empty one not yet. */
export function keyRefusal(keyText: string): string | null {
  const key = checkApiKey(keyText);
  return key.ok || key.reason === API_KEY_TEXTS.missing ? null : key.reason;
}

const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(1, n));

// A model the catalogue does not list is one of the user's own, shown in the custom chip.
const modelFields = (model: string): Partial<FormSnapshot> =>
  inCatalogue(model)
    ? { model, customModel: false }
    : { model, customModel: true, customText: model };

// The form as the stored settings fill it.
function restoredFields(settings: Settings, keepsKey: boolean): Partial<FormSnapshot> {
  return {
    settings,
    keyText: settings.apiKey,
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

export class FormStore extends RecordStore<FormSnapshot> {
  private readonly keepsKey: boolean;
  private readonly loadedAtOnce: boolean;

  constructor(private readonly deps: FormDeps) {
    super(initialForm);
    this.keepsKey = deps.keepsKey ?? true;
    let now: Settings | null = null;
    try {
      now = deps.loadSettingsNow?.() ?? null;
    } catch {
      // read again, asynchronously, at mount
    }
    this.loadedAtOnce = now !== null;
    this.replace({
      ...initialForm,
      remember: this.keepsKey,
      ...(now ? restoredFields(now, this.keepsKey) : {}),
    });
  }

  /** Starts the restore of the stored settings, not waited for; none where they came at once. */
  override initState(): void {
    super.initState();
    if (!this.loadedAtOnce) void this.restore();
  }

  private async restore(): Promise<void> {
    let settings: Settings;
    try {
      settings = await this.deps.loadSettings();
    } catch {
      return; // keep the initial values and store nothing
    }
    this.patch(restoredFields(settings, this.keepsKey));
  }

  setKeyText = (text: string) => this.patch({ keyText: text });
  setBaseText = (text: string) => this.patch({ baseText: text });
  setPromptText = (text: string) => this.patch({ promptText: text });

  chooseModel = (id: string) =>
    this.patch(
      id === CUSTOM_MODEL
        ? { customModel: true, model: this.getSnapshot().customText.trim() }
        : { customModel: false, model: id },
    );
  setCustomText = (text: string) =>
    this.patch({
      customText: text,
      ...(this.getSnapshot().customModel ? { model: text.trim() } : {}),
    });
  chooseOption = <K extends keyof PictureOptions>(key: K, value: PictureOptions[K]) => {
    const { options, note } = withChoice(this.getSnapshot().options, key, value);
    this.patch({ options, optionNote: note });
  };
  chooseSize = (value: string) => this.patch({ size: value });
  chooseQuality = (value: string) => this.patch({ quality: value });
  chooseCount = (n: number) => this.patch({ count: n });
  toggleShowKey = () => this.patch({ showKey: !this.getSnapshot().showKey });
  toggleAdvanced = () => this.patch({ advanced: !this.getSnapshot().advanced });

  setRemember = (value: boolean): void => {
    if (!this.keepsKey) return;
    this.patch({ remember: value });
    const { settings, keyText } = this.getSnapshot();
    if (!settings) return;
    // Started, not waited for; their failures are not reported.
    settings.setRemember(value).catch(() => {});
    const write = value ? settings.setApiKey(keyText.trim()) : settings.clearKey();
    write.catch(() => {});
  };

  setStream = (value: boolean): void => {
    this.patch({ stream: value });
    // Started, not waited for, like the remember switch's writes.
    this.getSnapshot()
      .settings?.setStream(value)
      .catch(() => {});
  };

  /** Fills the form with the choices that made the picture; its references are not restored. */
  runAgain = (picture: PictureRecord): void => {
    const fields: Partial<FormSnapshot> = {};
    if (typeof picture.prompt === 'string') fields.promptText = picture.prompt;
    if (typeof picture.model === 'string') Object.assign(fields, modelFields(picture.model));
    if (typeof picture.size === 'string') fields.size = picture.size;
    if (typeof picture.quality === 'string') fields.quality = picture.quality;
    if (typeof picture.count === 'number') fields.count = clampCount(picture.count);
    if (typeof picture.options === 'object' && picture.options !== null) {
      fields.options = knownOptions(picture.options, this.getSnapshot().options);
      fields.optionNote = null;
    }
    this.patch(fields);
  };

  /** The texts without surrounding spaces; an empty base is the default one. */
  runInputs(): RunInputs {
    const form = this.getSnapshot();
    const baseUrl = form.baseText.trim() || DEFAULT_BASE_URL;
    return {
      apiKey: form.keyText.trim(),
      baseUrl,
      base: parseApiBase(baseUrl),
      prompt: form.promptText.trim(),
      model: form.model,
      size: form.size,
      quality: form.quality,
      count: form.count,
      stream: form.stream,
      customModel: form.customModel,
      options: form.options,
    };
  }

  /** After a successful run, once the settings have loaded. Each choice is read at its own
   * write, so one changed during the run is stored; the base and key are the run's own, and so
   * is the model while the one in the custom field could not be sent. */
  async storeChoices(run: Pick<RunInputs, 'baseUrl' | 'apiKey' | 'model'>): Promise<void> {
    const { baseUrl, apiKey } = run;
    const settings = this.getSnapshot().settings;
    if (!settings) return;
    const now = () => this.getSnapshot();
    const unsendable = () => now().customModel && customModelProblem(now().model) !== null;
    await settings.setModel(unsendable() ? run.model : now().model);
    await settings.setSize(now().size);
    await settings.setQuality(now().quality);
    await settings.setCount(now().count);
    await settings.setBaseUrl(baseUrl);
    await settings.setRemember(now().remember);
    if (now().remember) await settings.setApiKey(apiKey);
    else await settings.clearKey();
    await settings.setOptions(now().options);
  }
}
