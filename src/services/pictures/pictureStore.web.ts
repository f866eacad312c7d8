// Browsers: result pictures live in IndexedDB.
import { IdbPictureStore, browserTabs } from './idbPictureStore';
import type { PictureStore } from './pictureRecord';
import type { PictureStorePlatform } from './pictureStore.types';
import { webCopySide, webThumbnail } from './webThumbnail';

let shared: PictureStore | null = null;

export const openPictureStore: PictureStorePlatform['openPictureStore'] = () => {
  // Made on the first call, and later calls return the same object. Passing undefined leaves the
  // database name to the constructor's own default.
  shared ??= new IdbPictureStore(undefined, browserTabs(), webThumbnail, Date.now, webCopySide);
  return shared;
};
