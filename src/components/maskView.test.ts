/*
 * Checks the arithmetic behind the mask editor's view and strokes, with numbers small enough to
 * work out by hand. Most cases start from one picture fitted in one box: views are fitted, mapped
 * to picture pixels, pinched and bounded, and each result is compared with the expected scale and
 * offset. The last group checks which finger points a stroke takes.
 */
import {
  MAX_ZOOM,
  adds,
  bounded,
  fitView,
  pinchOf,
  pinched,
  toPicture,
  type MaskView,
} from './maskView';

// A 1000×500 picture in a 200×300 box: 0.2 of a point a pixel, 100 points tall, centred.
const W = 1000;
const H = 500;
const BOX = { width: 200, height: 300 };
const FIT: MaskView = { scale: 0.2, x: 0, y: 100 };

/**
 * The inverse of `toPicture`, worked out here so that a point can be taken to the picture and
 * back.
 */
const shown = (view: MaskView, px: number, py: number) => ({
  x: view.x + px * view.scale,
  y: view.y + py * view.scale,
});

describe('the picture in the box', () => {
  // The smaller of the two ratios wins, even above 1: 100×50 in 400×400 gives min(4, 8) = 4, so it
  // is shown 400×200 with 100 above. A box of no size gives ratio 0, which falls back to scale 1.
  test.each([
    ['wider than the box', BOX, W, H, FIT],
    ['taller than the box', { width: 300, height: 200 }, 500, 1000, { scale: 0.2, x: 100, y: 0 }],
    ['smaller than the box', { width: 400, height: 400 }, 100, 50, { scale: 4, x: 0, y: 100 }],
    ['before the box has a size', { width: 0, height: 0 }, W, H, { scale: 1, x: -500, y: -250 }],
  ])('fits whole and centred when %s', (_, box, w, h, view) => {
    expect(fitView(box, w, h)).toEqual(view);
  });
});

describe("a point of the canvas in the picture's pixels", () => {
  // In the zoomed case x is (100 + 400) / 1.6 = 312.5 and y is (60 + 100) / 1.6 = 100. A point
  // outside the picture is not clamped, hence the −250.
  test.each<[string, MaskView, number, number, number, number]>([
    ['fitted: the top left corner', FIT, 0, 100, 0, 0],
    ['fitted: the bottom right corner', FIT, 200, 200, 1000, 500],
    ['fitted: above the picture', FIT, 100, 50, 500, -250],
    ['zoomed and moved', { scale: 1.6, x: -400, y: -100 }, 100, 60, 312.5, 100],
  ])('%s', (_, view, x, y, px, py) => {
    expect(toPicture(view, x, y)).toEqual({ x: px, y: py });
    // And back: where that pixel is shown.
    const back = shown(view, px, py);
    expect(back.x).toBeCloseTo(x, 9);
    expect(back.y).toBeCloseTo(y, 9);
  });
});

describe('pinch and pan', () => {
  const pinch = (x: number, y: number, span: number) => ({ x, y, span });

  test('spreading the fingers zooms about their midpoint: the pixel under it stays', () => {
    const from = pinch(100, 150, 50);
    // The span grows from 50 to 150, so 0.2 becomes 0.6. Pixel (500, 250) was under the midpoint,
    // and the bounds leave the new offset as it is.
    const view = pinched(FIT, from, pinch(100, 150, 150), BOX, W, H);
    expect(view.scale).toBeCloseTo(0.6, 9);
    const under = toPicture(view, 100, 150);
    expect(under.x).toBeCloseTo(500, 9);
    expect(under.y).toBeCloseTo(250, 9);
  });

  test('moving both fingers together pans by as much', () => {
    const zoomed = pinched(FIT, pinch(100, 150, 50), pinch(100, 150, 200), BOX, W, H);
    // At scale 0.8 the picture is 800×400, larger than the box both ways, so the bounds leave room
    // for the whole move of 30 and −10.
    const moved = pinched(zoomed, pinch(100, 150, 80), pinch(130, 140, 80), BOX, W, H);
    expect(moved.scale).toBeCloseTo(zoomed.scale, 9);
    expect(moved.x - zoomed.x).toBeCloseTo(30, 9);
    expect(moved.y - zoomed.y).toBeCloseTo(-10, 9);
  });

  test.each([
    ['no smaller than the whole picture', 0.1, FIT.scale],
    [`no larger than ${MAX_ZOOM} times that`, 1000, FIT.scale * MAX_ZOOM],
  ])('zoom goes %s', (_, spread, scale) => {
    // The spans ask for 0.02 and 200, which are held to 0.2 and 1.6.
    const view = pinched(FIT, pinch(100, 150, 100), pinch(100, 150, 100 * spread), BOX, W, H);
    expect(view.scale).toBeCloseTo(scale, 9);
  });

  test.each<[string, MaskView, MaskView]>([
    // At 0.4 the picture is 400×200 in a 200×300 box: its sides may not come inside the box, and
    // the short way it stays centred.
    ['dragged too far right', { scale: 0.4, x: 50, y: 0 }, { scale: 0.4, x: 0, y: 50 }],
    ['dragged too far left', { scale: 0.4, x: -900, y: 0 }, { scale: 0.4, x: -200, y: 50 }],
    ['within bounds', { scale: 0.4, x: -120, y: 50 }, { scale: 0.4, x: -120, y: 50 }],
    ['zoomed out past the whole', { scale: 0.01, x: 7, y: 7 }, FIT],
  ])('a view %s is kept in sight', (_, view, kept) => {
    // For x the range is 200 − 400 = −200 up to 0, so 50 becomes 0 and −900 becomes −200.
    expect(bounded(view, BOX, W, H)).toEqual(kept);
  });

  test("two fingers' midpoint and spread", () => {
    expect(pinchOf({ x: 0, y: 0 }, { x: 30, y: 40 })).toEqual({ x: 15, y: 20, span: 50 });
    // Fingers on one spot do not divide by nothing.
    expect(pinchOf({ x: 5, y: 5 }, { x: 5, y: 5 }).span).toBe(1);
  });
});

describe('the stroke in progress', () => {
  test('takes a point once the finger has moved a tenth of the brush', () => {
    const start = [10, 10];
    expect(adds([], 11, 10, 20)).toBe(true);
    // With a brush of 20 the step is 2: a move of 1 is refused, and one of exactly 2 is taken.
    expect(adds(start, 11, 10, 20)).toBe(false);
    expect(adds(start, 12, 10, 20)).toBe(true);
    // A fine brush still keeps half a pixel apart.
    expect(adds(start, 10.3, 10, 1)).toBe(false);
  });

  test.each([
    ['not a number', Number.NaN, 5],
    ['endless', Number.POSITIVE_INFINITY, 5],
  ])('a point that is %s is left out', (_, x, y) => {
    // An endless distance would pass the step test, so coordinates are checked for being finite
    // first.
    expect(adds([0, 0], x, y, 4)).toBe(false);
  });
});
