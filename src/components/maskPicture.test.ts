/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import { SHOWN_MAX_PIXELS, SHOWN_MAX_SIDE, shownPicture, shownScale } from './maskPicture';

jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());

function picture(width: number, height: number) {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface');
  surface.getCanvas().clear(Skia.Color('#ff0000'));
  return surface.makeImageSnapshot();
}

describe('the picture under the strokes', () => {
  test.each([
    ['a picture the service makes is shown as it is', 1536, 1024, 1],
    ['a larger one is shown at the most pixels', 8000, 5000, Math.sqrt(SHOWN_MAX_PIXELS / 40e6)],
    ['a long strip is shown no longer than a texture may be', 16_000, 300, SHOWN_MAX_SIDE / 16_000],
  ])('%s', (_, width, height, scale) => {
    expect(shownScale(width, height)).toBeCloseTo(scale, 9);
  });

  test('a small picture is the very image, a large one a smaller copy of it', () => {
    const small = picture(300, 200);
    expect(shownPicture(small)).toBe(small);
    const copy = shownPicture(picture(5000, 2000));
    expect([copy.width(), copy.height()]).toEqual([4096, 1638]);
    const px = copy.readPixels(2000, 800, {
      width: 1,
      height: 1,
      colorType: ColorType.RGBA_8888,
      alphaType: AlphaType.Unpremul,
    });
    expect(Array.from(px ?? [])).toEqual([255, 0, 0, 255]);
  });
});
