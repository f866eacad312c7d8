// The one screen's workspace: what the user typed and chose, the references, the pictures
// made so far and the banner texts, with every operation on them. Rendering reads it through
// `subscribe`/`getSnapshot`; nothing here imports React.
import { Keyboard } from 'react-native';

import {
  DEFAULT_BASE_URL,
  WeluClient,
  WeluException,
  pictureBytes,
  type GenResult,
  type RefFile,
} from '../api/weluClient';
import { mediumImpact } from '../services/haptics';
import { pickImages } from '../services/imagePicker';
import { ImageSaver } from '../services/imageSaver';
import { Settings } from '../services/settings';
import { SnackQueue } from './snackQueue';

export const MAX_REFS = 4;

export const workspaceTexts = {
  needKey: '请先填写 API Key',
  needPrompt: '请填写图片内容要求',
  failed: '生成失败：',
  saved: '已保存到 ',
  saveFailed: '保存失败：',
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
  refs: readonly RefFile[];
  results: readonly Uint8Array[];
  busy: boolean;
  error: string | null;
  info: string | null;
}

export interface ImageClient {
  generate: WeluClient['generate'];
  edit: WeluClient['edit'];
  dispose(): void;
}

export interface WorkspaceDeps {
  createClient(baseUrl: string, apiKey: string): ImageClient;
  loadSettings(): Promise<Settings>;
  pickImages(): Promise<RefFile[]>;
  haptic(): Promise<void> | void;
  dismissKeyboard(): void;
  saveImage(bytes: Uint8Array, name: string): Promise<string>;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
}

export const defaultDeps: WorkspaceDeps = {
  createClient: (baseUrl, apiKey) => new WeluClient(baseUrl, apiKey),
  loadSettings: () => Settings.load(),
  pickImages,
  haptic: mediumImpact,
  dismissKeyboard: () => Keyboard.dismiss(),
  saveImage: (bytes, name) => ImageSaver.save(bytes, name),
  now: () => Date.now(),
};

export const initialSnapshot: Snapshot = Object.freeze({
  keyText: '',
  baseText: DEFAULT_BASE_URL,
  promptText: '',
  settings: null,
  remember: true,
  showKey: false,
  advanced: false,
  model: 'gpt-image-2.6',
  size: '1024x1024',
  quality: 'high',
  count: 1,
  refs: [],
  results: [],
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

const clampCount = (n: number) => Math.min(4, Math.max(1, n));

export class HomePageState {
  private state: Snapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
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

  initState(): void {
    this.mounted = true;
    void this._restore();
  }

  dispose(): void {
    this.mounted = false;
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
    });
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

  _pickRefs = async (): Promise<void> => {
    const picked = await this.deps.pickImages();
    if (picked.length === 0 || !this.mounted) return;
    for (const ref of picked) {
      if (this._refs.length >= MAX_REFS) break;
      this._refs.push(ref);
    }
    this.setState({ refs: [...this._refs] });
  };

  removeRef = (index: number): void => {
    if (!this.mounted || index < 0 || index >= this._refs.length) return;
    this._refs.splice(index, 1);
    this.setState({ refs: [...this._refs] });
  };

  clearRefs = (): void => {
    if (!this.mounted) return;
    this._refs.length = 0;
    this.setState({ refs: [] });
  };

  clearResults = (): void => this.setState({ results: [], info: null });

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
    this.setState({ busy: true, error: null, info: null });
    const client = this.deps.createClient(baseUrl, apiKey);
    try {
      const result =
        this._refs.length > 0
          ? await client.edit({ model: s.model, prompt, refs: this._refs, size: s.size })
          : await client.generate({
              model: s.model,
              n: s.count,
              prompt,
              quality: s.quality,
              size: s.size,
            });
      if (!this.mounted) return;
      this.setState({
        results: [...result.images.map(pictureBytes), ...this.state.results],
        busy: false,
        info: successText(result),
      });
      Promise.resolve()
        .then(() => this.deps.haptic())
        .catch(() => {});
      const settings = this.state.settings;
      if (settings) await this.storeChoices(settings, baseUrl, apiKey);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({
        busy: false,
        error:
          error instanceof WeluException
            ? error.toString()
            : workspaceTexts.failed + failureText(error),
      });
    } finally {
      client.dispose();
    }
  };

  // Saving never changes the workspace; its outcome is a transient message.
  _save = async (bytes: Uint8Array, n: number): Promise<void> => {
    const name = `welu_${this.state.model}_${this.deps.now()}_${n}`;
    try {
      const where = await this.deps.saveImage(bytes, name);
      this._snack(workspaceTexts.saved + where);
    } catch (error) {
      this._snack(workspaceTexts.saveFailed + failureText(error), true);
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
