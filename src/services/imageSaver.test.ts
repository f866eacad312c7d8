import * as MediaLibrary from 'expo-media-library';

import type { PictureFormat } from '#/models/pictureType';
import { memoryFs } from '../../test/memoryFileSystem';
import { GalleryException } from './galleryException';
import { ImageSaver } from './imageSaver';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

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
  memoryFs.reset({ cache: 'file:///cache/' });
  inGallery = [];
  lib.getPermissionsAsync.mockResolvedValue(answer(true));
  lib.requestPermissionsAsync.mockResolvedValue(answer(true));
  albumGet.mockResolvedValue(album);
  const keep = async (uri: string) => {
    inGallery.push(`${uri} (${memoryFs.file(uri)?.length} bytes)`);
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
    memoryFs.put('file:///docs/welu-pictures/welu_m_1_1.png', PNG);
    await expect(ImageSaver.save(stored('welu_m_1_1.png'), 'welu_m_2_1')).resolves.toBe(
      '相册 / Pictures/welu',
    );
    expect(assetCreate).toHaveBeenCalledWith('file:///cache/welu-save/welu_m_2_1.png', album);
    expect(inGallery).toEqual([`file:///cache/welu-save/welu_m_2_1.png (${PNG.length} bytes)`]);
    expect(memoryFs.files()).toEqual(['file:///docs/welu-pictures/welu_m_1_1.png']);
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
      expect(memoryFs.files()).toEqual([]);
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
    expect((e as Error).message).toBe('未获得相册写入权限，请到系统设置中允许');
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
      '没有访问相册的权限',
    ],
    [
      { code: 'E_UNABLE_TO_SAVE', message: 'java.lang.SecurityException: not allowed' },
      'ACCESS_DENIED',
      '没有访问相册的权限',
    ],
    [
      { code: 'ERR_IO', message: 'write failed: ENOSPC (No space left on device)' },
      'NOT_ENOUGH_SPACE',
      '存储空间不足',
    ],
    [
      { code: 'ERR_UNSUPPORTED_ASSET_TYPE', message: 'This file type is unsupported' },
      'NOT_SUPPORTED_FORMAT',
      '相册不支持这种图片格式',
    ],
    [
      { code: 'ERR_SOMETHING', message: 'Could not create album' },
      'UNEXPECTED',
      '相册出现意外错误',
    ],
  ])('a gallery failure %j is of kind %s', async (failure, code, sentence) => {
    albumGet.mockRejectedValue(Object.assign(new Error(failure.message), { code: failure.code }));
    const e = await ImageSaver.save(inline(PNG, 'png'), 'n').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GalleryException);
    expect((e as GalleryException).code).toBe(code);
    expect(String(e)).toBe(`${sentence}：${failure.message}`);
    expect(memoryFs.files()).toEqual([]);
  });

  test('a failing access question is a gallery failure too', async () => {
    lib.getPermissionsAsync.mockRejectedValue(new Error('boom'));
    const e = await ImageSaver.save(inline(PNG, 'png'), 'n').catch((x: unknown) => x);
    expect(String(e)).toBe('相册出现意外错误：boom');
  });

  test('bytes of no known picture format fail as such before the gallery is asked', async () => {
    const e = await ImageSaver.save(
      inline(new TextEncoder().encode('{"error":1}'), 'unknown'),
      'n',
    ).catch((x: unknown) => x);
    expect(String(e)).toBe('相册不支持这种图片格式');
    expect(lib.getPermissionsAsync).not.toHaveBeenCalled();
    expect(lib.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(memoryFs.files()).toEqual([]);
  });

  test.each([
    ['a stored picture', () => stored('welu_m_1_1.png')],
    ['an unstored picture', () => inline(PNG, 'png')],
  ])('a full disk while the copy for %s is made is the storage-space kind', async (_, picture) => {
    memoryFs.put('file:///docs/welu-pictures/welu_m_1_1.png', PNG);
    memoryFs.fillUp();
    const e = await ImageSaver.save(picture(), 'n').catch((x: unknown) => x);
    expect(String(e)).toMatch(/^存储空间不足：.*ENOSPC \(No space left on device\)$/s);
    expect(inGallery).toEqual([]);
    expect(memoryFs.files()).toEqual(['file:///docs/welu-pictures/welu_m_1_1.png']);
  });
});
