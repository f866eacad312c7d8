// Browsers: a picture decoded by the browser, drawn onto a canvas and encoded anew.

export interface Redraw {
  mime: string;
  quality: number;
  /** The long side at most; the picture's own size where absent. */
  longSide?: number;
  /** Painted under the picture, for a format that keeps no transparency. */
  fill?: string;
}

/** The picture drawn anew; null where the browser cannot decode or encode it. */
export async function redrawn(picture: Blob, to: Redraw): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null; // this browser cannot decode it
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    const scale = to.longSide === undefined ? 1 : Math.min(1, to.longSide / long);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    if (to.fill) {
      g.fillStyle = to.fill;
      g.fillRect(0, 0, width, height);
    }
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    // A canvas too large for the browser yields no blob.
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, to.mime, to.quality));
  } finally {
    bitmap.close();
  }
}
