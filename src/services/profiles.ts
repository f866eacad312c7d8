// The saved services: each its own name, API Base, model, wait bound and key. The first one
// keeps the entries that a single service was stored under before, so an upgrade moves nothing.

/** Minutes a run may wait for its reply's head: 5 unless raised for a slow relay. */
export const BOUND_CHOICES = Object.freeze([5, 10, 15] as const);
export type BoundMinutes = (typeof BOUND_CHOICES)[number];

export interface StoredModelList {
  baseUrl: string;
  ids: readonly string[];
}

export interface Profile {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  remember: boolean;
  boundMinutes: BoundMinutes;
  /** The ids the service last listed, with the base they came from. */
  modelList: StoredModelList | null;
}

export interface ProfileBook {
  profiles: Profile[];
  active: string;
}

/** The id of the profile made from earlier settings, and of a first start's. */
export const FIRST_PROFILE = 'p1';

/** A profile's name, trimmed, at most this many characters. */
export const PROFILE_NAME_MAX = 16;

/** Where a profile's key and its saved marker live; the first keeps the old names. */
export function keyEntries(id: string): { key: string; saved: string } {
  return id === FIRST_PROFILE
    ? { key: 'welu.apiKey', saved: 'welu.keySaved' }
    : { key: `welu.apiKey.${id}`, saved: `welu.keySaved.${id}` };
}

/** A fresh id: letters and digits only, as the keystore's entry names allow. */
export function newProfileId(taken: readonly Profile[]): string {
  for (;;) {
    const id = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    if (!taken.some((p) => p.id === id)) return id;
  }
}

function isBound(value: unknown): value is BoundMinutes {
  return BOUND_CHOICES.includes(value as BoundMinutes);
}

function modelListOf(value: unknown): StoredModelList | null {
  const list = value as Partial<StoredModelList> | null | undefined;
  if (typeof list?.baseUrl !== 'string' || !Array.isArray(list.ids)) return null;
  return { baseUrl: list.baseUrl, ids: list.ids.filter((id) => typeof id === 'string') };
}

// One stored profile, each field of the wrong type read as the fallback's.
function profileOf(value: unknown, fallback: Profile): Profile | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !/^[A-Za-z0-9]{1,40}$/.test(v.id)) return null;
  const text = (x: unknown, or: string) => (typeof x === 'string' ? x : or);
  return {
    id: v.id,
    name: text(v.name, fallback.name).slice(0, PROFILE_NAME_MAX) || fallback.name,
    baseUrl: text(v.baseUrl, fallback.baseUrl),
    model: text(v.model, fallback.model),
    remember: typeof v.remember === 'boolean' ? v.remember : fallback.remember,
    boundMinutes: isBound(v.boundMinutes) ? v.boundMinutes : fallback.boundMinutes,
    modelList: modelListOf(v.modelList),
  };
}

/** The stored book, or null when there is none or it is not one: the caller builds it anew. */
export function bookOf(raw: unknown, fallback: Profile): ProfileBook | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { profiles, active } = raw as { profiles?: unknown; active?: unknown };
  if (!Array.isArray(profiles)) return null;
  const seen = new Set<string>();
  const list: Profile[] = [];
  for (const p of profiles) {
    const profile = profileOf(p, fallback);
    if (!profile || seen.has(profile.id)) continue;
    seen.add(profile.id);
    list.push(profile);
  }
  if (list.length === 0) return null;
  const chosen = typeof active === 'string' && seen.has(active) ? active : list[0].id;
  return { profiles: list, active: chosen };
}

/** A name for a new profile that no other has: "服务 2", "服务 3"… */
export function freeName(profiles: readonly Profile[]): string {
  for (let n = profiles.length + 1; ; n++) {
    const name = `服务 ${n}`;
    if (!profiles.some((p) => p.name === name)) return name;
  }
}

/** A deleted profile, with its key, while its deletion can still be undone. */
export interface DeletedProfile {
  profile: Profile;
  index: number;
  key: string | null;
}
