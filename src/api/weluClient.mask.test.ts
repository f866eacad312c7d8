// The mask travels as its own part after the pictures, only with an edit.
import { PNG } from 'pngjs';

import { standInWithRef } from '../../test/standInFixture';
import { encodePng } from '../../tools/standin/pictures';
import { nodePlatform } from './platform.node';
import { WeluClient } from './weluClient';

/**
 * The tests read `fx.service.requests` from index 0, so the record has to be empty when each of
 * them starts.
 */
const fx = standInWithRef('welu-mask-');
const { refAt } = fx;

const client = () => new WeluClient(fx.service.url, 'sk-test', { platform: nodePlatform });

/**
 * Fills all four channels with 90, alpha included, so the picture is one flat, partly transparent
 * colour.
 */
const grey = (w: number, h: number) => encodePng(w, h, new Uint8Array(w * h * 4).fill(90));
/**
 * Only the alpha byte of each pixel is written, so the colour bytes stay 0. `i % w` is the column:
 * at a width of 24, columns 0 to 11 get alpha 0 and columns 12 to 23 get 255.
 */
function maskOf(w: number, h: number): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) rgba[i * 4 + 3] = i % w < w / 2 ? 0 : 255;
  return encodePng(w, h, rgba);
}

test('after the pictures, as "mask" with image/png and its own name; the stand-in takes it', async () => {
  const refs = [refAt('first.png', grey(24, 12)), refAt('second.png', grey(8, 8))];
  const mask = refAt('welu-mask-1.png', maskOf(24, 12));
  const result = await client().edit({
    model: 'gpt-image-2',
    prompt: 'p',
    refs,
    mask,
    size: '24x12',
  });
  expect(result.images).toHaveLength(1);
  const { parts } = fx.service.requests[0];
  // Compares the whole list in order, so an extra part or a mask placed before a picture fails
  // here. It also fixes the mask at index 5, which the byte check below relies on.
  expect(parts!.map((p) => [p.name, p.filename, p.headers['content-type']])).toEqual([
    ['model', undefined, undefined],
    ['prompt', undefined, undefined],
    ['size', undefined, undefined],
    ['image[]', 'first.png', 'image/png'],
    ['image[]', 'second.png', 'image/png'],
    ['mask', 'welu-mask-1.png', 'image/png'],
  ]);
  expect(Buffer.compare(parts![5].data, maskOf(24, 12))).toBe(0);
  // The answer shows the masked half.
  const out = PNG.sync.read(
    Buffer.from(result.images[0] && 'bytes' in result.images[0] ? result.images[0].bytes : []),
  );
  // This is the top left pixel. Its column 0 lies in the half where the mask's alpha is 0, so its
  // colour shows that the mask was applied.
  expect([...out.data.subarray(0, 3)]).toEqual([40, 110, 255]);
});

test('a mask the service refuses is worded as its refusal', async () => {
  const refs = [refAt('first.png', grey(24, 12))];
  // The mask is 12×12 while the picture is 24×12, and the refusal has to reach the caller with the
  // service's wording.
  const mask = refAt('small-mask.png', maskOf(12, 12));
  await expect(
    client().edit({ model: 'gpt-image-2', prompt: 'p', refs, mask, size: '24x12' }),
  ).rejects.toThrow(/mask size does not match image size/);
});

test('without a mask an edit sends none, and a generation never does', async () => {
  await client().edit({
    model: 'gpt-image-2',
    prompt: 'p',
    refs: [refAt('a.png', grey(8, 8))],
    size: '64x64',
  });
  await client().generate({
    model: 'gpt-image-2',
    n: 1,
    prompt: 'p',
    quality: 'low',
    size: '64x64',
  });
  const [edit, generation] = fx.service.requests;
  expect(edit.parts!.some((p) => p.name === 'mask')).toBe(false);
  // Searches the raw body instead of named members, so the word may not turn up anywhere in it.
  // Latin-1 turns each byte into one character, whatever the bytes are.
  expect(generation.body.toString('latin1')).not.toContain('mask');
});
