// The pictures the benchmarks move are random bytes behind a real header: the client counts a
// picture only once its header shows a PNG of a sane size.

/** A PNG's signature and IHDR declaring 1024×1024, as base64 (24 bytes, 32 characters). */
export const PNG_HEAD_B64 = 'iVBORw0KGgoAAAANSUhEUgAABAAAAAQA';

/** `bytes` bytes: the header, then random ones. */
export function randomPicture(bytes: number, random: (n: number) => Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  out.set(Uint8Array.from(atob(PNG_HEAD_B64), (c) => c.charCodeAt(0)));
  out.set(random(bytes - 24), 24);
  return out;
}
