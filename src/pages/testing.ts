// Fakes at the workspace's seams, shared by the state and screen tests.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { GenResult, RefFile } from '../api/weluClient';
import type { CredentialStore } from '../services/secureStore';
import { Settings, type PlainStore } from '../services/settings';
import type { ImageClient, WorkspaceDeps } from './homePageState';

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

export function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

export function result(
  images: Uint8Array[],
  model = 'gpt-image-2.6',
  size = '1024x1024',
  ms = 12_345,
): GenResult {
  return { images: images.map((bytes) => ({ bytes })), elapsed: ms * 1000 + 999, model, size };
}

export interface ClientCall {
  op: 'generate' | 'edit';
  base: string;
  key: string;
  args: Record<string, unknown>;
  refsAtCall?: readonly RefFile[];
  reply: Deferred<GenResult>;
  disposed: boolean;
}

// Every client made records its call; the test settles `reply` when it wants the run to end.
export function fakeDeps(overrides: Partial<WorkspaceDeps> = {}) {
  const calls: ClientCall[] = [];
  const credentials = new MemoryCredentials();
  let haptics = 0;
  let keyboard = 0;
  const saves: string[] = [];
  const deps: WorkspaceDeps = {
    createClient: (base, key) => {
      const call = { base, key, reply: deferred<GenResult>(), disposed: false } as ClientCall;
      const client: ImageClient = {
        generate: (args) => {
          Object.assign(call, { op: 'generate', args: { ...args } });
          calls.push(call);
          return call.reply.promise;
        },
        edit: (args) => {
          Object.assign(call, { op: 'edit', args: { ...args }, refsAtCall: args.refs });
          calls.push(call);
          return call.reply.promise;
        },
        dispose: () => {
          call.disposed = true;
        },
      };
      return client;
    },
    loadSettings: () => Settings.load({ plain, secure: credentials }),
    pickImages: async () => [],
    haptic: () => {
      haptics++;
    },
    dismissKeyboard: () => {
      keyboard++;
    },
    saveImage: async (_bytes, name) => {
      saves.push(name);
      return '相册 / Pictures/welu';
    },
    now: () => 1_700_000_000_000,
    ...overrides,
  };
  return {
    deps,
    calls,
    credentials,
    saves,
    get haptics() {
      return haptics;
    },
    get keyboard() {
      return keyboard;
    },
  };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

// Long enough for the text fields' own start-up timers (they show their placeholders late).
export const settle = () => new Promise((r) => setTimeout(r, 80));
