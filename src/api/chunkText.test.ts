import * as fc from 'fast-check';

import { chunkText as phoneText } from './chunkText';
import { decodeUtf8Strict } from '#/lib/utf8';

const outcome = (decode: (b: Uint8Array) => string, bytes: Uint8Array) => {
  try {
    return decode(bytes);
  } catch {
    return 'failure';
  }
};

describe("the phone's text of a stream piece", () => {
  test('is the strict UTF-8 decoding of any bytes, or fails where it fails', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'binary', maxLength: 32 }).map((s) => new TextEncoder().encode(s)),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        expect(outcome(phoneText, b)).toBe(outcome(decodeUtf8Strict, b));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['ASCII across the apply blocks', 'A'.repeat(9000)],
    ['a character after 8 KiB of ASCII', `${'A'.repeat(8192)}猫`],
  ])('%s', (_, text) => {
    expect(phoneText(new TextEncoder().encode(text))).toBe(text);
  });
});
