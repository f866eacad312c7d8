// Browsers decode an <img> at the picture's own size however small it is drawn: the preview
// shows a copy made at the screen's size instead. The browser scales while it decodes, and the
// copy's pixels go to the canvas without another copy.
import type { ScreenCopy } from './screenPicture.types';

async function copyOf(picture: Blob, width: number, height: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('bitmaprenderer');
  if (!g) {
    bitmap.close();
    return null;
  }
  g.transferFromImageBitmap(bitmap);
  // WebP keeps a transparent picture's alpha.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', 0.92));
}

export const screenCopy: ScreenCopy = async (whole, { width, height }, longSide) => {
  if (width === undefined || height === undefined || Math.max(width, height) <= longSide) {
    return whole;
  }
  const scale = longSide / Math.max(width, height);
  const copy = await fetch(whole.uri)
    .then((r) => r.blob())
    .then((blob) =>
      copyOf(blob, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))),
    )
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
