import * as fc from 'fast-check';

import { Base64FormatError, decodeBase64 } from './base64';
import { WeluException, _parse } from './weluClient';

describe('base64', () => {
  test('agrees with Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
      }),
    );
  });

  test.each(['abc', 'ab=c', '=abc', 'ab c', 'a===', 'abc\n', 'ab-_', 'ĀĀĀĀ', 'YQ==YQ=='])(
    'rejects %j',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(Base64FormatError);
    },
  );
});

describe('_parse on any reply', () => {
  const b64 = fc.oneof(
    fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b).toString('base64')),
    fc.string(),
  );
  const item = fc.oneof(
    fc.record({ b64_json: b64 }, { requiredKeys: [] }),
    fc.record({ url: fc.string(), b64_json: fc.constantFrom('', null) }, { requiredKeys: [] }),
    fc.jsonValue(),
  );
  const json = fc.oneof(
    fc.jsonValue(),
    fc.record({ data: fc.array(item, { maxLength: 5 }) }),
    fc.record(
      { error: fc.jsonValue(), code: fc.jsonValue(), message: fc.jsonValue() },
      { requiredKeys: [] },
    ),
  );
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 120 }),
    json.map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')),
  );

  test('returns pictures, a worded failure, or the base64 failure; nothing else', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999 }), body, (status, bytes) => {
        try {
          const images = _parse(status, bytes);
          expect(status).toBe(200);
          expect(images.length).toBeGreaterThan(0);
          images.forEach((i) => expect(i).toBeInstanceOf(Uint8Array));
        } catch (e) {
          if (!(e instanceof WeluException) && !(e instanceof Base64FormatError)) throw e;
          if (e instanceof WeluException) expect(typeof e.toString()).toBe('string');
        }
      }),
      { numRuns: 2000 },
    );
  });
});
