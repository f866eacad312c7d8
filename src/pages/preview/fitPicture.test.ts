import { fitPicture } from './fitPicture';

describe('fitting the preview picture', () => {
  test.each([
    ['wide picture, limited by width', 1.5, 388, 800, 388, 388 / 1.5],
    ['tall picture, limited by height', 2 / 3, 388, 480, 320, 480],
    ['square in a tall box', 1, 388, 800, 388, 388],
    ['square in a wide box (a turned phone)', 1, 800, 300, 300, 300],
    ['no size known yet', 0, 388, 800, 0, 0],
    ['no room', 1.5, 388, -20, 0, 0],
  ])('%s', (_, aspect, maxW, maxH, width, height) => {
    const box = fitPicture(aspect, maxW, maxH);
    expect(box.width).toBeCloseTo(width);
    expect(box.height).toBeCloseTo(height);
  });
});
