// A picture put into a file of its own (a save, a share, a reference): a native copy of its
// stored file, or, for a picture that could not be stored, its inline base64 written natively.
import { File } from 'expo-file-system';

import { removeQuietly } from './cacheSweep';
import type { PictureRecord } from './pictureRecord';

const INLINE = /^data:[^,]*;base64,/;

export type PictureSource = Pick<PictureRecord, 'uri' | 'format'>;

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
