import type { PictureStore } from './pictureRecord';

export interface PictureStorePlatform {
  /** The app's one store of result pictures, opened on first use. */
  openPictureStore: () => PictureStore;
}
