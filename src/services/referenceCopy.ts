// Android: a result picture becomes a reference as a picked one is, through a copy of its own
// in the cache, released with the reference and swept at the next start.
import { File, Paths } from 'expo-file-system';

import { extensionOf } from '#/models/pictureType';
import { REF_PREFIX } from './cacheFiles';
import { writePictureFile } from './pictureFile';
import type { ReferenceCopyPlatform } from './referenceCopy.types';

let copies = 0;

export const referenceFromPicture: ReferenceCopyPlatform['referenceFromPicture'] = async (
  picture,
) => {
  // Unique per copy: the same picture may be a reference twice, and each goes on its own.
  const copy = new File(
    Paths.cache,
    `${REF_PREFIX}${Date.now()}-${++copies}${extensionOf[picture.format]}`,
  );
  await writePictureFile(picture, copy);
  return { uri: copy.uri };
};
