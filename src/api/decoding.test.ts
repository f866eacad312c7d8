import * as fc from 'fast-check';

import { Base64FormatError, checkBase64, decodeBase64 } from '#/lib/base64';
import type { LinkedPicture } from './pictureData';
import { bytesSize, provePicture } from './pictureProof';
import { parseReply, parseTextReply } from './replyDecision';
import { WeluException, pictureBytes } from './weluClient';
import { MAX_COUNT } from '#/models/limits';
import { jpegBehindApp1, pngHead } from '../../test/pictureHeads';

describe('base64', () => {
  test('agrees with Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
      }),
    );
  });

  test.each([
    'abc',
    'ab=c',
    '=abc',
    'ab c',
    'a===',
    'abc\n',
    'ab-_',
    'ĀĀĀĀ',
    'YQ==YQ==',
    // a foreign character inside a block of sixteen, and in the rest after it
    'QUJDREVGR0hJSk-M',
    'QUJDREVGR0hJSktMTU5PUF-S',
  ])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });

  test('the check without decoding accepts exactly what decodes, failing the same way', () => {
    const char = fc.constantFrom('A', 'z', '0', '+', '/', '=', ' ', '-', '\n', 'Ā', 'é');
    const text = fc.oneof(
      fc.array(char, { maxLength: 13 }).map((cs) => cs.join('')),
      fc.uint8Array({ maxLength: 20 }).map((b) => Buffer.from(b).toString('base64')),
    );
    fc.assert(
      fc.property(text, (t) => {
        const failure = (fn: () => unknown) => {
          try {
            fn();
            return null;
          } catch (e) {
            return String(e);
          }
        };
        expect(failure(() => checkBase64(t))).toBe(failure(() => decodeBase64(t)));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('base64 where the engine decodes natively', () => {
  // Like a browser's Uint8Array.fromBase64: white space skipped, padding optional.
  const fromBase64 = jest.fn((text: string) => {
    const bare = text.replace(/[\t\n\f\r ]/g, '');
    if (/[^A-Za-z0-9+/=]/.test(bare) || /=[^=]/.test(bare)) throw new SyntaxError('bad');
    return new Uint8Array(Buffer.from(bare, 'base64'));
  });
  let nativeDecode: typeof decodeBase64;
  beforeAll(() => {
    Object.assign(Uint8Array, { fromBase64 });
    jest.isolateModules(() => {
      nativeDecode = jest.requireActual<typeof import('#/lib/base64')>('#/lib/base64').decodeBase64;
    });
  });
  afterAll(() => {
    delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  });

  const outcome = (decode: typeof decodeBase64, text: string) => {
    try {
      return [...decode(text)];
    } catch (error) {
      return String(error);
    }
  };

  // Every failure is the loop's own, worded the same.
  test.each([
    'QUJD',
    'QR==',
    'QUI=',
    '',
    'abc',
    'ab=c',
    '=abc',
    'ab c',
    'a===',
    'abc\n',
    'ab-_',
    'YQ==YQ==',
    'QUJD    ',
    ' QUJDRA==',
  ])('%j: the same outcome as the loop', (text) => {
    expect(outcome(nativeDecode, text)).toEqual(outcome(decodeBase64, text));
  });

  test('pictures are decoded by the engine', () => {
    fromBase64.mockClear();
    const bytes = new Uint8Array(Buffer.from('any picture bytes'));
    expect(nativeDecode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(fromBase64).toHaveBeenCalledTimes(1);
  });
});

// Camera photos carry EXIF and colour profiles before the frame header: the header is read
// further, step by step, up to the last.
describe('a photo whose size sits past the first bytes read', () => {
  const photos = [10_000, 60_000, 200_000].map((app) => [app, jpegBehindApp1(app)] as const);
  test.each(photos)('behind %i bytes of EXIF, as base64', (_, photo) => {
    const base64 = Buffer.from(photo).toString('base64');
    expect(provePicture({ base64 })).toEqual({ base64, width: 3, height: 2 });
  });
  test.each(photos)('behind %i bytes of EXIF, as the bytes of a link', (_, photo) => {
    expect(bytesSize(photo)).toEqual({ width: 3, height: 2 });
  });
});

describe('parseReply on any reply', () => {
  const side = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 16380, max: 40000 }));
  const b64 = fc.oneof(
    fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b).toString('base64')),
    fc
      .tuple(side, side, fc.uint8Array({ maxLength: 8 }))
      .map(([w, h, tail]) => pngHead(w, h, tail).toString('base64')),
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
          const images = parseReply(status, bytes);
          expect(status).toBe(200);
          expect(images.length).toBeGreaterThan(0);
          images.forEach((i) =>
            i instanceof Uint8Array ? undefined : expect(typeof i.url).toBe('string'),
          );
        } catch (e) {
          if (!(e instanceof WeluException) && !(e instanceof Base64FormatError)) throw e;
          if (e instanceof WeluException) expect(typeof e.toString()).toBe('string');
        }
      }),
      { numRuns: 2000 },
    );
  });

  // What the phone's native reader gives: malformed input as U+FFFD, a byte order mark kept.
  const nativeText = (bytes: Uint8Array) =>
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const outcome = async (run: () => Promise<(Uint8Array | LinkedPicture)[]>) =>
    run().then(
      (images) => images.map((i) => ('url' in i ? `url ${i.url}` : Buffer.from(i).toString('hex'))),
      (e: Error) => `${e.name}: ${String(e)}`,
    );

  test('from native text, the same outcome as from bytes', async () => {
    const withMark = fc.oneof(
      body,
      body.map((b) => new Uint8Array([0xef, 0xbb, 0xbf, ...b])),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 400, 500), withMark, async (status, bytes) => {
        const reply = {
          status,
          text: nativeText(bytes),
          bytes: async (end?: number) => bytes.slice(0, end),
          close: () => {},
        };
        // The picture store proves each text strict after its native write (see the phone
        // folder's tests); the strict decoder stands in for it here.
        const phone = await outcome(async () =>
          (await parseTextReply(reply, MAX_COUNT)).images.map((p) =>
            'url' in p ? p : pictureBytes(p),
          ),
        );
        expect(phone).toEqual(await outcome(async () => parseReply(status, bytes)));
      }),
      { numRuns: 300 },
    );
  });
});
