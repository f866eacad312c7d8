/*
 * Runs the phone's comparison over an in-memory file system in place of the device's, using the
 * byte cases that the browser's test also takes.
 */
import { memoryFs } from '../../test/memoryFileSystem';
import { sameBytesCases } from '../../test/sameBytes';
import { sameReference } from './referenceSame';

// The factory loads the fake itself through requireActual, because Jest hoists this call above the
// imports.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';

beforeEach(() => memoryFs.reset({ cache: CACHE }));

describe('whether two references on the phone hold the same bytes', () => {
  test.each(sameBytesCases)('%s', async (_, [a, b], same) => {
    memoryFs.put(`${CACHE}a.png`, a);
    memoryFs.put(`${CACHE}b.png`, b);
    expect(await sameReference({ uri: `${CACHE}a.png` }, { uri: `${CACHE}b.png` })).toBe(same);
  });

  test('a file that is gone is another picture', async () => {
    memoryFs.put(`${CACHE}a.png`, new Uint8Array(4));
    expect(await sameReference({ uri: `${CACHE}a.png` }, { uri: `${CACHE}gone.png` })).toBe(false);
  });
});
