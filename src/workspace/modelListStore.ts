// The service's own model ids under the custom chip: asked for on demand with the base and key
// the form holds, kept with the settings for that base, picked into the custom field.
import type { ApiBase } from '#/api/apiBase';
import { checkApiKey } from '#/api/apiKey';
import { isRunAborted } from '#/api/errors';
import type { StoredModelList } from '#/services/settings';
import type { FormStore } from './formStore';
import { RecordStore } from './store';
import { failureText } from './workspaceTexts';

export interface ModelListDeps {
  /** `base` is accepted and `apiKey` sendable: the store has checked both. */
  listModels(
    base: ApiBase,
    apiKey: string,
    signal: AbortSignal,
    boundMinutes?: number,
  ): Promise<string[]>;
}

export interface ModelListSnapshot {
  /** The last list and the base it came from, fetched now or stored before. */
  list: StoredModelList | null;
  loading: boolean;
  /** Why the last ask brought no list. */
  failure: string | null;
}

const initial: ModelListSnapshot = Object.freeze({ list: null, loading: false, failure: null });

export class ModelListStore extends RecordStore<ModelListSnapshot> {
  private ask: AbortController | null = null;
  private offForm = () => {};

  constructor(
    private readonly deps: ModelListDeps,
    private readonly form: FormStore,
  ) {
    super(initial);
  }

  // The stored list comes with the settings, whenever they load.
  override initState(): void {
    super.initState();
    const take = () => {
      const stored = this.form.getSnapshot().settings?.modelList;
      if (!stored || this.getSnapshot().list) return;
      this.patch({ list: stored });
    };
    take();
    this.offForm = this.form.subscribe(take);
  }

  /** Another profile is in force: its own list, or none, and nothing said of the last one's. */
  showProfile(): void {
    const stored = this.form.getSnapshot().settings?.modelList ?? null;
    this.patch({ list: stored, failure: null });
  }

  override dispose(): void {
    this.offForm();
    this.ask?.abort();
    this.ask = null;
    super.dispose();
  }

  /** The ids to offer for the base the form holds now: none for another base's list. */
  idsFor(baseUrl: string): readonly string[] {
    const { list } = this.getSnapshot();
    return list && list.baseUrl === baseUrl ? list.ids : [];
  }

  /** Asks the service again; one ask at a time. */
  refresh = async (): Promise<void> => {
    if (this.ask) return;
    const { base, baseUrl, apiKey, boundMinutes } = this.form.runInputs();
    if (!base.ok) return this.patch({ failure: base.reason });
    const key = checkApiKey(apiKey);
    if (!key.ok) return this.patch({ failure: key.reason });
    const ask = new AbortController();
    this.ask = ask;
    const asking = this.form.getSnapshot().settings?.profile.id;
    this.patch({ loading: true, failure: null });
    try {
      const ids = await this.deps.listModels(base, key.key, ask.signal, boundMinutes);
      const list = { baseUrl, ids };
      const settings = this.form.getSnapshot().settings;
      // Shown only while the profile that asked is in force; kept with it either way.
      if (!settings || settings.profile.id === asking) this.patch({ list, loading: false });
      else this.patch({ loading: false });
      // Started, not waited for: a list that could not be stored is fetched again next time.
      if (asking) settings?.setModelList(list, asking).catch(() => {});
    } catch (error) {
      if (!isRunAborted(error)) this.patch({ loading: false, failure: failureText(error) });
    } finally {
      if (this.ask === ask) this.ask = null;
    }
  };

  /** A listed id goes into the custom field, which sends it. */
  pick = (id: string): void => {
    this.form.setCustomText(id);
  };
}
