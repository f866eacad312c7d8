// The one screen's workspace: what the user typed and chose, the references, the pictures
// made so far and the banner texts, with every operation on them. Rendering reads it through
// `subscribe`/`getSnapshot`; nothing here imports React.
import { Keyboard } from 'react-native';

import {
  DEFAULT_BASE_URL,
  WeluClient,
  WeluException,
  type EditParams,
  type GenerateParams,
  type GenResult,
  type PartialPicture,
  type RefFile,
  type RunOptions,
} from '../../api/weluClient';
import { releasePickedFile, sweepCache } from '../../services/cacheSweep';
import { copyText } from '../../services/clipboard';
import { mediumImpact } from '../../services/haptics';
import { pickImages } from '../../services/imagePicker';
import { ImageSaver } from '../../services/imageSaver';
import {
  failureMessage,
  newestFirst,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from '../../services/pictureRecord';
import { openPictureStore } from '../../services/pictureStore';
import { referenceFromPicture } from '../../services/referenceCopy';
import { Settings } from '../../services/settings';
import { previewUri, releasePreviewUri } from '../preview/previewUri';
import { sharePicture } from '../../services/share';
import { pictureTexts } from '../preview/pictureTexts';
import { Slice } from './slice';
import { SnackQueue } from './snackQueue';
import { DEFAULT_CHOICES, MAX_COUNT, MAX_REFS } from '../../models/limits';

export { MAX_REFS };

export const workspaceTexts = {
  needKey: '请先填写 API Key',
  needPrompt: '请填写图片内容要求',
  failed: '生成失败：',
  saved: '已保存到 ',
  saveFailed: '保存失败：',
  notStored: '未能保存到本机：',
  cleared: (n: number) => `已清空 ${n} 张`,
  undo: '撤销',
  cancelled: '已取消',
} as const;

export interface Snapshot {
  keyText: string;
  baseText: string;
  promptText: string;
  settings: Settings | null;
  remember: boolean;
  showKey: boolean;
  advanced: boolean;
  model: string;
  size: string;
  quality: string;
  count: number;
  /** Ask for partial pictures while the service draws. */
  stream: boolean;
  refs: readonly RefFile[];
  busy: boolean;
  error: string | null;
  info: string | null;
}

export interface ImageClient {
  generate(params: GenerateParams, options?: RunOptions): Promise<GenResult>;
  edit(params: EditParams, options?: RunOptions): Promise<GenResult>;
  dispose(): void;
}

/** The latest partial picture of one picture of the running run. */
export interface PartialTile {
  /** The picture's place in the run. */
  index: number;
  partialIndex: number;
  uri: string;
}

export interface WorkspaceDeps {
  createClient(baseUrl: string, apiKey: string): ImageClient;
  loadSettings(): Promise<Settings>;
  pickImages(): Promise<RefFile[]>;
  haptic(): Promise<void> | void;
  dismissKeyboard(): void;
  saveImage(picture: PictureRecord, name: string): Promise<string>;
  /** Where result pictures are kept across starts. */
  openPictures(): PictureStore;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for the time a run has waited. */
  clock(): number;
  /** Removes what earlier processes left in the cache. */
  sweepCache(): void;
  /** Removes the picker's copy behind a reference that is no longer used. */
  releaseRef(ref: RefFile): void;
  /** A result picture as a reference of its own, the way a picked one is held. */
  copyAsRef(picture: PictureRecord): Promise<RefFile>;
  /** False where the platform cannot share the file. */
  sharePicture(picture: PictureRecord, name: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

export const defaultDeps: WorkspaceDeps = {
  createClient: (baseUrl, apiKey) => new WeluClient(baseUrl, apiKey),
  loadSettings: () => Settings.load(),
  pickImages,
  haptic: mediumImpact,
  dismissKeyboard: () => Keyboard.dismiss(),
  saveImage: (picture, name) => ImageSaver.save(picture, name),
  openPictures: openPictureStore,
  now: () => Date.now(),
  clock: () => performance.now(),
  sweepCache,
  releaseRef: releasePickedFile,
  copyAsRef: referenceFromPicture,
  sharePicture,
  copyText,
};

// The cache sweeps that ran in this JS process.
const swept = new WeakSet<() => void>();

export const initialSnapshot: Snapshot = Object.freeze({
  keyText: '',
  baseText: DEFAULT_BASE_URL,
  promptText: '',
  settings: null,
  remember: true,
  showKey: false,
  advanced: false,
  ...DEFAULT_CHOICES,
  refs: [],
  busy: false,
  error: null,
  info: null,
});

export function successText(result: GenResult): string {
  const ms = Math.floor(result.elapsed / 1000);
  const seconds = (ms / 1000).toFixed(1);
  return `成功 ${result.images.length} 张 · ${result.model} · ${result.size} · ${seconds}s`;
}

// The text form of a failure that is not worded by the client.
export function failureText(error: unknown): string {
  return String(error);
}

const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(1, n));

export class HomePageState {
  private state: Snapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
  // The results are a slice of their own, so that a run's pictures render only the grid.
  private readonly resultSlice = new Slice<readonly PictureRecord[]>([]);
  // The running run's partial pictures and its waited seconds are slices of their own too:
  // they change while nothing else does.
  private readonly partialSlice = new Slice<readonly PartialTile[]>([]);
  private readonly waitedSlice = new Slice<number | null>(null);
  private tick: ReturnType<typeof setTimeout> | null = null;
  private readonly runs = new Set<AbortController>();
  private store: PictureStore | null = null;
  private mounted = false;
  // The live list that an edit walks while it opens the files; snapshots get copies.
  private readonly _refs: RefFile[] = [];
  private readonly deps: WorkspaceDeps;
  /** The screen's one message host. */
  readonly snacks = new SnackQueue();

  constructor(deps: Partial<WorkspaceDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this.state;

  subscribeResults = this.resultSlice.subscribe;

  /** The pictures on screen, newest first. */
  getResults = this.resultSlice.get;

  subscribePartials = this.partialSlice.subscribe;

  /** Previews of the running run's pictures, by their place in the run. */
  getPartials = this.partialSlice.get;

  subscribeWaited = this.waitedSlice.subscribe;

  /** Whole seconds since the running run started; null while idle. */
  getWaited = this.waitedSlice.get;

  private get results(): readonly PictureRecord[] {
    return this.resultSlice.get();
  }

  private get pictures(): PictureStore {
    this.store ??= this.deps.openPictures();
    return this.store;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get _isEdit(): boolean {
    return this._refs.length > 0;
  }

  // One state change: refused once the screen is gone.
  private setState(patch: Partial<Snapshot>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private setResults(results: readonly PictureRecord[]): void {
    if (this.mounted) this.resultSlice.set(results);
  }

  private setPartials(partials: readonly PartialTile[]): void {
    const shown = new Set(partials.map((p) => p.uri));
    for (const p of this.partialSlice.get()) if (!shown.has(p.uri)) releasePreviewUri(p.uri);
    this.partialSlice.set(partials, this.mounted);
  }

  private setWaited(seconds: number | null): void {
    if (seconds !== this.waitedSlice.get()) this.waitedSlice.set(seconds, this.mounted);
  }

  // Counts whole seconds from the start; each tick is set for the next whole second, so a
  // late timer does not make the count drift.
  private startClock(): void {
    this.stopClock();
    const start = this.deps.clock();
    const next = () => {
      const ms = Math.max(0, this.deps.clock() - start);
      this.setWaited(Math.floor(ms / 1000));
      this.tick = setTimeout(next, 1000 - (ms % 1000));
    };
    this.setWaited(0);
    this.tick = setTimeout(next, 1000);
  }

  private stopClock(): void {
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    this.setWaited(null);
  }

  // What only a running run shows goes when it ends, however it ends.
  private endRun(): void {
    this.stopClock();
    this.setPartials([]);
  }

  private showPartial(partial: PartialPicture): void {
    const { index, partialIndex } = partial;
    const tile = { index, partialIndex, uri: previewUri(partial.picture) };
    const others = this.partialSlice.get().filter((p) => p.index !== partial.index);
    this.setPartials([...others, tile].sort((a, b) => a.index - b.index));
  }

  initState(): void {
    this.mounted = true;
    void this._restore();
    void this._restorePictures();
    // After the first screen, not waited for; a failed sweep changes nothing for the user.
    // Once per process: on Android the process outlives a screen closed with Back, and a
    // screen mounted again must not remove a shared file another app is still reading.
    const sweep = this.deps.sweepCache;
    if (swept.has(sweep)) return;
    swept.add(sweep);
    Promise.resolve()
      .then(() => sweep())
      .catch(() => {});
  }

  private release(refs: readonly RefFile[]): void {
    for (const ref of refs) {
      try {
        this.deps.releaseRef(ref);
      } catch {
        // a copy left behind is the system's to clean
      }
    }
  }

  dispose(): void {
    this.mounted = false;
    this.endRun();
  }

  private async _restore(): Promise<void> {
    let settings: Settings;
    try {
      settings = await this.deps.loadSettings();
    } catch {
      return; // keep the initial values and store nothing
    }
    if (!this.mounted) return;
    this.setState({
      settings,
      keyText: settings.apiKey,
      baseText: settings.baseUrl,
      remember: settings.remember,
      model: settings.model,
      size: settings.size,
      quality: settings.quality,
      count: clampCount(settings.count),
      stream: settings.stream,
    });
  }

  // Pictures of earlier starts go below any this session has made meanwhile.
  private async _restorePictures(): Promise<void> {
    let stored: PictureRecord[];
    try {
      stored = await this.pictures.load();
    } catch {
      return; // an unreadable store shows no earlier pictures
    }
    const shown = new Set(this.results.map((r) => r.id));
    this.setResults([...this.results, ...stored.filter((r) => !shown.has(r.id))]);
  }

  setKeyText = (text: string) => this.setState({ keyText: text });
  setBaseText = (text: string) => this.setState({ baseText: text });
  setPromptText = (text: string) => this.setState({ promptText: text });

  chooseModel = (id: string) => this.setState({ model: id });
  chooseSize = (value: string) => this.setState({ size: value });
  chooseQuality = (value: string) => this.setState({ quality: value });
  chooseCount = (n: number) => this.setState({ count: n });
  toggleShowKey = () => this.setState({ showKey: !this.state.showKey });
  toggleAdvanced = () => this.setState({ advanced: !this.state.advanced });

  setRemember = (value: boolean): void => {
    this.setState({ remember: value });
    const settings = this.state.settings;
    if (!settings) return;
    // Started, not waited for; their failures are not reported.
    settings.setRemember(value).catch(() => {});
    const write = value ? settings.setApiKey(this.state.keyText.trim()) : settings.clearKey();
    write.catch(() => {});
  };

  setStream = (value: boolean): void => {
    this.setState({ stream: value });
    // Started, not waited for, like the remember switch's writes.
    this.state.settings?.setStream(value).catch(() => {});
  };

  /** Ends the running run at once; whatever it still brings is dropped. */
  cancel = (): void => {
    if (!this.mounted || this.runs.size === 0) return;
    for (const run of this.runs) run.abort();
    this.runs.clear();
    this.endRun();
    this.setState({ busy: false });
    this._snack(workspaceTexts.cancelled);
  };

  _pickRefs = async (): Promise<void> => {
    const picked = await this.deps.pickImages();
    if (picked.length === 0) return;
    if (!this.mounted) return this.release(picked);
    const room = Math.max(0, MAX_REFS - this._refs.length);
    this._refs.push(...picked.slice(0, room));
    this.release(picked.slice(room));
    this.setState({ refs: [...this._refs] });
  };

  removeRef = (index: number): void => {
    if (!this.mounted || index < 0 || index >= this._refs.length) return;
    this.release(this._refs.splice(index, 1));
    this.setState({ refs: [...this._refs] });
  };

  clearRefs = (): void => {
    if (!this.mounted) return;
    this.release(this._refs.splice(0));
    this.setState({ refs: [] });
  };

  // The files go once the undo message has gone.
  clearResults = (): void => {
    if (!this.mounted) return;
    const cleared = this.results;
    this.setResults([]);
    this.setState({ info: null });
    if (cleared.length === 0) return;
    void this.pictures.remove(cleared).then(
      (removal) => this.offerUndo(removal, workspaceTexts.cleared(removal.records.length)),
      () => {},
    );
  };

  // The undo puts the pictures back in their places among whatever is shown then.
  private offerUndo(removal: Removal, message: string): void {
    const discard = () => {
      this.pictures.discard(removal).catch(() => {});
    };
    if (!this.mounted) return discard();
    this.snacks.show(message, false, {
      label: workspaceTexts.undo,
      onPress: () => {
        void this.pictures.restore(removal).then(
          (back) => {
            const shown = new Set(this.results.map((r) => r.id));
            const merged = [...this.results, ...back.filter((r) => !shown.has(r.id))];
            this.setResults(merged.sort(newestFirst));
          },
          () => {},
        );
      },
      onExpire: discard,
    });
  }

  _generate = async (): Promise<void> => {
    const s = this.state;
    const apiKey = s.keyText.trim();
    const baseUrl = s.baseText.trim() || DEFAULT_BASE_URL;
    const prompt = s.promptText.trim();
    if (apiKey === '') {
      this.setState({ error: workspaceTexts.needKey });
      return;
    }
    if (prompt === '') {
      this.setState({ error: workspaceTexts.needPrompt });
      return;
    }
    this.deps.dismissKeyboard();
    const run = new AbortController();
    this.runs.add(run);
    this.startClock();
    this.setState({ busy: true, error: null, info: null });
    const live = () => this.mounted && this.runs.has(run);
    const options: RunOptions = { signal: run.signal };
    if (s.stream) {
      options.stream = true;
      options.onPartial = (partial) => {
        if (live()) this.showPartial(partial);
      };
    }
    const client = this.deps.createClient(baseUrl, apiKey);
    // What this run sends, as the record will tell it.
    const refCount = this._refs.length;
    try {
      const result =
        refCount > 0
          ? await client.edit({ model: s.model, prompt, refs: this._refs, size: s.size }, options)
          : await client.generate(
              {
                model: s.model,
                n: s.count,
                prompt,
                quality: s.quality,
                size: s.size,
              },
              options,
            );
      if (!live()) return;
      const made = {
        mode: refCount > 0 ? ('image' as const) : ('text' as const),
        model: result.model,
        size: result.size,
        quality: s.quality,
        count: s.count,
        prompt,
        refCount,
        elapsed: result.elapsed,
        ...(result.usage ? { usage: result.usage } : {}),
      };
      const { records, failure } = await this.pictures.add(result.images, made, this.deps.now());
      if (run.signal.aborted) return this.forget(records);
      if (!this.mounted) return;
      if (this.runs.delete(run)) this.endRun();
      this.setResults([...records, ...this.results]);
      this.setState({
        busy: false,
        info: successText(result),
        ...(failure === undefined
          ? {}
          : { error: workspaceTexts.notStored + failureMessage(failure) }),
      });
      Promise.resolve()
        .then(() => this.deps.haptic())
        .catch(() => {});
      const settings = this.state.settings;
      if (settings) await this.storeChoices(settings, baseUrl, apiKey);
    } catch (error) {
      if (!this.mounted || run.signal.aborted) return;
      // A settings write fails after the run has already ended.
      if (this.runs.delete(run)) this.endRun();
      this.setState({
        busy: false,
        error:
          error instanceof WeluException
            ? error.toString()
            : workspaceTexts.failed + failureText(error),
      });
    } finally {
      this.runs.delete(run);
      client.dispose();
    }
  };

  // Pictures stored while their run was being cancelled are not kept.
  private forget(records: readonly PictureRecord[]): void {
    if (records.length === 0) return;
    void this.pictures.remove(records).then(
      (removal) => this.pictures.discard(removal),
      () => {},
    );
  }

  // Saving never changes the workspace; its outcome is a transient message.
  _save = async (picture: PictureRecord, n: number): Promise<void> => {
    try {
      const where = await this.deps.saveImage(picture, this.saveName(n));
      this._snack(workspaceTexts.saved + where);
    } catch (error) {
      this._snack(workspaceTexts.saveFailed + failureText(error), true);
    }
  };

  private saveName(n: number): string {
    return `welu_${this.state.model}_${this.deps.now()}_${n}`;
  }

  /** Fills the form with the choices that made the picture; its references are not restored. */
  runAgain = (picture: PictureRecord): void => {
    const patch: Partial<Snapshot> = {};
    if (typeof picture.prompt === 'string') patch.promptText = picture.prompt;
    if (typeof picture.model === 'string') patch.model = picture.model;
    if (typeof picture.size === 'string') patch.size = picture.size;
    if (typeof picture.quality === 'string') patch.quality = picture.quality;
    if (typeof picture.count === 'number') patch.count = clampCount(picture.count);
    this.setState(patch);
  };

  /** Adds the picture to the references, unless four are chosen already. */
  addAsRef = async (picture: PictureRecord): Promise<void> => {
    if (!this.mounted) return;
    if (this._refs.length >= MAX_REFS) return this._snack(pictureTexts.refsFull);
    let ref: RefFile;
    try {
      ref = await this.deps.copyAsRef(picture);
    } catch (error) {
      return this._snack(pictureTexts.refFailed + failureText(error), true);
    }
    if (!this.mounted) return this.release([ref]);
    // A pick may have filled the list while the copy was made.
    if (this._refs.length >= MAX_REFS) {
      this.release([ref]);
      return this._snack(pictureTexts.refsFull);
    }
    this._refs.push(ref);
    this.setState({ refs: [...this._refs] });
  };

  /** Removes one picture, file and record, with an undo; the files go once that has gone. */
  deletePicture = (picture: PictureRecord): void => {
    if (!this.mounted) return;
    const left = this.results.filter((r) => r.id !== picture.id);
    if (left.length === this.results.length) return;
    this.setResults(left);
    void this.pictures.remove([picture]).then(
      (removal) => this.offerUndo(removal, pictureTexts.deleted),
      () => {},
    );
  };

  // Where the platform cannot share a file, the picture downloads as a save does.
  _share = async (picture: PictureRecord, n: number): Promise<void> => {
    try {
      if (await this.deps.sharePicture(picture, this.saveName(n))) return;
    } catch (error) {
      return this._snack(pictureTexts.shareFailed + failureText(error), true);
    }
    await this._save(picture, n);
  };

  copyPrompt = async (picture: PictureRecord): Promise<void> => {
    try {
      await this.deps.copyText(picture.prompt ?? '');
      this._snack(pictureTexts.copied);
    } catch (error) {
      this._snack(pictureTexts.copyFailed + failureText(error), true);
    }
  };

  _snack(message: string, error = false): void {
    if (!this.mounted) return;
    this.snacks.show(message, error);
  }

  // Each value is read at its own write, so a choice changed during the run is stored.
  private async storeChoices(settings: Settings, baseUrl: string, apiKey: string): Promise<void> {
    await settings.setModel(this.state.model);
    await settings.setSize(this.state.size);
    await settings.setQuality(this.state.quality);
    await settings.setCount(this.state.count);
    await settings.setBaseUrl(baseUrl);
    await settings.setRemember(this.state.remember);
    if (this.state.remember) await settings.setApiKey(apiKey);
    else await settings.clearKey();
  }
}
