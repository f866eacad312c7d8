// The first bytes of pictures, as a reply's header check reads them: enough to prove a format
// and a size, nothing of the picture itself.
import jpegJs from 'jpeg-js';

/** A PNG's signature and IHDR declaring `width`×`height`, then `tail`. */
export function pngHead(width: number, height: number, tail: Uint8Array = new Uint8Array()) {
  const head = Buffer.alloc(24);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(head);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return Buffer.concat([head, tail]);
}

/** The same as base64, as a reply carries it. */
export const pngHeadText = (width: number, height: number) =>
  pngHead(width, height).toString('base64');

/**
 * A 3×2 JPEG whose frame header sits behind `appBytes` of APP1 segments (at most 60 000 bytes
 * each), as EXIF-heavy camera files do.
 */
export function jpegBehindApp1(appBytes: number): Uint8Array {
  const body = jpegJs.encode({ data: Buffer.alloc(3 * 2 * 4), width: 3, height: 2 }, 50).data;
  const segments: number[] = [];
  for (let left = appBytes; left > 0; left -= 60_000) {
    const size = Math.min(left, 60_000);
    segments.push(
      0xff,
      0xe1,
      ((size + 2) >> 8) & 0xff,
      (size + 2) & 0xff,
      ...new Array(size).fill(0),
    );
  }
  return Uint8Array.from([...body.subarray(0, 2), ...segments, ...body.subarray(2)]);
}
