// Android: a result picture becomes a reference as a picked one is, through a copy of its own
// in the cache, released with the reference and swept at the next start.
import { File, Paths } from 'expo-file-system';

import type { RefFile } from '../api/weluClient';
import { REF_PREFIX } from './cacheSweep';
import { writePictureFile } from './pictureFile';
import { extensionOf, type PictureRecord } from './pictureRecord';

let copies = 0;

export async function referenceFromPicture(
  picture: Pick<PictureRecord, 'uri' | 'format'>,
): Promise<RefFile> {
  // Unique per copy: the same picture may be a reference twice, and each goes on its own.
  const copy = new File(
    Paths.cache,
    `${REF_PREFIX}${Date.now()}-${++copies}${extensionOf[picture.format]}`,
  );
  await writePictureFile(picture, copy);
  return { uri: copy.uri };
}
