// Browsers: result pictures live in IndexedDB.
import { IdbPictureStore } from './idbPictureStore';
import type { PictureStore } from './pictureRecord';
import type { PictureStorePlatform } from './pictureStore.types';

let shared: PictureStore | null = null;

export const openPictureStore: PictureStorePlatform['openPictureStore'] = () => {
  shared ??= new IdbPictureStore();
  return shared;
};
