/*
 * Runs the shared byte cases through the browser's comparison; each reference carries its blob, so
 * its uri is never fetched.
 */
import { sameBytesCases } from '../../test/sameBytes';
import { sameReference } from './referenceSame.web';

describe('whether two picked files in the browser hold the same bytes', () => {
  test.each(sameBytesCases)('%s', async (_, [a, b], same) => {
    const file = (bytes: Uint8Array<ArrayBuffer>) => ({ uri: 'blob:x', file: new Blob([bytes]) });
    expect(await sameReference(file(a), file(b))).toBe(same);
  });
});
