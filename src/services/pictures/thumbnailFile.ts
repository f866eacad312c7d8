// Phone: a tile's small copy of a stored picture, drawn by the system's decoders through
// expo-image-manipulator and moved beside the pictures.
import { Directory, File } from 'expo-file-system';

import { moveManipulated } from '#/services/cacheFiles';
import { drawAnew } from '#/services/manipulator';
import { THUMB_SIDE } from './pictureRecord';

/**
 * Writes `to` in `folder` (a WebP, so that a transparent picture stays so; THUMB_SIDE on its
 * long side at most) from the picture at `from`.
 */
export async function writeThumbnail(from: string, folder: Directory, to: File): Promise<void> {
  const saved = await drawAnew(from, { format: 'webp', compress: 0.8, longSide: THUMB_SIDE });
  if (!saved) throw new Error(`Cannot decode ${from}`);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  await moveManipulated(saved, to, { overwrite: true });
}
