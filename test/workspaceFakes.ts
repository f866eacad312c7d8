// Fakes at the workspace's seams, shared by the state and screen tests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ApiBase, GenResult, RefFile, RunOptions } from '#/api/weluClient';
import { maskAlpha, type MaskDrawing } from '#/models/mask';
import type { Folder } from '#/services/pictures/folder';
import type { JournalFile } from '#/services/journalFile.types';
import type { RunNotices } from '#/services/runNotice.types';
import type { PictureMeta, PictureRecord, PictureStore } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import type { CredentialStore } from '#/services/secureStore.types';
import { Settings, type PlainStore, type Profile } from '#/services/settings';
import { promptStorage } from '#/services/promptLists';
import type { ImageClient } from '#/workspace/runStore';
import { Workspace, type WorkspaceDeps } from '#/workspace/workspace';
import { encodePng } from '../tools/standin/pictures';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  get = async (k: string) => this.map.get(k) ?? null;
  set = async (k: string, v: string) => {
    this.map.set(k, v);
  };
  remove = async (k: string) => {
    this.map.delete(k);
  };
}

export const plain = AsyncStorage as unknown as PlainStore;

/** The stored profile in force, as the settings wrote it. */
export async function storedProfile(): Promise<Profile> {
  const book = JSON.parse((await AsyncStorage.getItem('welu.profiles')) ?? 'null');
  return book.profiles.find((p: Profile) => p.id === book.active);
}

/** A plain store of its own, in memory. */
function memoryPlain(): PlainStore {
  const map = new Map<string, string>();
  return {
    multiGet: async (keys) => keys.map((k) => [k, map.get(k) ?? null] as const),
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}

export function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

export function result(
  images: Uint8Array[],
  model = 'gpt-image-2.6',
  size = '1024x1024',
  ms = 12_345,
): GenResult {
  return { images: images.map((b) => ({ bytes: b })), elapsed: ms * 1000 + 999, model, size };
}

/** What made a picture, for records made outside a run. */
export const MADE: PictureMeta = {
  mode: 'text',
  model: 'gpt-image-2.6',
  size: '1024x1024',
  quality: 'high',
  count: 1,
  prompt: '一只猫',
  refCount: 0,
  elapsed: 1_000,
};

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder for a picture store; removed when the test file ends. */
export function pictureFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'welu-pictures-'));
  folders.push(dir);
  return dir;
}

const memory = new Map<string, Uint8Array>();
let memories = 0;

/** A folder held in memory: its work settles within one turn of the event loop. */
export function memoryFolder(): Folder {
  const base = `memory://${memories++}/`;
  const names = new Set<string>();
  const put = (name: string, bytes: Uint8Array) => {
    names.add(name);
    memory.set(base + name, bytes);
  };
  return {
    uri: (name) => base + name,
    writePicture: async (name, data) =>
      put(name, 'base64' in data ? Buffer.from(data.base64, 'base64') : data.bytes),
    readText: async (name) =>
      names.has(name) ? Buffer.from(memory.get(base + name)!).toString('utf8') : null,
    readHead: async (name, n) =>
      names.has(name)
        ? Buffer.from(memory.get(base + name)!.subarray(0, n)).toString('utf8')
        : null,
    replaceText: async (name, text) => put(name, Buffer.from(text)),
    append: async (name, text) =>
      put(name, Buffer.concat([memory.get(base + name) ?? new Uint8Array(0), Buffer.from(text)])),
    delete: async (name) => {
      names.delete(name);
      memory.delete(base + name);
    },
    list: async (sub) => (sub ? [] : [...names].filter((name) => !name.includes('/'))),
    size: async (name) => {
      if (!names.has(name)) throw new Error(`No file ${name}`);
      return memory.get(base + name)!.length;
    },
    inspect: async (uri, n) => {
      const held = outside(uri);
      const digest = createHash('sha256').update(held).digest('hex');
      return { key: `${digest}-${held.length}`, head: held.subarray(0, n), size: held.length };
    },
    copyIn: async (uri, name) => put(name, outside(uri)),
  };
}

/** Files outside any folder (picked references), as a memory folder reads them. */
export const outsideFiles = new Map<string, Uint8Array>();

