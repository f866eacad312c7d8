// Android: a picked picture is read only as far as its first bytes and its size; one the
// service does not take is decoded by the system's decoders and written anew into the cache.
import { File, Paths } from 'expo-file-system';

import { removeQuietly } from '../api/removeQuietly';
import { PICTURE_HEAD_BYTES } from '../models/pictureType';
import { CONVERTED_PREFIX, moveManipulated } from './cacheFiles';
import { readFirstBytes } from './fileHead';
import type { ReferenceCheckPlatform } from './referenceCheck.types';
import { checkWith, type Conversion, type Converted } from './referenceRules';

let copies = 0;

async function convert(uri: string, to: Conversion, name: string): Promise<Converted | null> {
  // Loaded on first use: most pictures need no conversion.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  try {
    // A failed render: the system's decoders cannot read the picture.
    const image = await context.renderAsync().catch(() => null);
    if (!image) return null;
    let saved: string;
    try {
      const format = to.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG;
      saved = (await image.saveAsync({ format, compress: to.quality })).uri;
    } finally {
      image.release();
    }
    // The library writes into a folder of its own; ours is named so the start-up sweep knows it.
    const copy = new File(Paths.cache, `${CONVERTED_PREFIX}${Date.now()}-${++copies}${to.ext}`);
    await moveManipulated(saved, copy);
    return { ref: { uri: copy.uri, name }, size: copy.size, discard: () => removeQuietly(copy) };
  } finally {
    context.release();
  }
}

export const checkReference: ReferenceCheckPlatform['checkReference'] = (ref) =>
  checkWith(ref, {
    read: async () => {
      const file = new File(ref.uri);
      if (!file.exists) throw new Error(`File not found: ${ref.uri}`);
      return { head: readFirstBytes(file, PICTURE_HEAD_BYTES), size: file.size };
    },
    convert: (to, name) => convert(ref.uri, to, name),
  });
