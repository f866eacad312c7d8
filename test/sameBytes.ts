// Pairs of pictures for the same-bytes checks of both platforms: 2.5 MiB each, so that the
// difference, if any, sits past the first chunk.
const MiB = 1 << 20;

const pair = (differAt: number | null, otherSize = 2.5 * MiB) => {
  const a = new Uint8Array(2.5 * MiB).map((_, i) => i % 251);
  const b = new Uint8Array(otherSize).map((_, i) => i % 251);
  if (differAt !== null) b[differAt] ^= 1;
  return [a, b];
};

export const sameBytesCases: [string, Uint8Array<ArrayBuffer>[], boolean][] = [
  ['the same bytes', pair(null), true],
  ['one byte apart in the last chunk', pair(2.5 * MiB - 1), false],
  ['another size', pair(null, 2 * MiB), false],
];
