import type { RefFile } from '#/api/weluClient';
import type { PictureRecord } from '#/services/pictures';

export interface ReferenceCopyPlatform {
  /** A result picture as a reference of its own, held as a picked one is. */
  referenceFromPicture: (
    picture: Pick<PictureRecord, 'uri' | 'format' | 'model' | 'createdAt'>,
  ) => Promise<RefFile>;
}
