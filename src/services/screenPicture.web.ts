// Browsers decode an <img> at the picture's own size however small it is drawn: the preview
// shows a copy drawn to the screen's size instead, and the whole picture's pixels are let go
// once the copy is made.
import { redrawn } from './canvasPicture';
import type { ScreenCopy } from './screenPicture.types';

export const screenCopy: ScreenCopy = async (whole, { width, height }, longSide) => {
  if (width !== undefined && height !== undefined && Math.max(width, height) <= longSide) {
    return whole;
  }
  // WebP keeps a transparent picture's alpha.
  const copy = await fetch(whole.uri)
    .then((r) => r.blob())
    .then((blob) => redrawn(blob, { mime: 'image/webp', quality: 0.92, longSide }))
    .catch(() => null);
  // A picture the app accepted is at most 40 million pixels: shown whole, it still fits.
  if (!copy) return whole;
  whole.release();
  const uri = URL.createObjectURL(copy);
  let released = false;
  return {
    uri,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
};
