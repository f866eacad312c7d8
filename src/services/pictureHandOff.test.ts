// A result picture handed on, on the phone: copied to be a reference (released and swept as
// the app's own), or given to the share sheet as a file.
import { memoryFs } from '../../test/memoryFileSystem';
import { releasePickedFile, sweepCache } from './cacheSweep';
import type { PictureRecord } from '#/services/pictures';
import { referenceFromPicture } from './referenceCopy';
import { sharePicture } from './share';

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache';
const STORED = 'file:///data/user/0/app.welu.shengtu/files/welu-pictures/welu_m_1_1.png';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const mockShared: [string, unknown][] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push([uri, options]);
  },
}));

beforeEach(() => {
  memoryFs.reset();
  mockShared.length = 0;
});

const stored = { uri: STORED, format: 'png' } as PictureRecord;
const inline = { uri: 'data:image/jpeg;base64,/9j/AAA=', format: 'jpeg' } as PictureRecord;

describe('a result picture as a reference', () => {
  test('a copy of its own in the cache, each time, released with the reference', async () => {
    memoryFs.put(STORED, 'PNG');
    const a = await referenceFromPicture(stored);
    const b = await referenceFromPicture(stored);
    expect(a.uri).not.toBe(b.uri);
    expect(a.uri.startsWith(`${CACHE}/welu-ref-`) && a.uri.endsWith('.png')).toBe(true);
    expect(memoryFs.text(a.uri)).toBe('PNG');
    releasePickedFile(a);
    expect(memoryFs.has(a.uri)).toBe(false);
    expect(memoryFs.has(b.uri)).toBe(true);
    expect(memoryFs.text(STORED)).toBe('PNG');
  });

  test('a copy left by an earlier process goes at the next start; the stored picture stays', async () => {
    memoryFs.put(STORED, 'PNG');
    const left = await referenceFromPicture(inline);
    expect(memoryFs.base64(left.uri)).toBe('/9j/AAA=');
    sweepCache();
    expect(memoryFs.files()).toEqual([STORED]);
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
    expect(memoryFs.base64(file)).toBe('/9j/AAA=');
  });
});

test.each([
  ['a reference from a stored picture', () => referenceFromPicture(stored)],
  ['a reference from one kept in memory', () => referenceFromPicture(inline)],
  ['sharing one kept in memory', () => sharePicture(inline, 'welu_m_2_1')],
])('%s on a full disk fails and leaves no part of a file', async (_, handOff) => {
  memoryFs.put(STORED, 'PNG');
  // The disk fills up after part of the file went down.
  memoryFs.fillUp(2);
  await expect(handOff()).rejects.toThrow('ENOSPC');
  expect(memoryFs.files()).toEqual([STORED]);
  expect(mockShared).toEqual([]);
});
