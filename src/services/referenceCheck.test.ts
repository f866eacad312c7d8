// Android reference check over an in-memory cache and a stand-in for the manipulator's native
// module: the library's own JS (its entry, its SaveFormat, its module lookup) runs as in the app.
import { isRefCopy } from './cacheFiles';
import { releasePickedFile } from './cacheSweep';
import { checkReference } from './referenceCheck';
import { admitReferences } from './referenceIntake';
import { MAX_REF_BYTES, referenceTexts } from './referenceRules';

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';
const PICKED = `${CACHE}ImagePicker/`;

// A file is its first bytes and a size: nothing here reads further, and 50 MB need not exist.
type Entry = { head: Uint8Array; size: number };
const mockDisk = new Map<string, Entry>();
const mockReads: number[] = [];
const mockFaults = { move: false };

jest.mock('expo-file-system', () => {
  const join = (...parts: string[]) =>
    parts.map((p, i) => (i === 0 ? p.replace(/\/$/, '') : p.replace(/^\/|\/$/g, ''))).join('/');
  const uriOf = (parts: (string | { uri: string })[]) =>
    join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri)!.size;
    }
    open() {
      const { head } = mockDisk.get(this.uri)!;
      return {
        readBytes: (n: number) => (mockReads.push(n), head.slice(0, n)),
        close() {},
      };
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    async move(to: { uri: string }) {
      if (mockFaults.move) throw new Error('No space left on device');
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = to.uri;
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = `${uriOf(parts)}/`;
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r' },
    Paths: { cache: new Directory('file:///data/user/0/app.welu.shengtu/cache/') },
  };
});

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const PNG_HEAD = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]);
const JPEG_HEAD = bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif');
const heads = {
  png: PNG_HEAD,
  jpeg: JPEG_HEAD,
  webp: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '),
  heic: bytes([0, 0, 0, 24], 'ftypheic', [0, 0]),
  heif: bytes([0, 0, 0, 24], 'ftypmif1', [0, 0]),
  avif: bytes([0, 0, 0, 28], 'ftypavif', [0, 0]),
  gif: bytes('GIF89a', [0x20, 0x03, 0x58, 0x02, 0xf7, 0]),
  // A GIF header over a body no decoder reads.
  brokenGif: bytes('GIF89a', [0, 0, 0, 0, 0, 0]),
  bmp: bytes('BM', [0x36, 0x00, 0x0c, 0, 0, 0, 0, 0, 0x36, 0]),
  tiff: bytes('II*\0', [8, 0, 0, 0, 0x10, 0]),
  text: bytes('hello, world\n'),
  mp4: bytes([0, 0, 0, 32], 'ftypisom', [0, 0]),
};

// What the system's decoders behind the library read; TIFF is not among them.
const DECODES = new Set(['png', 'jpeg', 'webp', 'heic', 'heif', 'avif', 'gif', 'bmp']);
const kindOf = (head: Uint8Array) =>
  Object.entries(heads).find(([, h]) => Buffer.from(head).equals(Buffer.from(h)))?.[0];

// The native module as the Kotlin one behaves: decoding happens in renderAsync, saveAsync writes
// <cache>/ImageManipulator/<uuid>.<jpg|png>, and every object it hands out is to be released.
const live = new Set<object>();
const saves: unknown[] = [];
let outputSize = 2_000_000;
let uuid = 0;
const manipulate = jest.fn((uri: string) => {
  const { SharedObject } = globalThis.expo;
  class Image extends SharedObject {
    width = 4032;
    height = 3024;
    async saveAsync(options: { format?: string; compress?: number } = {}) {
      saves.push(options);
      const format = options.format ?? 'jpeg';
      const out = `${CACHE}ImageManipulator/${++uuid}${format === 'png' ? '.png' : '.jpg'}`;
      mockDisk.set(out, { head: format === 'png' ? PNG_HEAD : JPEG_HEAD, size: outputSize });
      return { uri: out, width: this.width, height: this.height };
    }
    release() {
      live.delete(this);
    }
  }
  class Context extends SharedObject {
    async renderAsync() {
      const entry = mockDisk.get(uri);
      if (!entry || !DECODES.has(kindOf(entry.head) ?? '')) {
        throw new Error(`Could not load the image from '${uri}'`);
      }
      const image = new Image();
      live.add(image);
      return image;
    }
    release() {
      live.delete(this);
    }
  }
  const context = new Context();
  live.add(context);
  return context;
});
globalThis.expo.modules.ExpoImageManipulator = { manipulate };

function pick(name: string, head: Uint8Array, size = 3_000_000) {
  const uri = `${PICKED}${name.replace(/\W/g, '')}`;
  mockDisk.set(uri, { head, size });
  return { uri, name };
}

const files = () => [...mockDisk.keys()].map((k) => k.slice(CACHE.length)).sort();

beforeEach(() => {
  live.clear();
  mockDisk.clear();
  mockReads.length = 0;
  saves.length = 0;
  manipulate.mockClear();
  mockFaults.move = false;
  outputSize = 2_000_000;
});
afterEach(() => expect(live.size).toBe(0));

