import jpegJs from 'jpeg-js';
import { PNG } from 'pngjs';

import { readHeader, sizeIsSane } from './pictureHeader';
import { jpegBehindApp1 } from '../../test/pictureHeads';

const png = (w: number, h: number) =>
  new Uint8Array(PNG.sync.write(new PNG({ width: w, height: h })));
const jpeg = (w: number, h: number) =>
  new Uint8Array(jpegJs.encode({ data: Buffer.alloc(w * h * 4), width: w, height: h }, 50).data);

const riff = (chunk: string, payload: number[]) => {
  const b = new Uint8Array(30 + 2);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  b.set(
    [...'WEBP'].map((c) => c.charCodeAt(0)),
    8,
  );
  b.set(
    [...chunk].map((c) => c.charCodeAt(0)),
    12,
  );
  b.set(payload, 20);
  return b;
};
// 300 x 200 in each WebP flavour's own packing.
const vp8 = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 300 & 0xff, 300 >> 8, 200 & 0xff, 200 >> 8]);
const vp8lBits = (300 - 1) | ((200 - 1) << 14);
const vp8l = riff('VP8L', [
  0x2f,
  vp8lBits & 0xff,
  (vp8lBits >> 8) & 0xff,
  (vp8lBits >> 16) & 0xff,
  vp8lBits >>> 24,
]);
const vp8x = riff('VP8X', [
  0,
  0,
  0,
  0,
  (300 - 1) & 0xff,
  (300 - 1) >> 8,
  0,
  (200 - 1) & 0xff,
  0,
  0,
]);

const text = new TextEncoder().encode('this is plain text, not a picture at all');

describe('readHeader', () => {
  test.each([
    ['PNG', png(300, 200), { kind: 'png', width: 300, height: 200 }],
    ['JPEG', jpeg(300, 200), { kind: 'jpeg', width: 300, height: 200 }],
    ['JPEG behind a 60 KB APP1', jpegBehindApp1(60_000), { kind: 'jpeg', width: 3, height: 2 }],
    ['WebP lossy', vp8, { kind: 'webp', width: 300, height: 200 }],
    ['WebP lossless', vp8l, { kind: 'webp', width: 300, height: 200 }],
    ['WebP extended', vp8x, { kind: 'webp', width: 300, height: 200 }],
    ['plain text', text, { kind: 'none' }],
    ['nothing', new Uint8Array(0), { kind: 'none' }],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00'), { kind: 'none' }],
  ])('%s', (_, bytes, header) => {
    expect(readHeader(bytes)).toEqual(header);
  });

  test.each([
    ['a PNG cut inside its IHDR', png(5, 5).subarray(0, 20)],
    ['a JPEG cut before its frame header', jpegBehindApp1(60_000).subarray(0, 64 * 1024 - 8_000)],
    ['the first bytes of a PNG signature', png(5, 5).subarray(0, 6)],
  ])('%s asks for more bytes', (_, head) => {
    expect(readHeader(head)).toEqual({ kind: 'more' });
  });

  test('a JPEG whose scan starts before any frame header is broken', () => {
    expect(readHeader(Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]))).toEqual({
      kind: 'none',
    });
  });

  test('a PNG whose first chunk is not IHDR is broken', () => {
    const b = png(5, 5);
    b.set([0x49, 0x44, 0x41, 0x54], 12);
    expect(readHeader(b)).toEqual({ kind: 'none' });
  });

  test('a PNG header claiming 30000 x 30000 is read as it claims', () => {
    const b = png(1, 1);
    new DataView(b.buffer).setUint32(16, 30000);
    new DataView(b.buffer).setUint32(20, 30000);
    expect(readHeader(b)).toEqual({ kind: 'png', width: 30000, height: 30000 });
  });
});

test.each([
  [1, 1, true],
  [3840, 2160, true],
  [16384, 2441, true],
  [16384, 2442, false],
  [6324, 6324, true],
  [6325, 6325, false],
  [16384, 16384, false],
  [0, 10, false],
  [100, 0, false],
  [10, 16385, false],
  [30000, 100, false],
  [30000, 30000, false],
])('sizeIsSane(%i, %i) is %s', (w, h, sane) => {
  expect(sizeIsSane(w, h)).toBe(sane);
});
