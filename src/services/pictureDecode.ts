// Phone: the system's decoders, through expo-image-manipulator, read the stored file.
import { decodedSize } from './manipulator';
import type { DecodesAt } from './pictureDecode.types';

export const decodesAt: DecodesAt = async (uri, width, height) => {
  const size = await decodedSize(uri);
  return size !== null && size.width === width && size.height === height;
};
