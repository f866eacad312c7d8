// A result picture handed on, on the phone: copied to be a reference (released and swept as
// the app's own), or given to the share sheet as a file.
import { releasePickedFile, sweepCache } from './cacheSweep';
import type { PictureRecord } from './pictureRecord';
import { referenceFromPicture } from './referenceCopy';
import { sharePicture } from './share';

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache';
const STORED = 'file:///data/user/0/app.welu.shengtu/files/welu-pictures/welu_m_1_1.png';
// Files by URI, with what each holds.
const mockDisk = new Map<string, string>();

jest.mock('expo-file-system', () => {
  const join = (...parts: string[]) =>
    parts.map((p, i) => (i === 0 ? p.replace(/\/$/, '') : p.replace(/^\/|\/$/g, ''))).join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts.map((p) => (typeof p === 'string' ? p : p.uri)));
    }
    get name() {
      return this.uri.split('/').pop()!;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    write(text: string, options?: { encoding?: string }) {
      mockDisk.set(this.uri, options?.encoding === 'base64' ? `b64:${text}` : text);
    }
    async copy(to: File) {
      if (!mockDisk.has(this.uri)) throw new Error(`no file ${this.uri}`);
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
  }
  class Directory extends File {
    create() {}
    delete() {
      for (const k of [...mockDisk.keys()]) if (k.startsWith(`${this.uri}/`)) mockDisk.delete(k);
    }
    list() {
      const dir = `${this.uri}/`;
      const names = new Set(
        [...mockDisk.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length)),
      );
      return [...names].map((n) =>
        n.includes('/') ? new Directory(dir + n.split('/')[0]) : new File(dir + n),
      );
    }
  }
  return { File, Directory, Paths: { cache: new Directory(CACHE) } };
});

const mockShared: [string, unknown][] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push([uri, options]);
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockShared.length = 0;
});

const stored = { uri: STORED, format: 'png' } as PictureRecord;
const inline = { uri: 'data:image/jpeg;base64,/9j/AAA=', format: 'jpeg' } as PictureRecord;

describe('a result picture as a reference', () => {
  test('a copy of its own in the cache, each time, released with the reference', async () => {
    mockDisk.set(STORED, 'PNG');
    const a = await referenceFromPicture(stored);
    const b = await referenceFromPicture(stored);
    expect(a.uri).not.toBe(b.uri);
    expect(a.uri.startsWith(`${CACHE}/welu-ref-`) && a.uri.endsWith('.png')).toBe(true);
    expect(mockDisk.get(a.uri)).toBe('PNG');
    releasePickedFile(a);
    expect(mockDisk.has(a.uri)).toBe(false);
    expect(mockDisk.has(b.uri)).toBe(true);
    expect(mockDisk.get(STORED)).toBe('PNG');
  });

  test('a copy left by an earlier process goes at the next start; the stored picture stays', async () => {
    mockDisk.set(STORED, 'PNG');
    const left = await referenceFromPicture(inline);
    expect(mockDisk.get(left.uri)).toBe('b64:/9j/AAA=');
    sweepCache();
    expect([...mockDisk.keys()]).toEqual([STORED]);
  });
});

describe('sharing a result picture', () => {
  test('the stored file goes to the sheet with its type', async () => {
    expect(await sharePicture(stored, 'welu_m_2_1')).toBe(true);
    expect(mockShared).toEqual([[STORED, { mimeType: 'image/png' }]]);
  });

  test('a picture kept only in memory is written to the save folder first', async () => {
    await sharePicture(inline, 'welu_m_2_1');
    const file = `${CACHE}/welu-save/welu_m_2_1.jpg`;
    expect(mockShared).toEqual([[file, { mimeType: 'image/jpeg' }]]);
    expect(mockDisk.get(file)).toBe('b64:/9j/AAA=');
  });
});
