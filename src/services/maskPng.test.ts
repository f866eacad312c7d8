// The mask's own PNG: decoded by another reader, its alpha is the drawn copy's, scaled up by the
// nearest pixel; repeated rows cost next to nothing.
import { PNG } from 'pngjs';

import { maskPng } from './maskPng';

/**
 * pngjs gives RGBA for a grey-and-alpha file too, so every fourth byte is the alpha.
 */
const alphaOf = async (blob: Blob) => {
  const png = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
  return { png, alpha: [...png.data].filter((_, i) => i % 4 === 3) };
};

test.each([
  ['at its own size', 4, 3, 4, 3],
  ['scaled up from a copy', 2, 2, 5, 4],
])('%s: alpha 0 where the copy is painted, 255 elsewhere', async (_, w, h, width, height) => {
  // Every third pixel is painted, so the 2×2 copy is 1, 0, 0, 1.
  const change = new Uint8Array(w * h).map((_, i) => (i % 3 === 0 ? 1 : 0));
  const { png, alpha } = await alphaOf(await maskPng(change, w, h, width, height));
  expect([png.width, png.height]).toEqual([width, height]);
  const expected: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // From 2 columns to 5, x 0 to 4 reads source columns 0, 0, 0, 1, 1. The 4 rows read 0, 0, 1,
      // 1, so two of them go through the repeated-row path.
      const sx = Math.floor((x * w) / width);
      const sy = Math.floor((y * h) / height);
      expected.push(change[sy * w + sx] === 1 ? 0 : 255);
    }
  }
  expect(alpha).toEqual(expected);
});

// Undeflated, the rows take 1024 × 2049 bytes, about 2 MB. Only rows 0, 400 and 500 differ from
// the row above, so the rest are zeros after the filter byte.
test('a 1024² mask with one stroke is a few KB', async () => {
  const side = 1024;
  const change = new Uint8Array(side * side);
  for (let y = 400; y < 500; y++) change.fill(1, y * side + 200, y * side + 800);
  const blob = await maskPng(change, side, side, side, side);
  expect(blob.size).toBeLessThan(8 * 1024);
  expect((await alphaOf(blob)).alpha.filter((a) => a === 0)).toHaveLength(100 * 600);
});
