// Phone: the picture the mask editor draws under the strokes, every frame while a finger moves.
// The system's decoders make a copy no larger than it is shown, and the Skia worker decodes that
// copy into pixels, so neither JavaScript nor the first frame on the UI thread decodes a picture.
import { Skia, type SkData, type SkImage } from '@shopify/react-native-skia';
import { File } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';
import { drawAnew } from './manipulator';
import { onSkiaWorker } from './skiaWorker';

// Skia's own decoding is deferred to the first draw; drawn once into a CPU surface here, the
// picture is pixels from the start.
function decodedNow(data: SkData): SkImage | null {
  'worklet';
  const lazy = Skia.Image.MakeImageFromEncoded(data);
  if (!lazy) return null;
  try {
    const surface = Skia.Surface.Make(lazy.width(), lazy.height());
    if (!surface) return null;
    try {
      surface.getCanvas().drawImage(lazy, 0, 0);
      surface.flush();
      return surface.makeImageSnapshot();
    } finally {
      surface.dispose();
    }
  } finally {
    lazy.dispose();
  }
}

/**
 * The picture at `uri` (of the size given) as pixels at most `longSide` along its long side;
 * null when it cannot be read. The caller disposes it.
 */
export async function shownPicture(
  uri: string,
  size: { width: number; height: number },
  longSide: number,
): Promise<SkImage | null> {
  // A copy in WebP keeps a transparent picture so.
  const copy =
    Math.max(size.width, size.height) > longSide
      ? await drawAnew(uri, { format: 'webp', compress: 0.9, longSide }).catch(() => null)
      : uri;
  if (!copy) return null;
  try {
    const data = await Skia.Data.fromURI(copy);
    try {
      return await onSkiaWorker(decodedNow, data);
    } finally {
      data.dispose();
    }
  } catch {
    return null;
  } finally {
    if (copy !== uri) removeQuietly(new File(copy));
  }
}
