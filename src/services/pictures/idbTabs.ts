// Which pages of the app are open: each holds a Web Lock of its own, and a hold outlives its page's undo only while that page is open.

/** Which pages are still open: a hold of a page that has gone has lost its undo. */
export interface Tabs {
  /** This page's name. */
  readonly self: string;
  /** Of these pages, the ones still open; null where the browser cannot tell. */
  alive(tabs: readonly string[]): Promise<Set<string> | null>;
}

// Without Web Locks, a hold outlives any undo after this long.
export const HOLD_MS = 60 * 60 * 1000;
const LOCK_PREFIX = 'welu-tab-';

/** Each page holds a Web Lock of its own while it is open; the browser lets go when it closes. */
export function browserTabs(): Tabs {
  const self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) void locks.request(LOCK_PREFIX + self, () => new Promise<void>(() => {}));
  return {
    self,
    alive: async (tabs) => {
      if (!locks) return null;
      const { held = [] } = await locks.query();
      const open = new Set(held.map((lock) => lock.name));
      return new Set(tabs.filter((tab) => open.has(LOCK_PREFIX + tab)));
    },
  };
}
