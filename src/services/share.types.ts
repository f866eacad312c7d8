import type { PictureSource } from '#/services/pictures';

export interface SharePlatform {
  /** True once the system's share sheet was shown; false where it cannot share the file. */
  sharePicture: (picture: PictureSource, name: string) => Promise<boolean>;
  /** Several pictures in one sheet: true once shown; false where the platform cannot. */
  sharePictures: (pictures: readonly PictureSource[], names: readonly string[]) => Promise<boolean>;
}
