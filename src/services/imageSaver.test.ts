import * as MediaLibrary from 'expo-media-library';

import { GalleryException } from './galleryException';
import { ImageSaver } from './imageSaver';
import type { PictureFormat } from '../models/pictureType';

const mockFiles = new Map<string, Uint8Array>();
let mockWriteFailure: Error | null = null;
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(content: string, options?: { encoding?: string }) {
      if (mockWriteFailure) throw mockWriteFailure;
      mockFiles.set(
        this.uri,
        options?.encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content),
      );
    }
    async copy(to: { uri: string }) {
      if (mockWriteFailure) throw mockWriteFailure;
      const bytes = mockFiles.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      mockFiles.set(to.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, Directory, Paths: { cache: { uri: 'file:///cache' } } };
});

const lib = MediaLibrary as jest.Mocked<typeof MediaLibrary>;
const albumGet = MediaLibrary.Album.get as jest.Mock;
const albumCreate = MediaLibrary.Album.create as jest.Mock;
const assetCreate = MediaLibrary.Asset.create as jest.Mock;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]);
const WEBP = new Uint8Array(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    ),
);
// A picture that was not stored reaches the saver as a data URI.
const inline = (bytes: Uint8Array, format: PictureFormat) => ({
  uri: `data:image/x;base64,${Buffer.from(bytes).toString('base64')}`,
  format,
});
const stored = (name: string) => ({
  uri: `file:///docs/welu-pictures/${name}`,
  format: 'png' as const,
});
const answer = (granted: boolean) => ({ granted }) as MediaLibrary.PermissionResponse;
const album = { id: 'a1' } as MediaLibrary.Album;

let inGallery: string[] = [];
beforeEach(() => {
  jest.clearAllMocks();
  mockFiles.clear();
  mockWriteFailure = null;
  inGallery = [];
  lib.getPermissionsAsync.mockResolvedValue(answer(true));
  lib.requestPermissionsAsync.mockResolvedValue(answer(true));
  albumGet.mockResolvedValue(album);
  const keep = async (uri: string) => {
    inGallery.push(`${uri} (${mockFiles.get(uri)?.length} bytes)`);
  };
  assetCreate.mockImplementation(async (uri: string) => {
    await keep(uri);
    return {} as MediaLibrary.Asset;
  });
  albumCreate.mockImplementation(async (_name: string, uris: unknown) => {
    await keep((uris as string[])[0]);
    return album;
  });
});

