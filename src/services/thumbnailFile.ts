// Phone: a tile's small copy of a stored picture, drawn by the system's decoders through
// expo-image-manipulator and moved beside the pictures.
import { Directory, File } from 'expo-file-system';

import { moveManipulated } from './cacheFiles';
import { THUMB_SIDE } from './pictureRecord';

/**
 * Writes `to` in `folder` (a WebP, so that a transparent picture stays so; THUMB_SIDE on its
 * long side at most) from the picture at `from`.
 */
export async function writeThumbnail(from: string, folder: Directory, to: File): Promise<void> {
  // Loaded on first use, after the first screen.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const source = ImageManipulator.manipulate(from);
  try {
    const whole = await source.renderAsync();
    let saved: string;
    try {
      const { width, height } = whole;
      // The resize has a context of its own, holding both bitmaps until it is released.
      const resizing =
        Math.max(width, height) <= THUMB_SIDE
          ? null
          : ImageManipulator.manipulate(whole).resize(
              width >= height ? { width: THUMB_SIDE } : { height: THUMB_SIDE },
            );
      try {
        const small = resizing ? await resizing.renderAsync() : whole;
        try {
          saved = (await small.saveAsync({ format: SaveFormat.WEBP, compress: 0.8 })).uri;
        } finally {
          if (small !== whole) small.release();
        }
      } finally {
        resizing?.release();
      }
    } finally {
      whole.release();
    }
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    await moveManipulated(saved, to, { overwrite: true });
  } finally {
    source.release();
  }
}