describe('the Android reference check', () => {
  test.each([
    ['PNG', heads.png, 'IMG_1.png', 3_000_000],
    ['JPEG', heads.jpeg, 'IMG_2.jpg', 3_000_000],
    ['WebP', heads.webp, 'IMG_3.webp', 3_000_000],
    ['PNG one byte under the limit', heads.png, 'big.png', MAX_REF_BYTES - 1],
  ])('a %s goes as it is, known from 12 bytes', async (_, head, name, size) => {
    const ref = pick(name, head, size);
    const before = files();
    const checked = await checkReference(ref);
    expect(checked).toEqual({ ok: true, ref, converted: false });
    expect(checked.ok && checked.ref).toBe(ref);
    expect(mockReads).toEqual([12]);
    expect(manipulate).not.toHaveBeenCalled();
    expect(files()).toEqual(before);
  });

  test.each([
    ['a HEIC', heads.heic, 'IMG_20240501_101010.heic', 'jpeg', 0.95, 'IMG_20240501_101010.jpg'],
    ['a HEIF', heads.heif, 'PXL_1.HEIF', 'jpeg', 0.95, 'PXL_1.jpg'],
    ['an AVIF', heads.avif, 'sticker.avif', 'png', 1, 'sticker.png'],
    ['a GIF', heads.gif, 'party.gif', 'png', 1, 'party.png'],
    ['a BMP', heads.bmp, 'scan.BMP', 'png', 1, 'scan.png'],
  ])('%s becomes a copy of its own', async (_, head, name, format, compress, newName) => {
    const ref = pick(name, head);
    const checked = await checkReference(ref);
    if (!checked.ok) throw new Error(checked.message);
    expect(checked.converted).toBe(true);
    expect(saves).toEqual([{ format, compress }]);
    const ext = format === 'png' ? '.png' : '.jpg';
    expect(checked.ref).toEqual({
      uri: expect.stringMatching(/\/cache\/welu-conv-\d+-\d+\./),
      name: newName,
    });
    expect(checked.ref.uri.endsWith(ext)).toBe(true);
    expect(mockDisk.get(checked.ref.uri)?.head).toEqual(format === 'png' ? PNG_HEAD : JPEG_HEAD);
    // The library's own folder is left empty; the picked file is the caller's to release.
    expect(files()).toEqual(
      [checked.ref.uri.slice(CACHE.length), ref.uri.slice(CACHE.length)].sort(),
    );
    expect(isRefCopy(checked.ref.uri)).toBe(true);
    releasePickedFile(checked.ref);
    expect(mockDisk.has(checked.ref.uri)).toBe(false);
  });

  test.each([
    ['a text file named .png', 'notes.png', heads.text, 13, 'notPicture'],
    ['an empty file', 'empty.jpg', new Uint8Array(0), 0, 'notPicture'],
    ['a video', 'clip.heic', heads.mp4, 3_000_000, 'notPicture'],
    ['a TIFF, which the system cannot decode', 'a.tif', heads.tiff, 3_000_000, 'notPicture'],
    ['a broken GIF', 'bad.gif', heads.brokenGif, 1000, 'notPicture'],
    ['a PNG of 50 000 000 bytes', 'huge.png', heads.png, MAX_REF_BYTES, 'tooLarge'],
    ['a BMP of 54 MB, whatever its copy would be', 'scan.bmp', heads.bmp, 54_000_000, 'tooLarge'],
    ['a file gone meanwhile', 'gone.jpg', null, 0, 'notPicture'],
  ] as const)('%s is refused', async (_, name, head, size, text) => {
    const ref = head ? pick(name, head, size) : { uri: `${PICKED}x`, name };
    const before = files();
    expect(await checkReference(ref)).toEqual({ ok: false, message: referenceTexts[text](name) });
    expect(files()).toEqual(before);
  });

  test("without the picker's name, the file's own is shown", async () => {
    const uri = `${PICKED}3f0c2a1e.png`;
    mockDisk.set(uri, { head: heads.text, size: 13 });
    expect(await checkReference({ uri })).toEqual({
      ok: false,
      message: referenceTexts.notPicture('3f0c2a1e.png'),
    });
  });

  test('a conversion that comes out too large is refused and its copy removed', async () => {
    outputSize = MAX_REF_BYTES;
    const ref = pick('pano.heic', heads.heic, 30_000_000);
    expect(await checkReference(ref)).toEqual({
      ok: false,
      message: referenceTexts.tooLarge('pano.heic'),
    });
    expect(files()).toEqual(['ImagePicker/panoheic']);
  });

  test('a copy that cannot be written fails the check and leaves nothing behind', async () => {
    mockFaults.move = true;
    const ref = pick('a.gif', heads.gif);
    await expect(checkReference(ref)).rejects.toThrow('No space left on device');
    expect(files()).toEqual(['ImagePicker/agif']);
  });
});

describe('admitting picked pictures', () => {
  test('the first that fit are checked; every picker copy not kept goes', async () => {
    const existing = [pick('old.jpg', heads.jpeg)];
    const png = pick('a.png', heads.png);
    const picked = [
      png,
      pick('b.gif', heads.gif),
      pick('notes.png', heads.text),
      pick('d.heic', heads.heic),
      pick('e.jpg', heads.jpeg),
    ];
    const { added, refused, overflow } = await admitReferences(existing, picked);
    expect(added).toEqual([png, { uri: expect.stringContaining('welu-conv-'), name: 'b.png' }]);
    expect(added[0]).toBe(png);
    expect(refused).toEqual([referenceTexts.notPicture('notes.png')]);
    expect(overflow).toBe(referenceTexts.tooMany(3));
    expect(files()).toEqual(
      ['ImagePicker/apng', 'ImagePicker/oldjpg', added[1].uri.slice(CACHE.length)].sort(),
    );
  });

  test('a failed write releases everything of the pick', async () => {
    const picked = [pick('a.png', heads.png), pick('b.bmp', heads.bmp), pick('c.jpg', heads.jpeg)];
    mockFaults.move = true;
    await expect(admitReferences([], picked)).rejects.toThrow('No space left on device');
    expect(files()).toEqual([]);
  });
});
