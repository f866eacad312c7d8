import { useSyncExternalStore } from 'react';

import type { Store } from './store';

/** The store's snapshot; the caller renders again when it changes, and only then. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
