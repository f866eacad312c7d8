import { releasePickedFile, sweepCache } from './cacheSweep';
import { isPickerCopy, isRefCopy } from './cacheFiles';

// A cache folder as URIs; a URI ending in "/" is a folder.
const mockEntries = new Set<string>();
const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';

jest.mock('expo-file-system', () => {
  const join = (...parts: string[]) =>
    parts.map((p, i) => (i === 0 ? p.replace(/\/$/, '') : p.replace(/^\/|\/$/g, ''))).join('/');
  const base = (uri: string) => uri.replace(/\/$/, '').split('/').pop()!;
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));
    }
    get name() {
      return base(this.uri);
    }
    delete() {
      if (!mockEntries.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
  }
  class Directory extends File {
    delete() {
      const dir = `${this.uri}/`;
      if (!mockEntries.has(dir)) throw new Error(`no folder ${dir}`);
      for (const e of [...mockEntries]) if (e.startsWith(dir)) mockEntries.delete(e);
    }
    list() {
      const dir = `${this.uri.replace(/\/$/, '')}/`;
      return [...mockEntries]
        .filter(
          (e) =>
            e.startsWith(dir) && e !== dir && !e.slice(dir.length).replace(/\/$/, '').includes('/'),
        )
        .map((e) => (e.endsWith('/') ? new Directory(e.slice(0, -1)) : new File(e)));
    }
  }
  return {
    File,
    Directory,
    Paths: { cache: new Directory('file:///data/user/0/app.welu.shengtu/cache/') },
  };
});

const put = (...names: string[]) => names.forEach((n) => mockEntries.add(CACHE + n));
const left = () => [...mockEntries].map((e) => e.slice(CACHE.length)).sort();

beforeEach(() => mockEntries.clear());

describe('the start-up sweep', () => {
  test('removes upload spools, display files and the save folder, and nothing else', () => {
    put(
      'welu-upload-1734650000000-abc',
      'welu-view-1734650000000-0.png',
      'welu-ref-1734650000000-1.png',
      'welu-save/',
      'welu-save/welu_gpt-image-2_1_1.png',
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
      'ImagePicker/',
      'ImagePicker/3f0c.jpg',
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
    const { Paths } = jest.requireMock('expo-file-system');
    const listed = Paths.cache.list();
    mockEntries.clear();
    Paths.cache.list = () => listed;
    try {
      expect(() => sweepCache()).not.toThrow();
    } finally {
      delete Paths.cache.list;
    }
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
    [`${CACHE}welu-ref-x/../../files/welu-pictures/index.json`, false],
    [`${CACHE}ImagePicker/welu-ref-1.png`, false],
    [`${CACHE}welu-view-1.png`, false],
    ['file:///data/user/0/app.welu.shengtu/files/welu-pictures/welu-ref-1.png', false],
  ])('%s is a result picture copied as a reference: %p', (uri, copy) => {
    expect(isRefCopy(uri)).toBe(copy);
  });

  test('removes the copy, leaves anything else and ignores one already gone', () => {
    put('ImagePicker/', 'ImagePicker/a.jpg', 'keep.jpg', 'welu-ref-1-1.webp');
    releasePickedFile({ uri: `${CACHE}welu-ref-1-1.webp` });
    releasePickedFile({ uri: `${CACHE}ImagePicker/a.jpg` });
    releasePickedFile({ uri: `${CACHE}keep.jpg` });
    expect(() => releasePickedFile({ uri: `${CACHE}ImagePicker/a.jpg` })).not.toThrow();
    expect(left()).toEqual(['ImagePicker/', 'keep.jpg']);
  });
});
