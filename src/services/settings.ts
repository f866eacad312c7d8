// What persists across restarts. Reads come from an in-memory copy taken at load; each setter
// updates the copy at once and the device storage asynchronously.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_BASE_URL, DEFAULT_CHOICES } from '#/models/limits';
import type { PictureOptions } from '#/models/options';
import { readPlainNow } from './plainNow';
import {
  PROFILE_NAME_MAX,
  freeName,
  keyEntries,
  newProfileId,
  type BoundMinutes,
  type DeletedProfile,
  type Profile,
  type ProfileBook,
  type StoredModelList,
} from './profiles';
import { credentialStore } from './secureStore';
import {
  DRAFT_KEY,
  type PlainName,
  type PlainStore,
  type Stores,
  type Values,
  bookFrom,
  defaults,
  draftOf,
  optionNames,
  parse,
  plainNames,
  plainValues,
  settingsKeys,
} from './settingsValues';
export type { PlainStore, Stores } from './settingsValues';
export type { DeletedProfile, Profile, StoredModelList } from './profiles';

let sharedPlain: Promise<PlainStore> | null = null;

// Opened once per process; later loads share it.
function openPlainStore(): Promise<PlainStore> {
  sharedPlain ??= Promise.resolve(AsyncStorage as unknown as PlainStore);
  return sharedPlain;
}

export class Settings {
  private constructor(
    private readonly stores: Stores,
    private readonly values: Values,
    private readonly book: ProfileBook,
    /** A key was saved, but the keystore can no longer read it (its key was lost or changed). */
    readonly keyLost = false,
    /** The prompt as it was last typed. */
    readonly draft = '',
  ) {}

