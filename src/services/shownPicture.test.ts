/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { AlphaType, ColorType, ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';

import { memoryFs } from '../../test/memoryFileSystem';
import { worker } from '../../test/skiaWorker';
import { drawAnew } from './manipulator';
import { shownPicture } from './shownPicture';

// Jest hoists these calls above the imports, so each factory fetches its fake through
// `requireActual` instead of using an imported name.
jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
jest.mock('react-native-worklets', () =>
  jest.requireActual('../../test/skiaWorker').workletsWithWorker(),
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);
jest.mock('./manipulator', () => ({ drawAnew: jest.fn() }));

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';
const PICTURE = `${CACHE}welu-ref-1-1.png`;
/**
 * A path apart from PICTURE, so a test can see the temporary copy removed while the original
 * stays.
 */
const COPY = `${CACHE}ImageManipulator/shown.webp`;

/**
 * One flat colour per picture: a single pixel then tells which file was decoded.
 */
function png(width: number, height: number, colour: string) {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface');
  surface.getCanvas().clear(Skia.Color(colour));
  const bytes = surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG);
  surface.dispose();
  return bytes;
}

/**
 * Red, green, blue and alpha of one pixel, each 0 to 255. When nothing can be read the array is
 * empty, so the comparison fails instead of throwing.
 */
const pixel = (image: SkImage, x: number, y: number) =>
  Array.from(
    image.readPixels(x, y, {
      width: 1,
      height: 1,
      colorType: ColorType.RGBA_8888,
      alphaType: AlphaType.Unpremul,
    }) ?? [],
  );

beforeEach(() => {
  memoryFs.reset({ cache: CACHE });
  // Drops the calls as well as the implementation; the test that expects no call depends on it.
  jest.mocked(drawAnew).mockReset();
  // Skia reads a file natively; here from the memory disk.
  jest.spyOn(Skia.Data, 'fromURI').mockImplementation(async (uri: string) => {
    const bytes = memoryFs.file(uri);
    if (!bytes) throw new Error(`no file at ${uri}`);
    return Skia.Data.fromBytes(bytes);
  });
});

describe('the picture shown under the strokes', () => {
  test('a larger one: a copy the system makes at the size shown, decoded on the worker, then removed', async () => {
    // The original is green and the copy blue, so the blue pixel below proves that the copy was
    // decoded. 4000 exceeds the limit of 2048, and the height follows the same ratio: 3000 × 2048
    // / 4000 = 1536.
    memoryFs.put(PICTURE, png(4000, 3000, '#00ff00'));
    jest.mocked(drawAnew).mockImplementation(async () => {
      memoryFs.put(COPY, png(2048, 1536, '#0000ff'));
      return COPY;
    });
    // The counter is compared with its value just before the call, so runs from elsewhere do not
    // matter.
    const runs = worker.runs;
    const image = await shownPicture(PICTURE, { width: 4000, height: 3000 }, 2048);
    expect(drawAnew).toHaveBeenCalledWith(PICTURE, {
      format: 'webp',
      compress: 0.9,
      longSide: 2048,
    });
    expect(worker.runs).toBe(runs + 1);
    expect([image?.width(), image?.height()]).toEqual([2048, 1536]);
    expect(image && pixel(image, 1000, 700)).toEqual([0, 0, 255, 255]);
    expect(memoryFs.has(COPY)).toBe(false);
    expect(memoryFs.has(PICTURE)).toBe(true);
  });

  test('one small enough is decoded as it is, and kept', async () => {
    memoryFs.put(PICTURE, png(300, 200, '#ff0000'));
    // 300 is within 600, so the path decoded is the caller's own, and the clean-up must not delete
    // it.
    const image = await shownPicture(PICTURE, { width: 300, height: 200 }, 600);
    expect(drawAnew).not.toHaveBeenCalled();
    expect(image && pixel(image, 150, 100)).toEqual([255, 0, 0, 255]);
    expect(memoryFs.has(PICTURE)).toBe(true);
  });

  // Width 4000 is over the limit of 600 and asks for a copy. The last row's 300 is not, so its
  // `drawAnew` goes unused and reading PICTURE fails, since the memory disk was reset and nothing
  // was put there.
  test.each([
    ['the system cannot decode it', async () => null, 4000],
    ['the system fails', async () => Promise.reject(new Error('OOM')), 4000],
    ['the copy is no picture', async () => (memoryFs.put(COPY, 'not a picture'), COPY), 4000],
    ['the picture has gone', async () => COPY, 300],
  ])('none when %s, and no copy is left', async (_, copy, width) => {
    jest.mocked(drawAnew).mockImplementation(copy);
    expect(await shownPicture(PICTURE, { width, height: 200 }, 600)).toBeNull();
    expect(memoryFs.has(COPY)).toBe(false);
  });
});
