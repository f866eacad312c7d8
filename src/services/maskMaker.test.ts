/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { JsiSkImage, Skia } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { memoryFs } from '../../test/memoryFileSystem';
import { worker } from '../../test/skiaWorker';
import { MASK_CHANGE, MASK_KEEP, maskAlpha, type MaskDrawing } from '#/models/mask';
import { WHOLE_MAX_PIXELS, makeMask, maskPng, releaseMask } from './maskMaker';

jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
jest.mock('react-native-worklets', () =>
  jest.requireActual('../../test/skiaWorker').workletsWithWorker(),
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';

// Two tests below expect an empty cache folder, so no file may survive from one test to the next.
beforeEach(() => memoryFs.reset({ cache: CACHE }));

// The PNG's own header: bit depth and colour type (6 RGBA, 4 grey and alpha).
const header = (png: Uint8Array) => ({ depth: png[24], colorType: png[25] });

/**
 * pngjs expands both colour types to RGBA, so the alpha is at 4 * i + 3 for the RGBA masks and for
 * the grey-and-alpha ones alike.
 */
function decodedAlpha(png: Uint8Array) {
  const image = PNG.sync.read(Buffer.from(png));
  const alpha = new Uint8Array(image.width * image.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = image.data[4 * i + 3];
  return { width: image.width, height: image.height, alpha };
}

/**
 * The change is to the full width, so 2 moves each side of a stroke by one pixel: size 7 becomes 9
 * or 5. The floor of 0 keeps a thin brush from getting a negative width.
 */
const resized = (drawing: MaskDrawing, by: number): MaskDrawing => ({
  ...drawing,
  strokes: drawing.strokes.map((s) => ({ ...s, size: Math.max(0, s.size + by) })),
});

// Pixels that differ from the table where it matters: a pixel may differ only on a brush's edge,
// where a pixel a brush a pixel wider or narrower would have gone the other way.
function offEdge(alpha: Uint8Array, drawing: MaskDrawing) {
  const want = maskAlpha(drawing);
  const wider = maskAlpha(resized(drawing, 2));
  const narrower = maskAlpha(resized(drawing, -2));
  const wrong: number[] = [];
  let edge = 0;
  for (let i = 0; i < want.length; i++) {
    if (alpha[i] === want[i]) continue;
    // Where the wider and the narrower brush agree, the pixel lies clear of the edge and a
    // difference is a real fault. Where they disagree, it is only counted.
    if (wider[i] !== narrower[i]) edge++;
    else wrong.push(i);
  }
  // Five indexes are enough to find a fault; a mask drawn wrong could otherwise fill the failure
  // message with thousands.
  return { wrong: wrong.slice(0, 5), edge };
}

/**
 * 64×48 is 3,072 pixels, far under WHOLE_MAX_PIXELS, so these cases are drawn on one surface. The
 * 5% allowed for the edge comes to 153 pixels.
 */
const W = 64;
const H = 48;
const drawing = (strokes: MaskDrawing['strokes'], inverted = false): MaskDrawing => ({
  width: W,
  height: H,
  strokes,
  inverted,
});
/**
 * Points are flat x, y pairs: (5, 5), (50, 30), (60.5, 9.25). That makes two segments with a bend
 * at the middle pair, and the last one ends between pixels.
 */
const line = { tool: 'brush', size: 7, points: [5, 5, 50, 30, 60.5, 9.25] } as const;

describe('the mask drawn with Skia has the alpha every maker must match', () => {
  test.each<[string, MaskDrawing]>([
    ['a dot', drawing([{ tool: 'brush', size: 9, points: [20, 20] }])],
    ['a line with a bend', drawing([line])],
    [
      'an eraser across paint',
      drawing([
        { tool: 'brush', size: 12, points: [10, 24, 54, 24] },
        { tool: 'eraser', size: 6, points: [32, 5, 32, 45] },
      ]),
    ],
    ['inverted', drawing([line], true)],
    [
      'inverted, with an eraser',
      drawing(
        [
          { tool: 'brush', size: 12, points: [10, 24, 54, 24] },
          { tool: 'eraser', size: 20, points: [10, 24] },
        ],
        true,
      ),
    ],
    [
      'a brush reaching past the picture',
      drawing([{ tool: 'brush', size: 30, points: [0, 0, 70, 50] }]),
    ],
  ])('%s', (_, d) => {
    // maskPng draws on the calling thread, so no worker is involved here. Colour type 6 shows that
    // the whole-surface path was taken.
    const png = maskPng(d);
    expect(header(png)).toEqual({ depth: 8, colorType: 6 });
    const { width, height, alpha } = decodedAlpha(png);
    expect([width, height]).toEqual([W, H]);
    expect(alpha.every((a) => a === MASK_CHANGE || a === MASK_KEEP)).toBe(true);
    // Both values must occur: a blank mask could otherwise pass by agreeing with a table that is
    // blank as well.
    expect(alpha.some((a) => a === MASK_CHANGE)).toBe(true);
    expect(alpha.some((a) => a === MASK_KEEP)).toBe(true);
    const { wrong, edge } = offEdge(alpha, d);
    expect(wrong).toEqual([]);
    // The edge is a thin line, never a band.
    expect(edge).toBeLessThan(W * H * 0.05);
  });

  // With no stroke to draw, the result is just the colour drawMask clears the canvas to. The
  // stroke of size 0 ends the same way, because strokeShows filters it out before a paint is made.
  test.each([
    ['nothing painted keeps everything', drawing([]), MASK_KEEP],
    ['nothing painted, inverted, changes everything', drawing([], true), MASK_CHANGE],
    // Skia would draw a width of 0 as a hairline.
    [
      'a stroke of no width paints nothing',
      drawing([{ tool: 'brush', size: 0, points: [20.2, 20, 40.2, 33] }]),
      MASK_KEEP,
    ],
  ])('%s', (_, d, every) => {
    const { alpha } = decodedAlpha(maskPng(d));
    expect(alpha.every((a) => a === every)).toBe(true);
  });

  // 10.5 and NaN fail the integer check. 0 and 20,000 are integers, so they rely on sizeIsSane to
  // be refused before a surface is asked for.
  test.each([
    ['no width', 0, 10],
    ['a fraction', 10.5, 10],
    ['not a number', Number.NaN, 10],
    ['wider than any picture', 20_000, 10],
  ])('a picture of %s has no mask', (_, width, height) => {
    expect(() => maskPng({ width, height, strokes: [], inverted: false })).toThrow(Error);
  });
});

// A band has floor(4,000,000 / width) rows: 952 at a width of 4200 and 244 at 16,384. Each size
// therefore takes four full bands and a shorter fifth, of 192 and 124 rows. The second brush runs
// from y 952 to y 244, the first seam of either size, and the dot in the last corner falls in the
// short band.
describe('a mask over 16 megapixels', () => {
  // Band by band at the picture's own size: strokes across the bands' seams come out whole.
  test.each([
    ['square-ish', 4200, 4000],
    ['a wide strip', 16_384, 1100],
  ])('%s is made at its own size, grey and alpha', (_, width, height) => {
    // Keeps the case honest: if the limit were raised past these sizes, the banded path would no
    // longer be what is tested.
    expect(width * height).toBeGreaterThan(WHOLE_MAX_PIXELS);
    const d: MaskDrawing = {
      width,
      height,
      inverted: false,
      strokes: [
        { tool: 'brush', size: 40, points: [width / 2, 0, width / 2 + 30, height] },
        { tool: 'brush', size: 25, points: [100, 952, 4000, 244] },
        {
          tool: 'eraser',
          size: 10,
          points: [width / 2 - 50, height / 2, width / 2 + 80, height / 2],
        },
        { tool: 'brush', size: 15, points: [width - 1, height - 1] },
      ],
    };
    const png = maskPng(d);
    expect(header(png)).toEqual({ depth: 8, colorType: 4 });
    const { alpha, ...size } = decodedAlpha(png);
    expect(size).toEqual({ width, height });
    expect(offEdge(alpha, d).wrong).toEqual([]);
  });
});

describe('the mask as a file in the cache', () => {
  const d = drawing([line]);

  // makeMask runs as far as its first await when called, so the job is already queued when the
  // call returns. The surface check has to come before the maskPng call below, which makes a
  // surface itself.
  test('is drawn on the Skia worker: the caller goes on before any drawing starts', async () => {
    const surfaces = jest.spyOn(Skia.Surface, 'Make');
    try {
      const made = makeMask(d);
      expect(worker.pending).toBe(1);
      expect(surfaces).not.toHaveBeenCalled();
      expect(memoryFs.file((await made).uri)).toEqual(maskPng(d));
    } finally {
      surfaces.mockRestore();
    }
  });

  // Two masks made within the same millisecond share the time in their names; the counter after it
  // keeps them apart.
  test('is a PNG of its own there, until it is released', async () => {
    const first = await makeMask(d);
    const second = await makeMask(d);
    expect(first.uri).toMatch(new RegExp(`^${CACHE}welu-mask-\\d+-\\d+\\.png$`));
    expect(second.uri).not.toBe(first.uri);
    expect(memoryFs.file(first.uri)).toEqual(maskPng(d));
    releaseMask(first);
    expect(memoryFs.has(first.uri)).toBe(false);
    expect(memoryFs.has(second.uri)).toBe(true);
    // The file is already gone by now, and releasing a mask must not fail for that.
    expect(() => releaseMask(first)).not.toThrow();
  });

  // The first uri lies in the cache under another prefix, so the name check spares it. The other
  // two carry the mask prefix but lie in a subfolder or outside the cache, so only isRefCopy can
  // spare them.
  test.each([
    `${CACHE}welu-ref-1-1.png`,
    `${CACHE}ImagePicker/welu-mask-1-1.png`,
    'file:///data/user/0/app.welu.shengtu/files/welu-pictures/welu-mask-1-1.png',
  ])('releasing what is not a mask of its own (%s) leaves it', (uri) => {
    memoryFs.put(uri, 'x');
    releaseMask({ uri });
    expect(memoryFs.has(uri)).toBe(true);
  });

  // makeMask removes the file before it rethrows; without that step a cut-off PNG could stay in
  // the cache with nobody holding its uri.
  test('a write that fails (a full disk) rejects and leaves no part of the file', async () => {
    memoryFs.fillUp(100);
    await expect(makeMask(d)).rejects.toThrow(/ENOSPC/);
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });

  // Exactly 4,194,304 bytes is refused too, since the limit is compared with >=.
  test.each([
    ['cannot be encoded', null, /could not be encoded/],
    ['comes to 4 MB (the service takes less)', new Uint8Array(4 * 1024 * 1024), /over 4 MB/],
  ])('a mask that %s rejects, and no file is written', async (_, encoded, message) => {
    // The maker creates its image deep inside wholePng, out of the test's reach, so the method is
    // replaced on the prototype. It is put back in the finally, or later masks would get the fake
    // bytes.
    const encode = jest
      .spyOn(
        (JsiSkImage as { prototype: { encodeToBytes: () => unknown } }).prototype,
        'encodeToBytes',
      )
      .mockReturnValue(encoded);
    try {
      await expect(makeMask(d)).rejects.toThrow(message);
    } finally {
      encode.mockRestore();
    }
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });
});
