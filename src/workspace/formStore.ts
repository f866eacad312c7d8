// What the user typed and chose, and the settings that keep it across starts. The text fields
// are controlled: their text lives here, so the restore can replace it and a run reads it.
import { parseApiBase } from '#/api/apiBase';
import { DEFAULT_BASE_URL, PROMPT_MAX_CHARS, RUN_BOUND_MS } from '#/models/limits';
import { CUSTOM_MODEL, customModelProblem, type PictureOptions } from '#/models/options';
import type { PictureRecord } from '#/services/pictures';
import type { Settings } from '#/services/settings';
import { knownOptions, withChoice } from './optionChoices';
import { RecordStore } from './store';

import {
  type FormDeps,
  type FormSnapshot,
  type RestorableRun,
  type RunInputs,
  clampCount,
  initialForm,
  modelFields,
  restoredFields,
} from './formFields';
export {
  type FormDeps,
  type FormSnapshot,
  type RestorableRun,
  type RunInputs,
  baseNotes,
  keyRefusal,
  keyTarget,
} from './formFields';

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
    // A prompt typed while the settings loaded is newer than the stored draft: it is kept,
    // and written now.
    const typed = this.getSnapshot().promptText;
    this.patch(restoredFields(settings, this.keepsKey));
    if (typed !== '') {
      this.patch({ promptText: typed });
      this.writeDraft();
    }
  }

  setKeyText = (text: string) => this.patch({ keyText: text });
  setBaseText = (text: string) => this.patch({ baseText: text });
  // The field's own limit cuts what is typed or pasted; a text set otherwise is cut here.
  setPromptText = (text: string) => {
    this.patch({
      promptText: text.length > PROMPT_MAX_CHARS ? text.slice(0, PROMPT_MAX_CHARS) : text,
    });
    this.writeDraft();
  };

  // One write at a time, of the latest text: a burst of typing ends in the last text stored.
  private draftWriting = false;
  private draftAgain = false;
  private writeDraft(): void {
    if (!this.getSnapshot().settings) return; // the load writes it once it comes
    if (this.draftWriting) {
      this.draftAgain = true;
      return;
    }
    this.draftWriting = true;
    const write = async () => {
      do {
        this.draftAgain = false;
        const { settings, promptText } = this.getSnapshot();
        // Not reported: a draft that could not be written only costs the text at a restart.
        await settings?.setDraft(promptText).catch(() => {});
      } while (this.draftAgain);
      this.draftWriting = false;
    };
    void write();
  }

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
  showAdvanced = () => this.patch({ advanced: true });
  /** "更改" under the key: 高级 opens and its API Base field takes the focus. */
  changeBase = () => this.patch({ advanced: true, focusBase: true });
  baseFocused = () => this.patch({ focusBase: false });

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

  setStream = (value: boolean) => this.patch({ stream: value });

  /** The profile now in force fills the key, base, model and remember switch. */
  showProfile = (): void => {
    const { settings } = this.getSnapshot();
    if (!settings) return;
    this.patch({
      keyText: settings.apiKey,
      baseText: settings.baseUrl,
      remember: this.keepsKey && settings.remember,
      ...modelFields(settings.model),
    });
  };

  /** Fills the form with the choices that made the picture; its references are the refs store's. */
  runAgain = (picture: PictureRecord): void => {
    const fields: Partial<FormSnapshot> = {};
    const prompt = typeof picture.prompt === 'string';
    if (prompt) fields.promptText = picture.prompt;
    if (typeof picture.model === 'string') Object.assign(fields, modelFields(picture.model));
    if (typeof picture.size === 'string') fields.size = picture.size;
    if (typeof picture.quality === 'string') fields.quality = picture.quality;
    if (typeof picture.count === 'number') fields.count = clampCount(picture.count);
    if (typeof picture.options === 'object' && picture.options !== null) {
      fields.options = knownOptions(picture.options, this.getSnapshot().options);
      fields.optionNote = null;
    }
    this.patch(fields);
    if (prompt) this.writeDraft();
  };

  /** Fills the form with an interrupted run's inputs; its references are not kept. */
  restoreRun = (run: RestorableRun): void => {
    this.patch({
      baseText: run.baseUrl,
      promptText: run.prompt,
      ...modelFields(run.model),
      size: run.size,
      quality: run.quality,
      count: clampCount(run.count),
      stream: run.stream,
      options: knownOptions(run.options),
      optionNote: null,
    });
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
      profile: form.settings && { id: form.settings.profile.id, name: form.settings.profile.name },
      boundMinutes: form.settings?.boundMinutes ?? RUN_BOUND_MS / 60_000,
    };
  }

  /** After a successful run, once the settings have loaded. Each choice is read at its own
   * write, so one changed during the run is stored; the base and key are the run's own, and so
   * is the model while the one in the custom field could not be sent. */
  async storeChoices(
    run: Pick<RunInputs, 'baseUrl' | 'apiKey' | 'model'> & Partial<Pick<RunInputs, 'profile'>>,
  ): Promise<void> {
    const { baseUrl, apiKey } = run;
    const settings = this.getSnapshot().settings;
    if (!settings) return;
    const now = () => this.getSnapshot();
    // The run's base, key and model are its profile's: once another is in force, the form's
    // are that one's, and only the shared choices are stored.
    const own = () => !run.profile || run.profile.id === settings.profile.id;
    const unsendable = () => now().customModel && customModelProblem(now().model) !== null;
    if (own()) await settings.setModel(unsendable() ? run.model : now().model);
    await settings.setSize(now().size);
    await settings.setQuality(now().quality);
    await settings.setCount(now().count);
    await settings.setStream(now().stream);
    if (own()) {
      await settings.setBaseUrl(baseUrl);
      await settings.setRemember(now().remember);
      if (now().remember) await settings.setApiKey(apiKey);
      else await settings.clearKey();
    }
    await settings.setOptions(now().options);
  }
}