describe('ImageSaver.save', () => {
  test('a stored picture reaches the album as a native copy named as asked, then the copy goes', async () => {
    mockFiles.set('file:///docs/welu-pictures/welu_m_1_1.png', PNG);
    await expect(ImageSaver.save(stored('welu_m_1_1.png'), 'welu_m_2_1')).resolves.toBe(
      '相册 / Pictures/welu',
    );
    expect(assetCreate).toHaveBeenCalledWith('file:///cache/welu-save/welu_m_2_1.png', album);
    expect(inGallery).toEqual([`file:///cache/welu-save/welu_m_2_1.png (${PNG.length} bytes)`]);
    expect([...mockFiles.keys()]).toEqual(['file:///docs/welu-pictures/welu_m_1_1.png']);
  });

  test.each([
    ['PNG', PNG, 'png', '.png'],
    ['JPEG', JPEG, 'jpeg', '.jpg'],
    ['WebP', WEBP, 'webp', '.webp'],
  ] as const)(
    'stores an unstored %s picture under its name and extension',
    async (_, bytes, format, ext) => {
      await expect(ImageSaver.save(inline(bytes, format), 'welu_gpt-image-2_17_1')).resolves.toBe(
        '相册 / Pictures/welu',
      );
      expect(lib.getPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
      expect(lib.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(assetCreate).toHaveBeenCalledWith(
        `file:///cache/welu-save/welu_gpt-image-2_17_1${ext}`,
        album,
      );
      expect(inGallery).toEqual([
        `file:///cache/welu-save/welu_gpt-image-2_17_1${ext} (${bytes.length} bytes)`,
      ]);
      expect(mockFiles.size).toBe(0);
    },
  );

  test('asks for access, then makes the album on first use', async () => {
    lib.getPermissionsAsync.mockResolvedValue(answer(false));
    albumGet.mockResolvedValue(null);
    await ImageSaver.save(inline(PNG, 'png'), 'n');
    expect(lib.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(albumCreate).toHaveBeenCalledWith('welu', ['file:///cache/welu-save/n.png']);
  });

  test('refused access is a plain exception and stores nothing', async () => {
    lib.getPermissionsAsync.mockResolvedValue(answer(false));
    lib.requestPermissionsAsync.mockResolvedValue(answer(false));
    const e = await ImageSaver.save(inline(PNG, 'png'), 'n').catch((x: unknown) => x);
    expect(String(e)).toBe('Exception: 未获得相册写入权限，请到系统设置中允许');
    expect(inGallery).toEqual([]);
  });

  test('a name that would leave the cache folder stays a plain name', async () => {
    await ImageSaver.save(inline(PNG, 'png'), 'welu_../../x/y_1_1');
    expect(inGallery[0]).toMatch(/^file:\/\/\/cache\/welu-save\/welu_\.\._\.\._x_y_1_1\.png /);
  });

  test.each([
    [
      { code: 'ERR_NO_PERMISSIONS', message: 'Missing MEDIA_LIBRARY write permission.' },
      'ACCESS_DENIED',
    ],
    [
      { code: 'E_UNABLE_TO_SAVE', message: 'java.lang.SecurityException: not allowed' },
      'ACCESS_DENIED',
    ],
    [
      { code: 'ERR_IO', message: 'write failed: ENOSPC (No space left on device)' },
      'NOT_ENOUGH_SPACE',
    ],
    [
      { code: 'ERR_UNSUPPORTED_ASSET_TYPE', message: 'This file type is unsupported' },
      'NOT_SUPPORTED_FORMAT',
    ],
    [{ code: 'ERR_SOMETHING', message: 'Could not create album' }, 'UNEXPECTED'],
  ])('a gallery failure %j is of kind %s', async (failure, code) => {
    albumGet.mockRejectedValue(Object.assign(new Error(failure.message), { code: failure.code }));
    const e = await ImageSaver.save(inline(PNG, 'png'), 'n').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GalleryException);
    expect((e as GalleryException).code).toBe(code);
    expect(String(e)).toMatch(new RegExp(`^\\[GalleryException/${code}\\]: `));
    expect(mockFiles.size).toBe(0);
  });

  test('a failing access question is a gallery failure too', async () => {
    lib.getPermissionsAsync.mockRejectedValue(new Error('boom'));
    const e = await ImageSaver.save(inline(PNG, 'png'), 'n').catch((x: unknown) => x);
    expect(String(e)).toBe('[GalleryException/UNEXPECTED]: An unexpected error has occurred.');
  });

  test('bytes of no known picture format fail as such before the gallery is asked', async () => {
    const e = await ImageSaver.save(
      inline(new TextEncoder().encode('{"error":1}'), 'unknown'),
      'n',
    ).catch((x: unknown) => x);
    expect(String(e)).toBe('[GalleryException/NOT_SUPPORTED_FORMAT]: Unsupported file formats.');
    expect(lib.getPermissionsAsync).not.toHaveBeenCalled();
    expect(lib.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
  });

  test.each([
    ['a stored picture', () => stored('welu_m_1_1.png')],
    ['an unstored picture', () => inline(PNG, 'png')],
  ])('a full disk while the copy for %s is made is the storage-space kind', async (_, picture) => {
    mockFiles.set('file:///docs/welu-pictures/welu_m_1_1.png', PNG);
    mockWriteFailure = new Error(
      "Call to function 'FileSystemFile.write' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)",
    );
    const e = await ImageSaver.save(picture(), 'n').catch((x: unknown) => x);
    expect(String(e)).toBe('[GalleryException/NOT_ENOUGH_SPACE]: Not enough space for storage.');
    expect(inGallery).toEqual([]);
    expect([...mockFiles.keys()]).toEqual(['file:///docs/welu-pictures/welu_m_1_1.png']);
  });
});
