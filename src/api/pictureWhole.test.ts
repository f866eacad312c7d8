// A picture that ends where its format says, told from its first and last bytes only, in both
// forms a reply gives it.
import jpeg from 'jpeg-js';

import { cutPng, junkWebp } from '../../tools/standin/hostile';
import { encodeWebp } from '../../tools/standin/webp';
import { generatedPicture } from '../../tools/standin/pictures';
import { isWholePicture } from './pictureProof';

const png = generatedPicture('整', 0, 64, 64);
const jpg = Buffer.from(
  jpeg.encode({ width: 64, height: 64, data: Buffer.alloc(64 * 64 * 4, 90) }, 80).data,
);
const webp = encodeWebp(8, 8, new Uint8Array(8 * 8 * 4).fill(200));
const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc(7)]);

test.each<[string, boolean, Buffer]>([
  ['a whole PNG', true, png],
  ['a PNG padded after its end', true, padded(png)],
  ['a PNG cut right after its IHDR', false, cutPng()],
  ['a PNG cut inside its pixels', false, png.subarray(0, png.length - 40)],
  ['a whole JPEG', true, jpg],
  ['a JPEG padded after its end marker', true, padded(jpg)],
  ['a JPEG cut short', false, jpg.subarray(0, jpg.length - 100)],
  ['a whole WebP', true, webp],
  ['a WebP cut short of its RIFF size', false, webp.subarray(0, webp.length - 2)],
  // Whole by its own account; the platform's decoder refuses it.
  ['a WebP whose header claims 1024×1024 over junk', true, junkWebp(1024)],
])('%s: whole %s', (_, whole, bytes) => {
  expect(isWholePicture({ bytes })).toBe(whole);
  expect(isWholePicture({ base64: bytes.toString('base64') })).toBe(whole);
});

test('a base64 text of a length no strict decoder takes is not whole', () => {
  expect(isWholePicture({ base64: png.toString('base64').slice(0, -1) })).toBe(false);
});
