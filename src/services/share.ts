// Android: the system share sheet with the picture's stored file, which the library hands out
// through its own FileProvider (app files and cache are on its paths).
import { Directory, File, Paths } from 'expo-file-system';

import { SAVE_DIR } from './cacheSweep';
import { extensionOf, mimeOf, type PictureRecord } from './pictureRecord';
import { safeFileName } from './imageSaver';
import { isInline, writePictureFile } from './pictureFile';

export type SharedPicture = Pick<PictureRecord, 'uri' | 'format'>;

// A picture that could not be stored lives in a data URI; the sheet needs a file. It goes with
// the save folder at the next start.
async function fileFor(picture: SharedPicture, name: string): Promise<string> {
  if (!isInline(picture)) return picture.uri;
  const folder = new Directory(Paths.cache, SAVE_DIR);
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, safeFileName(name) + extensionOf[picture.format]);
  await writePictureFile(picture, file);
  return file.uri;
}

/** True once the sheet has been shown; Android always has one. */
export async function sharePicture(picture: SharedPicture, name: string): Promise<boolean> {
  const Sharing = await import('expo-sharing');
  await Sharing.shareAsync(await fileFor(picture, name), { mimeType: mimeOf[picture.format] });
  return true;
}
