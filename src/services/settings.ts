// What persists across restarts. Reads come from an in-memory copy taken at load; each setter
// updates the copy at once and the device storage asynchronously.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_BASE_URL, DEFAULT_CHOICES, DEFAULT_OPTIONS } from '#/models/limits';
import type { PictureOptions } from '#/models/options';
import { readPlainNow } from './plainNow';
import { credentialStore } from './secureStore';
import type { CredentialStore } from './secureStore.types';

const settingsKeys = {
  apiKey: 'welu.apiKey',
  /** That a key was put into protected storage: the keystore answers "none" for one it lost. */
  keySaved: 'welu.keySaved',
  baseUrl: 'welu.baseUrl',
  remember: 'welu.remember',
  model: 'welu.model',
  size: 'welu.size',
  quality: 'welu.quality',
  count: 'welu.count',
  stream: 'welu.stream',
  background: 'welu.background',
  outputFormat: 'welu.outputFormat',
  outputCompression: 'welu.outputCompression',
  moderation: 'welu.moderation',
  inputFidelity: 'welu.inputFidelity',
} as const;

export interface PlainStore {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface Values extends PictureOptions {
  apiKey: string;
  baseUrl: string;
  remember: boolean;
  model: string;
  size: string;
  quality: string;
  count: number;
  stream: boolean;
}

const defaults: Values = {
  apiKey: '',
  baseUrl: DEFAULT_BASE_URL,
  remember: true,
  ...DEFAULT_CHOICES,
  ...DEFAULT_OPTIONS,
};

const optionNames = Object.keys(DEFAULT_OPTIONS) as (keyof PictureOptions)[];

type PlainName = Exclude<keyof Values, 'apiKey'>;
const plainNames: PlainName[] = [
  'baseUrl',
  'remember',
  'model',
  'size',
  'quality',
  'count',
  'stream',
  ...optionNames,
];

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

// A stored value of the wrong type reads as the default.
function typed<K extends PlainName>(name: K, raw: string | null): Values[K] {
  const value = parse(raw);
  const fallback = defaults[name];
  if (typeof fallback === 'number') {
    return (Number.isSafeInteger(value) ? value : fallback) as Values[K];
  }
  return (typeof value === typeof fallback ? value : fallback) as Values[K];
}

// The plain values as stored, each of the wrong type read as its default.
function plainValues(read: (key: string) => string | null): Values {
  const values = { ...defaults };
  for (const name of plainNames) {
    (values as Record<PlainName, unknown>)[name] = typed(name, read(settingsKeys[name]));
  }
  return values;
}

let sharedPlain: Promise<PlainStore> | null = null;

// Opened once per process; later loads share it.
function openPlainStore(): Promise<PlainStore> {
  sharedPlain ??= Promise.resolve(AsyncStorage as unknown as PlainStore);
  return sharedPlain;
}

export interface Stores {
  plain: PlainStore;
  secure: CredentialStore;
}

export class Settings {
  private constructor(
    private readonly stores: Stores,
    private readonly values: Values,
    /** A key was saved, but the keystore can no longer read it (its key was lost or changed). */
    readonly keyLost = false,
  ) {}

  static async load(stores?: Stores): Promise<Settings> {
    const { plain, secure } = stores ?? { plain: await openPlainStore(), secure: credentialStore };
    const { apiKey, keySaved } = settingsKeys;
    const entries = new Map(
      await plain.multiGet([...plainNames.map((n) => settingsKeys[n]), apiKey, keySaved]),
    );
    const values = plainValues((key) => entries.get(key) ?? null);
    let saved = parse(entries.get(keySaved) ?? null) === true;
    // Earlier installations kept the key in the plain store: move it into protected storage.
    const legacy = entries.get(apiKey) ?? null;
    if (legacy !== null) {
      const value = parse(legacy);
      await secure.set(apiKey, typeof value === 'string' ? value : legacy);
      await plain.removeItem(apiKey);
    }
    // Android loses the Keystore key on some restores and lock-screen changes: the saved text
    // can no longer be decrypted, and expo-secure-store then answers as if none were saved (or
    // throws). The key is asked for again; the rest still comes back.
    let keyLost = false;
    try {
      const stored = await secure.get(apiKey);
      if (stored) {
        values.apiKey = stored;
        // Saved before the marker was kept; a failed write only leaves it to the next start.
        if (!saved)
          saved = await plain.setItem(keySaved, 'true').then(
            () => true,
            () => false,
          );
      } else {
        keyLost = saved;
      }
    } catch {
      keyLost = true;
    }
    return new Settings({ plain, secure }, values, keyLost);
  }

  /** The settings at once, where the platform reads its store synchronously (the browser, whose
   * key lives in memory for the page's life, so a new page has none); otherwise null. */
  static loadNow(): Settings | null {
    const read = readPlainNow();
    // A key left in the plain store by an earlier version is moved by `load`.
    if (!read || read(settingsKeys.apiKey) !== null) return null;
    return new Settings(
      { plain: AsyncStorage as unknown as PlainStore, secure: credentialStore },
      plainValues(read),
    );
  }

  get apiKey(): string {
    return this.values.apiKey;
  }
  get baseUrl(): string {
    return this.values.baseUrl;
  }
  get remember(): boolean {
    return this.values.remember;
  }
  get model(): string {
    return this.values.model;
  }
  get size(): string {
    return this.values.size;
  }
  get quality(): string {
    return this.values.quality;
  }
  get count(): number {
    return this.values.count;
  }
  /** Ask the service for partial pictures while it draws. */
  get stream(): boolean {
    return this.values.stream;
  }

  /** The service's further options, as last stored. */
  get options(): PictureOptions {
    const { background, outputFormat, outputCompression, moderation, inputFidelity } = this.values;
    return { background, outputFormat, outputCompression, moderation, inputFidelity };
  }

  private async put<K extends PlainName>(name: K, value: Values[K]): Promise<void> {
    this.values[name] = value;
    await this.stores.plain.setItem(settingsKeys[name], JSON.stringify(value));
  }

  setBaseUrl = (value: string) => this.put('baseUrl', value);
  setRemember = (value: boolean) => this.put('remember', value);
  setModel = (value: string) => this.put('model', value);
  setSize = (value: string) => this.put('size', value);
  setQuality = (value: string) => this.put('quality', value);
  setCount = (value: number) => this.put('count', Math.trunc(value));
  setStream = (value: boolean) => this.put('stream', value);

  /** One write after another, in a fixed order. */
  async setOptions(options: PictureOptions): Promise<void> {
    for (const name of optionNames) {
      const value = options[name];
      await this.put(name, typeof value === 'number' ? Math.trunc(value) : value);
    }
  }

  // The key first, then the marker: a marker without its key would read as a lost key.
  async setApiKey(value: string): Promise<void> {
    this.values.apiKey = value;
    await this.stores.secure.set(settingsKeys.apiKey, value);
    if (value === '') await this.stores.plain.removeItem(settingsKeys.keySaved);
    else await this.stores.plain.setItem(settingsKeys.keySaved, 'true');
  }

  // The marker first, for the same reason.
  async clearKey(): Promise<void> {
    this.values.apiKey = defaults.apiKey;
    await this.stores.plain.removeItem(settingsKeys.keySaved);
    await this.stores.secure.remove(settingsKeys.apiKey);
  }
}