  static async load(stores?: Stores): Promise<Settings> {
    const { plain, secure } = stores ?? { plain: await openPlainStore(), secure: credentialStore };
    const { apiKey, profiles } = settingsKeys;
    const first = await plain.multiGet([
      ...plainNames.map((n) => settingsKeys[n]),
      apiKey,
      profiles,
      DRAFT_KEY,
    ]);
    const entries = new Map(first);
    const values = plainValues((key) => entries.get(key) ?? null);
    const book = bookFrom(values, entries.get(profiles) ?? null);
    const entry = keyEntries(book.active);
    const [[, marker]] = await plain.multiGet([entry.saved]);
    let saved = parse(marker) === true;
    const draft = draftOf(entries.get(DRAFT_KEY) ?? null);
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
      const stored = await secure.get(entry.key);
      if (stored) {
        values.apiKey = stored;
        // Saved before the marker was kept; a failed write only leaves it to the next start.
        if (!saved)
          saved = await plain.setItem(entry.saved, 'true').then(
            () => true,
            () => false,
          );
      } else {
        keyLost = saved;
      }
    } catch {
      keyLost = true;
    }
    return new Settings({ plain, secure }, values, book, keyLost, draft);
  }

  /** The settings at once, where the platform reads its store synchronously (the browser, whose
   * key lives in memory for the page's life, so a new page has none); otherwise null. */
  static loadNow(): Settings | null {
    const read = readPlainNow();
    // A key left in the plain store by an earlier version is moved by `load`.
    if (!read || read(settingsKeys.apiKey) !== null) return null;
    const values = plainValues(read);
    return new Settings(
      { plain: AsyncStorage as unknown as PlainStore, secure: credentialStore },
      values,
      bookFrom(values, read(settingsKeys.profiles)),
      false,
      draftOf(read(DRAFT_KEY)),
    );
  }

  get apiKey(): string {
    return this.values.apiKey;
  }
  /** The profile in force. */
  get profile(): Profile {
    return this.book.profiles.find((p) => p.id === this.book.active) ?? this.book.profiles[0];
  }
  get profiles(): readonly Profile[] {
    return this.book.profiles;
  }
  get baseUrl(): string {
    return this.profile.baseUrl;
  }
  get remember(): boolean {
    return this.profile.remember;
  }
  get model(): string {
    return this.profile.model;
  }
  get boundMinutes(): BoundMinutes {
    return this.profile.boundMinutes;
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

  /** The model ids the profile's service last listed, or null. */
  get modelList(): StoredModelList | null {
    return this.profile.modelList;
  }

  /** Into the profile that asked, which may no longer be the one in force. */
  setModelList = (list: StoredModelList, profileId = this.book.active) =>
    this.change(profileId, { modelList: list });

  /** The service's further options, as last stored. */
  get options(): PictureOptions {
    const { background, outputFormat, outputCompression, moderation, inputFidelity } = this.values;
    return { background, outputFormat, outputCompression, moderation, inputFidelity };
  }

  private async put<K extends PlainName>(name: K, value: Values[K]): Promise<void> {
    this.values[name] = value;
    await this.stores.plain.setItem(settingsKeys[name], JSON.stringify(value));
  }

  private async writeBook(): Promise<void> {
    await this.stores.plain.setItem(settingsKeys.profiles, JSON.stringify(this.book));
  }

  private async change(id: string, fields: Partial<Profile>): Promise<void> {
    const profile = this.book.profiles.find((p) => p.id === id);
    if (!profile) return;
    Object.assign(profile, fields);
    await this.writeBook();
  }

  setBaseUrl = (value: string) => this.change(this.book.active, { baseUrl: value });
  setRemember = (value: boolean) => this.change(this.book.active, { remember: value });
  setModel = (value: string) => this.change(this.book.active, { model: value });
  setBoundMinutes = (value: BoundMinutes) => this.change(this.book.active, { boundMinutes: value });
  renameProfile = (id: string, name: string) => {
    const trimmed = name.trim().slice(0, PROFILE_NAME_MAX);
    return trimmed === '' ? Promise.resolve() : this.change(id, { name: trimmed });
  };

  /** The profile to use from now on, with its own key: `keyLost` as at load. */
  async switchProfile(id: string): Promise<{ keyLost: boolean }> {
    if (!this.book.profiles.some((p) => p.id === id)) return { keyLost: false };
    this.book.active = id;
    this.values.apiKey = defaults.apiKey;
    const { plain, secure } = this.stores;
    await this.writeBook();
    const entry = keyEntries(id);
    const [[, marker]] = await plain.multiGet([entry.saved]);
    try {
      const stored = await secure.get(entry.key);
      // A switch back meanwhile took the key field: this read is no longer the one in force.
      if (stored && this.book.active === id) this.values.apiKey = stored;
      return { keyLost: !stored && parse(marker) === true };
    } catch {
      return { keyLost: true };
    }
  }

  /** A new profile at the end, with a free name and a first start's choices; not yet in force. */
  async addProfile(): Promise<Profile> {
    const { profiles } = this.book;
    const profile: Profile = {
      id: newProfileId(profiles),
      name: freeName(profiles),
      baseUrl: DEFAULT_BASE_URL,
      model: DEFAULT_CHOICES.model,
      remember: this.profile.remember,
      boundMinutes: 5,
      modelList: null,
    };
    profiles.push(profile);
    await this.writeBook();
    return profile;
  }

  /**
   * Removes a profile and its key, which the result holds for an undo; never the last one. The
   * one in force is then the next (or previous): the caller switches to it to load its key.
   */
  async deleteProfile(id: string): Promise<DeletedProfile | null> {
    const { profiles } = this.book;
    const index = profiles.findIndex((p) => p.id === id);
    if (index < 0 || profiles.length === 1) return null;
    const entry = keyEntries(id);
    const key = await this.stores.secure.get(entry.key).catch(() => null);
    const [profile] = profiles.splice(index, 1);
    if (this.book.active === id)
      this.book.active = profiles[Math.min(index, profiles.length - 1)].id;
    await this.writeBook();
    // The marker first, as in clearKey.
    await this.stores.plain.removeItem(entry.saved);
    await this.stores.secure.remove(entry.key);
    return { profile, index, key };
  }

  /** Puts a deleted profile back where it was, with its key; the one in force stays. */
  async restoreProfile({ profile, index, key }: DeletedProfile): Promise<void> {
    const { profiles } = this.book;
    if (profiles.some((p) => p.id === profile.id)) return;
    profiles.splice(Math.min(index, profiles.length), 0, profile);
    await this.writeBook();
    if (key) {
      const entry = keyEntries(profile.id);
      await this.stores.secure.set(entry.key, key);
      await this.stores.plain.setItem(entry.saved, 'true');
    }
  }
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

  /** The prompt as typed; an empty one leaves nothing stored. */
  async setDraft(text: string): Promise<void> {
    if (text === '') await this.stores.plain.removeItem(DRAFT_KEY);
    else await this.stores.plain.setItem(DRAFT_KEY, JSON.stringify(text));
  }

  // The key first, then the marker: a marker without its key would read as a lost key.
  async setApiKey(value: string): Promise<void> {
    this.values.apiKey = value;
    const entry = keyEntries(this.book.active);
    await this.stores.secure.set(entry.key, value);
    if (value === '') await this.stores.plain.removeItem(entry.saved);
    else await this.stores.plain.setItem(entry.saved, 'true');
  }

  // The marker first, for the same reason.
  async clearKey(): Promise<void> {
    this.values.apiKey = defaults.apiKey;
    const entry = keyEntries(this.book.active);
    await this.stores.plain.removeItem(entry.saved);
    await this.stores.secure.remove(entry.key);
  }
}