function outside(uri: string): Uint8Array {
  const held = outsideFiles.get(uri) ?? memory.get(uri);
  if (!held) throw new Error(`No file ${uri}`);
  return held;
}

/** The bytes behind a record's URI: its stored file, or the data URI of a picture not stored. */
export function bytesAt(picture: PictureRecord): number[] {
  const inline = /^data:[^,]*;base64,/.exec(picture.uri);
  if (inline) return [...Buffer.from(picture.uri.slice(inline[0].length), 'base64')];
  const held = memory.get(picture.uri);
  if (held) return [...held];
  return [...readFileSync(fileURLToPath(picture.uri))];
}

export interface ClientCall {
  op: 'generate' | 'edit';
  base: ApiBase;
  key: string;
  args: Record<string, unknown>;
  refsAtCall?: readonly RefFile[];
  options?: RunOptions;
  reply: Deferred<GenResult>;
  disposed: boolean;
  boundMinutes?: number;
}

// The client records its call; the test settles `reply` when it wants the run to end.
function fakeClient(
  calls: ClientCall[],
  base: ApiBase,
  key: string,
  boundMinutes?: number,
): ImageClient {
  const call = {
    base,
    key,
    boundMinutes,
    reply: deferred<GenResult>(),
    disposed: false,
  } as ClientCall;
  return {
    generate: (args, options) => {
      Object.assign(call, { op: 'generate', args: { ...args }, options });
      calls.push(call);
      return call.reply.promise;
    },
    edit: (args, options) => {
      Object.assign(call, { op: 'edit', args: { ...args }, refsAtCall: args.refs, options });
      calls.push(call);
      return call.reply.promise;
    },
    dispose: () => {
      call.disposed = true;
    },
  };
}

/** A run journal held in memory: `text` is what it holds. */
export function memoryJournal(): JournalFile & { text: string | null } {
  const journal = {
    text: null as string | null,
    read: () => journal.text,
    write: (text: string) => {
      journal.text = text;
    },
    remove: () => {
      journal.text = null;
    },
  };
  return journal;
}

/** The system's notices as a test drives them: what was asked of it, in order. */
export function fakeNotices(options: { mayAsk?: boolean; inFront?: boolean } = {}) {
  const cancels = new Set<() => void>();
  const opens = new Set<() => void>();
  const notices = {
    calls: [] as string[],
    mayAsk: options.mayAsk ?? false,
    inFront: options.inFront ?? true,
    pressCancel: () => [...cancels].forEach((cancel) => cancel()),
    pressEnded: () => [...opens].forEach((open) => open()),
  };
  const deps: RunNotices = {
    mayAsk: async () => notices.mayAsk,
    ask: async () => {
      notices.calls.push('ask');
      notices.mayAsk = false;
    },
    show: async (text) => {
      notices.calls.push(`show ${text}`);
    },
    stop: async () => {
      notices.calls.push('stop');
    },
    tell: async (text) => {
      notices.calls.push(`tell ${text}`);
    },
    onCancel: (listener) => {
      cancels.add(listener);
      return () => cancels.delete(listener);
    },
    onOpen: (listener) => {
      opens.add(listener);
      return () => opens.delete(listener);
    },
    inFront: () => notices.inFront,
  };
  return Object.assign(notices, { deps });
}

/** One ask for the service's model list; the test settles `reply`. */
export interface ModelAsk {
  base: ApiBase;
  key: string;
  signal: AbortSignal;
  reply: Deferred<string[]>;
}

