import type { PictureSource } from '#/services/pictures';

export interface ImageSaverPlatform {
  /**
   * Keeps the picture where the user finds it, under `name` and its format's extension; resolves
   * to where that is, for the snack.
   */
  save: (picture: PictureSource, name: string) => Promise<string>;
}
