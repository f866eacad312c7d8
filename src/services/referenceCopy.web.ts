// Browsers: a result picture becomes a reference as a picked one is, a File of its own with an
// object URL for the strip, revoked when the reference goes.
import type { ReferenceCopyPlatform } from './referenceCopy.types';
import { copyUrl, pictureAsFile } from './webFiles';

let copies = 0;

export const referenceFromPicture: ReferenceCopyPlatform['referenceFromPicture'] = async (
  picture,
) => {
  const file = await pictureAsFile(
    picture,
    `welu_${picture.model}_${picture.createdAt}_${++copies}`,
  );
  return { uri: copyUrl(file), file };
};
