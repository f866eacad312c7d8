// Browsers have no protected credential storage: the key lives in memory for the page's life.
import type { SecureStorePlatform } from './secureStore.types';

const memory = new Map<string, string>();

export const credentialStore: SecureStorePlatform['credentialStore'] = {
  get: async (key) => memory.get(key) ?? null,
  set: async (key, value) => {
    memory.set(key, value);
  },
  remove: async (key) => {
    memory.delete(key);
  },
};
