// AsyncStorage on the web is the page's localStorage under the same keys, which reads at once.
import type { PlainNowPlatform } from './plainNow.types';

export const readPlainNow: PlainNowPlatform['readPlainNow'] = () => {
  try {
    const storage = window.localStorage;
    return (key) => storage.getItem(key);
  } catch {
    return null; // storage turned off: the asynchronous load says so in its own way
  }
};