export function fakeDeps(
  overrides: Partial<WorkspaceDeps> = {},
  pictures: PictureStore = nodePictureStore(memoryFolder()),
) {
  const calls: ClientCall[] = [];
  const modelAsks: ModelAsk[] = [];
  const credentials = new MemoryCredentials();
  let haptics = 0;
  let keyboard = 0;
  const saves: string[] = [];
  const released: string[] = [];
  const shares: [string, string][] = [];
  const copied: string[] = [];
  let refCopies = 0;
  let maskCount = 0;
  let sweeps = 0;
  const deps: WorkspaceDeps = {
    createClient: (base, key, boundMinutes) => fakeClient(calls, base, key, boundMinutes),
    listModels: (base, key, signal) => {
      const ask = { base, key, signal, reply: deferred<string[]>() };
      modelAsks.push(ask);
      return ask.reply.promise;
    },
    loadSettings: () => Settings.load({ plain, secure: credentials }),
    pickImages: async () => [],
    checkReference: async (ref) => ({ ok: true, ref, converted: false }),
    haptic: () => {
      haptics++;
    },
    dismissKeyboard: () => {
      keyboard++;
    },
    saveImage: async (_picture, name) => {
      saves.push(name);
      return '相册 / Pictures/welu';
    },
    now: () => 1_700_000_000_000,
    // Follows jest's fake timers where a test uses them.
    clock: () => Date.now(),
    journal: memoryJournal(),
    notices: fakeNotices().deps,
    decodes: async () => true,
    sweepCache: () => {
      sweeps++;
    },
    releaseRef: (ref) => {
      released.push(ref.uri);
    },
    openPictures: () => pictures,
    copyAsRef: async (picture) => ({ uri: `copy-${++refCopies}:${picture.uri}` }),
    // A real PNG of the drawing's alpha, in the cache as the phone's maker leaves it.
    makeMask: async (drawing) => {
      const uri = `file:///cache/welu-mask-${++maskCount}.png`;
      outsideFiles.set(uri, maskPng(drawing));
      return { uri };
    },
    releaseMask: (mask) => {
      released.push(mask.uri);
    },
    // Each file its own picture, unless a test says which hold the same bytes.
    sameReference: async (a, b) => a.uri === b.uri,
    sharePicture: async (picture, name) => {
      shares.push([picture.uri, name]);
      return true;
    },
    copyText: async (text) => {
      copied.push(text);
    },
    // Apart from the settings, so that tests of what a run stores see only those.
    promptStorage: promptStorage(memoryPlain()),
    ...overrides,
  };
  return {
    deps,
    pictures,
    calls,
    modelAsks,
    credentials,
    saves,
    released,
    shares,
    copied,
    get sweeps() {
      return sweeps;
    },
    get masksMade() {
      return maskCount;
    },
    get haptics() {
      return haptics;
    },
    get keyboard() {
      return keyboard;
    },
  };
}

/** The PNG every maker must make of the drawing: black, alpha as `maskAlpha` has it. */
export function maskPng(drawing: MaskDrawing): Uint8Array {
  const alpha = maskAlpha(drawing);
  const rgba = new Uint8Array(alpha.length * 4);
  for (let i = 0; i < alpha.length; i++) rgba[i * 4 + 3] = alpha[i];
  return encodePng(drawing.width, drawing.height, rgba);
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

// Workspaces opened by a test are closed after it, so no run's clock keeps ticking.
const opened: Workspace[] = [];
afterEach(() => {
  for (const workspace of opened.splice(0)) workspace.dispose();
});

/** A mounted workspace over fakes, with what its restores found in place. */
export async function openWorkspace(
  overrides: Partial<WorkspaceDeps> = {},
  pictures?: PictureStore,
) {
  const fake = fakeDeps(overrides, pictures);
  const workspace = new Workspace(fake.deps);
  opened.push(workspace);
  workspace.initState();
  await flush();
  return { workspace, fake };
}

export type OpenWorkspace = Awaited<ReturnType<typeof openWorkspace>>;

/** How often the stores have told their readers since this call. */
export function countChanges(...stores: { subscribe(listener: () => void): unknown }[]) {
  let changes = 0;
  for (const store of stores) store.subscribe(() => changes++);
  return () => changes;
}

export function fillForm(workspace: Workspace, key = 'sk-abc', prompt = '一只猫') {
  workspace.form.setKeyText(key);
  workspace.form.setPromptText(prompt);
}

/** One run with the form filled, answered by `reply`. */
export async function runWith(
  { workspace, fake }: OpenWorkspace,
  reply: GenResult,
  prompt = '一只猫',
) {
  fillForm(workspace, 'sk-abc', prompt);
  const run = workspace.run.generate();
  fake.calls[fake.calls.length - 1].reply.resolve(reply);
  await run;
}

// File work takes a few turns of the event loop.
export { until } from './until';
