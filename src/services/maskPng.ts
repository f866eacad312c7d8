// A mask as a PNG of its own: grey and alpha, 8 bits, each row filtered "Up" so that a row like
// the one above it (most of a mask, and every row a scaled copy repeats) deflates to almost
// nothing. Made row by row from the drawn copy, so a picture's full size is never held as pixels.
import { MASK_CHANGE, MASK_KEEP } from '#/models/mask';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Length, type, data and the CRC over type and data.
function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The PNG of a mask `width`×`height` from its drawn copy `change` (`w`×`h`, a byte a pixel, 1
 * where the service may change the picture), each pixel the nearest of the copy's. Deflated by
 * the platform's CompressionStream; rejects where there is none.
 */
export async function maskPng(
  change: Uint8Array,
  w: number,
  h: number,
  width: number,
  height: number,
): Promise<Blob> {
  const head = new Uint8Array(13);
  const view = new DataView(head.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  head.set([8, 4, 0, 0, 0], 8);
  const stream = new CompressionStream('deflate');
  const deflated = new Response(stream.readable).arrayBuffer();
  const writer = stream.writable.getWriter();
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(w - 1, Math.floor((x * w) / width));
  let above = new Uint8Array(width).fill(MASK_KEEP);
  const same = new Uint8Array(1 + 2 * width);
  same[0] = 2;
  let lastSource = -1;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.floor((y * h) / height));
    await writer.ready;
    if (sy === lastSource) {
      writer.write(same).catch(() => {});
      continue;
    }
    const alpha = new Uint8Array(width);
    const row = new Uint8Array(1 + 2 * width);
    row[0] = 2;
    for (let x = 0; x < width; x++) {
      alpha[x] = change[sy * w + columns[x]] === 1 ? MASK_CHANGE : MASK_KEEP;
      // Grey stays 0; alpha is written as its difference from the row above.
      row[2 + 2 * x] = (alpha[x] - (y === 0 ? 0 : above[x])) & 0xff;
    }
    writer.write(row).catch(() => {});
    above = alpha;
    lastSource = sy;
  }
  await writer.close();
  const idat = new Uint8Array(await deflated);
  return new Blob(
    [SIGNATURE, chunk('IHDR', head), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))],
    { type: 'image/png' },
  );
}
