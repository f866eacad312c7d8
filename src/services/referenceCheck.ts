// Android: a picked picture is read only as far as its first bytes and its size; one the
// service does not take is decoded by the system's decoders and written anew into the cache.
import { File, Paths } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';
import { PICTURE_HEAD_BYTES } from '#/models/pictureType';
import { CONVERTED_PREFIX, moveManipulated } from './cacheFiles';
import { readFirstBytes } from './fileHead';
import { drawAnew } from './manipulator';
import type { ReferenceCheckPlatform } from './referenceCheck.types';
import { checkWith, type Conversion, type Converted } from './referenceRules';

let copies = 0;

async function convert(uri: string, to: Conversion, name: string): Promise<Converted | null> {
  const saved = await drawAnew(uri, { format: to.format, compress: to.quality });
  if (!saved) return null;
  // The library writes into a folder of its own; ours is named so the start-up sweep knows it.
  const copy = new File(Paths.cache, `${CONVERTED_PREFIX}${Date.now()}-${++copies}${to.ext}`);
  await moveManipulated(saved, copy);
  return { ref: { uri: copy.uri, name }, size: copy.size, discard: () => removeQuietly(copy) };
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
