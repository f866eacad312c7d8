import { memoryFs } from '../../test/memoryFileSystem';
import { isPickerCopy, isRefCopy } from './cacheFiles';
import { releasePickedFile, sweepCache } from './cacheSweep';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';

// A URI ending in "/" is a folder.
const put = (...names: string[]) => names.forEach((n) => memoryFs.put(CACHE + n));
const left = () => memoryFs.entries(CACHE).map((e) => e.slice(CACHE.length));

beforeEach(() => memoryFs.reset({ cache: CACHE }));

describe('the start-up sweep', () => {
  test('removes upload spools, display files, reference copies, masks, the save, conversion and picker folders, and nothing else', () => {
    put(
      'welu-upload-1734650000000-abc',
      'welu-view-1734650000000-0.png',
      'welu-ref-1734650000000-1.png',
      'welu-conv-1734650000000-1.jpg',
      'welu-mask-1734650000000-1.png',
      'welu-save/',
      'welu-save/welu_gpt-image-2_1_1.png',
      'ImageManipulator/',
      'ImageManipulator/0b9e.jpg',
      'ImagePicker/',
      'ImagePicker/3f0c.jpg',
      'welu-upload-dir/',
      'welu_gpt-image-2_1_1.png',
      'other-app-cache.tmp',
      'http-cache/',
      'http-cache/journal',
    );
    sweepCache();
    expect(left()).toEqual([
      'http-cache/',
      'http-cache/journal',
      'other-app-cache.tmp',
      'welu-upload-dir/',
      'welu_gpt-image-2_1_1.png',
    ]);
  });

  test('an empty cache and a file that vanished meanwhile are no failure', () => {
    expect(() => sweepCache()).not.toThrow();
    put('welu-view-1-0.png');
    memoryFs.afterNext('list', () => memoryFs.remove(`${CACHE}welu-view-1-0.png`));
    expect(() => sweepCache()).not.toThrow();
  });
});

describe("releasing a picked reference's copy", () => {
  test.each([
    [`${CACHE}ImagePicker/3f0c2a1e-9b7d-4c1e-8f00-1a2b3c4d5e6f.jpeg`, true],
    [`${CACHE}ImagePicker/a.png`, true],
    [`${CACHE}ImagePicker/../welu-save/x.png`, false],
    [`${CACHE}ImagePicker/sub/a.png`, false],
    [`${CACHE}ImagePicker/`, false],
    [`${CACHE}ImagePickerX/a.png`, false],
    [`${CACHE}a.png`, false],
    ['file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', false],
    ['content://media/external/images/media/12', false],
  ])('%s is a picker copy: %p', (uri, copy) => {
    expect(isPickerCopy(uri)).toBe(copy);
  });

  test.each([
    [`${CACHE}welu-ref-1734650000000-2.png`, true],
    [`${CACHE}welu-ref-1734650000000-3`, true],
    [`${CACHE}welu-conv-1734650000000-4.jpg`, true],
    [`${CACHE}welu-mask-1734650000000-5.png`, true],
    [`${CACHE}ImagePicker/welu-conv-1.png`, false],
    [`${CACHE}welu-conv-x/../../files/a.png`, false],
    [`${CACHE}welu-ref-x/../../files/welu-pictures/index.json`, false],
    [`${CACHE}ImagePicker/welu-ref-1.png`, false],
    [`${CACHE}welu-view-1.png`, false],
    ['file:///data/user/0/app.welu.shengtu/files/welu-pictures/welu-ref-1.png', false],
  ])('%s is a reference copy of our own: %p', (uri, copy) => {
    expect(isRefCopy(uri)).toBe(copy);
  });

  test('removes the copy, leaves anything else and ignores one already gone', () => {
    put('ImagePicker/', 'ImagePicker/a.jpg', 'keep.jpg', 'welu-ref-1-1.webp', 'welu-conv-1-2.png');
    releasePickedFile({ uri: `${CACHE}welu-ref-1-1.webp` });
    releasePickedFile({ uri: `${CACHE}welu-conv-1-2.png`, name: 'party.png' });
    releasePickedFile({ uri: `${CACHE}ImagePicker/a.jpg` });
    releasePickedFile({ uri: `${CACHE}keep.jpg` });
    expect(() => releasePickedFile({ uri: `${CACHE}ImagePicker/a.jpg` })).not.toThrow();
    expect(left()).toEqual(['ImagePicker/', 'keep.jpg']);
  });
});
