/*
 * Checks the two limits on a shown picture, pixels in all and length of a side, and then the long
 * side that box, screen and editing ask for within them.
 */
import { SHOWN_MAX_PIXELS, SHOWN_MAX_SIDE, shownLongSide, shownScale } from './maskPicture';

describe('the picture under the strokes', () => {
  // For 8000×5000 the pixel limit gives √(8/40) ≈ 0.447 and the side limit 0.512, so the smaller,
  // 0.447, holds.
  test.each([
    ['a picture the service makes is shown as it is', 1536, 1024, 1],
    ['a larger one is shown at the most pixels', 8000, 5000, Math.sqrt(SHOWN_MAX_PIXELS / 40e6)],
    ['a long strip is shown no longer than a texture may be', 16_000, 300, SHOWN_MAX_SIDE / 16_000],
  ])('%s', (_, width, height, scale) => {
    expect(shownScale(width, height)).toBeCloseTo(scale, 9);
  });

  // A phone's screen of 3 pixels a point.
  test.each([
    ['a thumbnail takes its box', 4000, 3000, { width: 96, height: 72 }, false, 288],
    ['a thumbnail never more than the picture', 200, 100, { width: 96, height: 72 }, false, 200],
    ['the editor keeps twice the screen', 8000, 2000, { width: 390, height: 600 }, true, 3600],
    ['the editor at least 2048', 6000, 4000, { width: 200, height: 150 }, true, 2048],
    ['the editor within a texture', 16_000, 300, { width: 800, height: 900 }, true, SHOWN_MAX_SIDE],
    ['the editor within the most pixels', 4000, 4000, { width: 800, height: 900 }, true, 2828],
    ['the editor never more than the picture', 1024, 1024, { width: 390, height: 600 }, true, 1024],
  ])('%s', (_, width, height, box, editing, side) => {
    // Editing 8000×2000 in a 390×600 box: 600 · 3 = 1800, doubled to 3600, below the 4096 limit.
    expect(shownLongSide({ width, height }, box, 3, editing)).toBe(side);
  });
});
