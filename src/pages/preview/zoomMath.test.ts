/*
 * Checks zoomAbout in a 400 by 300 box from two sides: zooms that stay within the edges must keep
 * the picture's point under the pointer, and targets at or beyond the limits must give a bounded
 * scale and offset. The helpers shown and under are inverses, mapping between picture and box.
 */
import { MAX_SCALE, zoomAbout, type ZoomState } from './zoomMath';

const W = 400;
const H = 300;
// Where a point of the picture (from its centre, unscaled) shows in the box.
const shown = (s: ZoomState, px: number, py: number) => [
  W / 2 + s.x + s.scale * px,
  H / 2 + s.y + s.scale * py,
];
// The picture's point under (fx, fy).
const under = (s: ZoomState, fx: number, fy: number) => [
  (fx - W / 2 - s.x) / s.scale,
  (fy - H / 2 - s.y) / s.scale,
];

const fresh: ZoomState = { scale: 1, x: 0, y: 0 };

describe('zoom about a point', () => {
  test.each([
    ['the top-left quarter, from the whole picture', fresh, 2.4, 100, 75],
    ['a corner', fresh, 5, 0, 0],
    ['further in, already zoomed and moved', { scale: 2, x: 60, y: -40 }, 3.5, 250, 200],
    ['back out a little, within the edges', { scale: 4, x: 100, y: 50 }, 3, 180, 120],
  ])('%s: the point stays under the pointer', (_, from, target, fx, fy) => {
    // First case: under (100, 75) lies the point (-100, -75). At scale 2.4 it stays there only if
    // x is 140 and y is 105, as 200 + 140 - 240 = 100.
    const [px, py] = under(from, fx, fy);
    const to = zoomAbout(from, target, fx, fy, W, H);
    const [x, y] = shown(to, px, py);
    expect(Math.abs(x - fx)).toBeLessThan(1e-9);
    expect(Math.abs(y - fy)).toBeLessThan(1e-9);
  });

  test.each([
    ['out to the whole picture', { scale: 3, x: 300, y: 200 }, 1, { scale: 1, x: 0, y: 0 }],
    ['past the most', fresh, 9, { scale: MAX_SCALE }],
    ['below the whole picture', { scale: 2, x: 10, y: 10 }, 0.5, { scale: 1, x: 0, y: 0 }],
  ])('%s: the picture never leaves the frame', (_, from, target, expected) => {
    const to = zoomAbout(from, target, 10, 10, W, H);
    expect(to).toMatchObject(expected);
    // The offset may reach half of what the scaled picture exceeds the box by; at scale 1 that is
    // 0, so it sits centred.
    expect(Math.abs(to.x)).toBeLessThanOrEqual(((to.scale - 1) * W) / 2);
    expect(Math.abs(to.y)).toBeLessThanOrEqual(((to.scale - 1) * H) / 2);
  });
});
