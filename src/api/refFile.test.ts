// Android references: the type comes from a few leading bytes and the handle is rewound, so
// the upload still copies the whole file from its start.
import type { FileHandle } from 'expo-file-system';

import { memoryFs } from '../../test/memoryFileSystem';
import { openRef } from './refFile';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

beforeEach(() => memoryFs.reset());

const readLengths = () => memoryFs.calls('readBytes').map(([, , length]) => length as number);

const big = (head: number[]) => {
  const bytes = new Uint8Array(3 * 1024 * 1024);
  bytes.set(head);
  bytes[bytes.length - 1] = 42;
  return bytes;
};

describe('Android reference files', () => {
  // The picker's copy keeps the name of the picture picked, whatever it wrote.
  test.each([
    ['image/png', 'pick.png', big([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['image/jpeg', 'pick.jpg', big([0xff, 0xd8, 0xff, 0xe0])],
    [
      'image/webp',
      'pick.webp',
      big([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]),
    ],
    [
      'application/octet-stream',
      'pick.jpg',
      big([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')]),
    ],
    ['application/octet-stream', 'pick.jpg', new Uint8Array([0xff, 0xd8])],
  ])(
    '%s (sent as %s) from a small read, then the whole file from its start',
    async (type, name, bytes) => {
      const uri = 'file:///cache/ImagePicker/pick.jpg';
      memoryFs.put(uri, bytes);
      const part = await openRef({ uri });
      expect(part).toMatchObject({ name, type, length: bytes.length });
      expect(Math.max(...readLengths())).toBeLessThanOrEqual(16);
      const handle = part.source as FileHandle;
      expect(handle.offset).toBe(0);
      expect(Buffer.from(handle.readBytes(bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  test('a missing file fails before anything is opened', async () => {
    await expect(openRef({ uri: 'file:///cache/gone.png' })).rejects.toThrow(
      '找不到参考图文件：gone.png',
    );
  });
});
