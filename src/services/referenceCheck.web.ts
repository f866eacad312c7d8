// Browsers: a picked File is read only as far as its first bytes; one the service does not take
// is drawn onto a canvas, where the browser can decode it, and encoded anew.
import type { RefFile } from '../api/refFile.types';
import { PICTURE_HEAD_BYTES } from '../models/pictureType';
import type { ReferenceCheckPlatform } from './referenceCheck.types';
import { checkWith, type Conversion, type Converted } from './referenceRules';
import { copyUrl, releaseCopy } from './webFiles';

async function encode(bitmap: ImageBitmap, to: Conversion): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  if (to.format === 'jpeg') {
    // JPEG keeps no transparency; white under it rather than the canvas's black.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
  }
  g.drawImage(bitmap, 0, 0);
  // A canvas too large for the browser yields no blob.
  return new Promise((resolve) => canvas.toBlob(resolve, to.mime, to.quality));
}

async function convert(source: Blob, to: Conversion, name: string): Promise<Converted | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    return null; // this browser cannot decode it
  }
  let blob: Blob | null;
  try {
    blob = await encode(bitmap, to);
  } finally {
    bitmap.close();
  }
  if (!blob) return null;
  const file = new File([blob], name, { type: to.mime });
  const ref: RefFile = { uri: copyUrl(file), file, name };
  return { ref, size: file.size, discard: () => releaseCopy(ref) };
}

export const checkReference: ReferenceCheckPlatform['checkReference'] = (ref) => {
  let source: Blob | undefined;
  const picked = async () => (source ??= ref.file ?? (await (await fetch(ref.uri)).blob()));
  return checkWith(ref, {
    read: async () => {
      const blob = await picked();
      const head = new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
      return { head, size: blob.size };
    },
    convert: async (to, name) => convert(await picked(), to, name),
  });
};
