import type { PictureSource } from '#/services/pictures';

export interface SharePlatform {
  /** True once the system's share sheet was shown; false where it cannot share the file. */
  sharePicture: (picture: PictureSource, name: string) => Promise<boolean>;
}
