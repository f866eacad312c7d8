// Android: references are files in the cache; one of another size is another picture, one of
// the same size is read a chunk at a time, yielding between chunks.
import { File, FileMode } from 'expo-file-system';

import type { ReferenceSamePlatform } from './referenceSame.types';

import { equalBytes } from '#/lib/equalBytes';

const CHUNK = 1 << 20;

export const sameReference: ReferenceSamePlatform['sameReference'] = async (a, b) => {
  try {
    const x = new File(a.uri);
    const y = new File(b.uri);
    const size = x.size;
    if (size !== y.size) return false;
    const hx = x.open(FileMode.ReadOnly);
    try {
      const hy = y.open(FileMode.ReadOnly);
      try {
        for (let at = 0; at < size; at += CHUNK) {
          const length = Math.min(CHUNK, size - at);
          if (!equalBytes(hx.readBytes(length), hy.readBytes(length))) return false;
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        return true;
      } finally {
        hy.close();
      }
    } finally {
      hx.close();
    }
  } catch {
    return false;
  }
};
