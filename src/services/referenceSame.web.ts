// Browsers: a reference is its picked File, or the blob behind its object URL.
import type { RefFile } from '#/api/refFile.types';
import type { ReferenceSamePlatform } from './referenceSame.types';

import { equalBytes } from '#/lib/equalBytes';

const CHUNK = 1 << 20;

/**
 * A picked file is used directly; only a reference without one is fetched.
 */
const blobOf = async (ref: RefFile): Promise<Blob> =>
  ref.file ?? (await (await fetch(ref.uri)).blob());

export const sameReference: ReferenceSamePlatform['sameReference'] = async (a, b) => {
  try {
    const [x, y] = await Promise.all([blobOf(a), blobOf(b)]);
    if (x.size !== y.size) return false;
    // Slicing stops at the blob's end, so 2.5 MiB is read as 1, 1 and 0.5 MiB. Two empty blobs
    // skip the loop and count as equal.
    for (let at = 0; at < x.size; at += CHUNK) {
      const [p, q] = await Promise.all(
        [x, y].map(async (blob) => new Uint8Array(await blob.slice(at, at + CHUNK).arrayBuffer())),
      );
      if (!equalBytes(p, q)) return false;
    }
    return true;
  } catch {
    return false;
  }
};
