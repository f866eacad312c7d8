// Phone: the picture the mask editor draws under the strokes, every frame while a finger moves.
// A large one is drawn once into a smaller copy, so a frame costs the same whatever its size and
// the copy fits any phone's largest texture.
import { FilterMode, MipmapMode, Skia, type SkImage } from '@shopify/react-native-skia';

/** At most this many pixels shown, and this many along a side. */
export const SHOWN_MAX_PIXELS = 8_000_000;
export const SHOWN_MAX_SIDE = 4096;

/** How much a picture of this size is scaled for showing: 1 when it is small enough. */
export function shownScale(width: number, height: number): number {
  return Math.min(
    1,
    Math.sqrt(SHOWN_MAX_PIXELS / (width * height)),
    SHOWN_MAX_SIDE / Math.max(width, height),
  );
}

/** The picture itself when it is small enough, else a copy scaled to fit the bounds. */
export function shownPicture(image: SkImage): SkImage {
  const width = image.width();
  const height = image.height();
  const scale = shownScale(width, height);
  if (scale >= 1) return image;
  const w = Math.max(1, Math.floor(width * scale));
  const h = Math.max(1, Math.floor(height * scale));
  const surface = Skia.Surface.Make(w, h);
  // With no room for the copy the picture is shown as it is.
  if (!surface) return image;
  try {
    surface
      .getCanvas()
      .drawImageRectOptions(
        image,
        Skia.XYWHRect(0, 0, width, height),
        Skia.XYWHRect(0, 0, w, h),
        FilterMode.Linear,
        MipmapMode.None,
      );
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    surface.dispose();
  }
}
