// The settings as stored: their keys, their defaults, and how a stored text is read back.

import type { CredentialStore } from './secureStore.types';
import { DEFAULT_BASE_URL, DEFAULT_CHOICES, DEFAULT_OPTIONS } from '#/models/limits';
import type { PictureOptions } from '#/models/options';
import { FIRST_PROFILE, bookOf, type Profile, type ProfileBook } from './profiles';

export const settingsKeys = {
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
  /** The saved services; before them, the base, model and remember switch above were the one
   * service's, and are read only to make its profile. */
  profiles: 'welu.profiles',
} as const;

// The prompt as typed: not a setting, but kept beside them and written as it changes.
export const DRAFT_KEY = 'welu.draft';

export interface PlainStore {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Values extends PictureOptions {
  apiKey: string;
  baseUrl: string;
  remember: boolean;
  model: string;
  size: string;
  quality: string;
  count: number;
  stream: boolean;
}

export const defaults: Values = {
  apiKey: '',
  baseUrl: DEFAULT_BASE_URL,
  remember: true,
  ...DEFAULT_CHOICES,
  ...DEFAULT_OPTIONS,
};

export const optionNames = Object.keys(DEFAULT_OPTIONS) as (keyof PictureOptions)[];

export type PlainName = Exclude<keyof Values, 'apiKey'>;
export const plainNames: PlainName[] = [
  'baseUrl',
  'remember',
  'model',
  'size',
  'quality',
  'count',
  'stream',
  ...optionNames,
];

export function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function draftOf(raw: string | null): string {
  const value = parse(raw);
  return typeof value === 'string' ? value : '';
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
export function plainValues(read: (key: string) => string | null): Values {
  const values = { ...defaults };
  for (const name of plainNames) {
    (values as Record<PlainName, unknown>)[name] = typed(name, read(settingsKeys[name]));
  }
  return values;
}

/** The name the one service of earlier versions gets as the first profile. */
const FIRST_PROFILE_NAME = '主中转';

// The stored book, or the one earlier settings make: their service becomes the first profile.
export function bookFrom(values: Values, raw: string | null): ProfileBook {
  const first: Profile = {
    id: FIRST_PROFILE,
    name: FIRST_PROFILE_NAME,
    baseUrl: values.baseUrl,
    model: values.model,
    remember: values.remember,
    boundMinutes: 5,
    modelList: null,
  };
  return bookOf(parse(raw), first) ?? { profiles: [first], active: FIRST_PROFILE };
}

export interface Stores {
  plain: PlainStore;
  secure: CredentialStore;
}
