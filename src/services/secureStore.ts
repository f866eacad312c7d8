// The API key's home on the phone: Android Keystore-backed storage, private to the app.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePlatform } from './secureStore.types';

export const credentialStore: SecureStorePlatform['credentialStore'] = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
