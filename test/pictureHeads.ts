// The first bytes of pictures, as a reply's header check reads them: enough to prove a format
// and a size, nothing of the picture itself.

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
