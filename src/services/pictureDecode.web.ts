// Browser: the picture decoded by the browser itself, and let go at once.
import type { DecodesAt } from './pictureDecode.types';

export const decodesAt: DecodesAt = async (uri, width, height) => {
  try {
    const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
    const fits = bitmap.width === width && bitmap.height === height;
    bitmap.close();
    return fits;
  } catch {
    return false;
  }
};
