// Phone: a picture put into a file of its own (a save, a share, a reference): a native copy of
// its stored file, or, for a picture that could not be stored, its inline base64 written natively.
import { Directory, File, Paths } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';
import { safeFileName } from '#/models/fileName';
import { extensionOf } from '#/models/pictureType';
import { SAVE_DIR } from './cacheFiles';
import type { PictureSource } from '#/services/pictures';

const INLINE = /^data:[^,]*;base64,/;

/** Whether the picture lives only in a data URI, not in a file. */
export const isInline = (picture: PictureSource) => INLINE.test(picture.uri);

/** Replaces `file` with the picture; a write cut short (a full disk) leaves no part behind. */
export async function writePictureFile(picture: PictureSource, file: File): Promise<void> {
  const inline = INLINE.exec(picture.uri);
  try {
    if (file.exists) file.delete();
    if (inline) {
      file.create();
      file.write(picture.uri.slice(inline[0].length), { encoding: 'base64' });
    } else {
      await new File(picture.uri).copy(file);
    }
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
}

/**
 * The picture in the save folder under `name` and its format's extension, for a receiver that
 * takes the file's name as the picture's; the folder goes at the next start.
 */
export async function namedPictureFile(picture: PictureSource, name: string): Promise<File> {
  const folder = new Directory(Paths.cache, SAVE_DIR);
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, safeFileName(name) + extensionOf[picture.format]);
  await writePictureFile(picture, file);
  return file;
}
