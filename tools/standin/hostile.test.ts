// What a plain HTTP client receives from the stand-in playing a broken or hostile relay.
import { request, type IncomingHttpHeaders } from 'node:http';
import { constants, crc32, gunzipSync } from 'node:zlib';

import {
  DEEP_NESTING,
  ENDLESS_LENGTH,
  GIANT_SIDE,
  HUGE_ERROR_CHARS,
  NOT_PICTURE_TEXT,
  REDIRECT_STATUSES,
  REDIRECTED,
  type HostileMode,
} from './hostile';
import { PNG_SIGNATURE } from './pictures';
import { startStandIn, type RecordedRequest, type StandIn } from './server';

let service: StandIn;
beforeAll(async () => {
  service = await startStandIn({ stream: { delayMs: 0 } });
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const GENERATIONS = '/v1/images/generations';
const FIELDS = { model: 'gpt-image-2', prompt: '猫', size: '16x16' };

interface Received {
  status: number;
  headers: IncomingHttpHeaders;
  /** What arrived, up to where the client stopped reading. */
  body: Buffer;
  /** The body ended cleanly. */
  complete: boolean;
}

interface Ask {
  fields?: object;
  key?: string;
  /** Hang up once this many body bytes have come. */
  stopAfter?: number;
  /** Stop reading after the head, then hang up this many milliseconds later. */
  stallMs?: number;
}

function ask(path: string, { fields = {}, key = 'sk-test', stopAfter, stallMs }: Ask = {}) {
  const body = Buffer.from(JSON.stringify({ ...FIELDS, ...fields }));
  const headers: Record<string, string | number> = {
    'content-type': 'application/json',
    'content-length': body.length,
  };
  if (key) headers.authorization = `Bearer ${key}`;
  return new Promise<Received>((resolve, reject) => {
    const req = request(`${service.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (complete: boolean) =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete,
        });
      const hangUp = () => {
        req.destroy();
        done(false);
      };
      if (stallMs !== undefined) {
        res.pause();
        setTimeout(hangUp, stallMs);
        return;
      }
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        if (stopAfter !== undefined && size >= stopAfter) hangUp();
      });
      res.on('error', () => done(false));
      res.on('close', () => done(res.complete));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const last = (): RecordedRequest => service.requests[service.requests.length - 1];
const json = (r: Received) => JSON.parse(r.body.toString('utf8'));
const pictureOf = (r: Received, i = 0) => Buffer.from(json(r).data[i].b64_json, 'base64');

// Every chunk of a PNG, each checked against its CRC.
function pngChunks(png: Buffer) {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

const ENDLESS_START = '{"data":[{"b64_json":"AAAA';

async function stoppedWriting(r: Received) {
  expect(r.complete).toBe(false);
  expect(await last().interrupted).toBe(true);
  // Resolves only once the writer has given up.
  return last().written!;
}

describe('hostile replies', () => {
  test.each<
    [
      string,
      HostileMode,
      Ask,
      number,
      Record<string, string | null>,
      string,
      (r: Received) => unknown,
    ]
  >([
    [
      'an endless body, until the client hangs up',
      { kind: 'endless' },
      { stopAfter: 4 * 1024 * 1024 },
      200,
      {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
        'content-length': null,
      },
      ENDLESS_START,
      async (r) => {
        expect(/^\{"data":\[\{"b64_json":"A+$/.test(r.body.toString('latin1'))).toBe(true);
        expect(await stoppedWriting(r)).toBeLessThan(64 * 1024 * 1024);
      },
    ],
    [
      'an endless body declaring 200 MiB',
      { kind: 'endlessLength' },
      { stopAfter: 1024 * 1024 },
      200,
      { 'content-type': 'application/json', 'content-length': String(ENDLESS_LENGTH) },
      ENDLESS_START,
      async (r) => expect(await stoppedWriting(r)).toBeLessThan(ENDLESS_LENGTH),
    ],
    [
      'two pictures more than asked for',
      { kind: 'extra', count: 2 },
      { fields: { n: 1 } },
      200,
      { 'content-type': 'application/json' },
      '{"created":',
      (r) => {
        const pictures = [0, 1, 2].map((i) => pictureOf(r, i));
        expect(json(r).data).toHaveLength(3);
        expect(pictures.every((p) => p.subarray(0, 8).equals(PNG_SIGNATURE))).toBe(true);
        expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(3);
      },
    ],
    [
      'an error message of 5 MiB',
      { kind: 'hugeError' },
      {},
      400,
      { 'content-type': 'application/json' },
      '{"error":{"message":"The relay',
      (r) => {
        const { error } = json(r);
        expect(error.message).toHaveLength(HUGE_ERROR_CHARS);
        expect({ ...error, message: '' }).toEqual({
          message: '',
          type: 'invalid_request_error',
          param: null,
          code: null,
        });
      },
    ],
    [
      'base64 of plain text for every picture',
      { kind: 'notPicture' },
      { fields: { n: 2 } },
      200,
      { 'content-type': 'application/json' },
      '{"created":',
      (r) => {
        const b64 = json(r).data.map((d: { b64_json: string }) => d.b64_json);
        expect(b64).toEqual([b64[0], b64[0]]);
        expect(Buffer.from(b64[0], 'base64').toString('base64')).toBe(b64[0]);
        expect(Buffer.from(b64[0], 'base64').toString('utf8')).toBe(NOT_PICTURE_TEXT);
      },
    ],
    [
      'a PNG claiming 30000×30000',
      { kind: 'giantHeader' },
      {},
      200,
      { 'content-type': 'application/json' },
      '{"created":',
      (r) => {
        const png = pictureOf(r);
        const chunks = pngChunks(png);
        expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
        const ihdr = chunks[0].data;
        expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([GIANT_SIDE, GIANT_SIDE]);
        expect(png.length).toBeLessThan(1024);
      },
    ],
    [
      'a JPEG claiming 30000×30000',
      { kind: 'giantHeader', format: 'jpeg' },
      {},
      200,
      { 'content-type': 'application/json' },
      '{"created":',
      (r) => {
        const jpeg = pictureOf(r);
        expect([jpeg[0], jpeg[1], jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([
          0xff, 0xd8, 0xff, 0xd9,
        ]);
        const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
        expect(sof).toBeGreaterThan(0);
        expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([
          GIANT_SIDE,
          GIANT_SIDE,
        ]);
      },
    ],
    [
      'JSON nested 20 000 deep',
      { kind: 'deep' },
      {},
      200,
      { 'content-type': 'application/json' },
      '{"data":[[[[',
      (r) =>
        expect(r.body.toString('latin1')).toBe(
          `{"data":${'['.repeat(DEEP_NESTING)}${']'.repeat(DEEP_NESTING)}}`,
        ),
    ],
    ...REDIRECT_STATUSES.map(
      (status): [string, HostileMode, Ask, number, Record<string, string>, string, () => void] => [
        `a ${status} redirect to the stand-in itself`,
        { kind: 'redirect', status },
        {},
        status,
        { location: `${REDIRECTED}${GENERATIONS}`, 'content-length': '0' },
        '',
        () => {},
      ],
    ),
    [
      'a chunked body cut off in the middle',
      { kind: 'cutChunked' },
      {},
      200,
      {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
        'content-length': null,
      },
      '{"created":',
      async (r) => {
        expect(r.complete).toBe(false);
        expect(await last().written).toBe(r.body.length);
        expect(() => json(r)).toThrow(SyntaxError);
      },
    ],
    [
      'a gzip-compressed chunked body cut off in the middle',
      { kind: 'cutChunked', gzip: true },
      {},
      200,
      { 'content-encoding': 'gzip', 'transfer-encoding': 'chunked', 'content-length': null },
      '\x1f\x8b',
      (r) => {
        expect(r.complete).toBe(false);
        expect(() => gunzipSync(r.body)).toThrow('unexpected end of file');
        const part = gunzipSync(r.body, { finishFlush: constants.Z_SYNC_FLUSH });
        expect(part.toString('utf8')).toMatch(/^\{"created":\d+,"data":\[\{"b64_json":"iVBOR/);
      },
    ],
  ])('%s', async (_name, mode, options, status, headers, start, check) => {
    service.next({ hostile: mode });
    const r = await ask(GENERATIONS, options);
    expect(r.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      expect([name, r.headers[name] ?? null]).toEqual([name, value]);
    }
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.body.subarray(0, start.length).toString('latin1')).toBe(start);
    await check(r);
  });

  test.each<HostileMode>([{ kind: 'endless' }, { kind: 'endlessLength' }])(
    'a client that stops reading holds back the $kind writer',
    async (mode) => {
      service.next({ hostile: mode });
      const r = await ask(GENERATIONS, { stallMs: 300 });
      expect(r.status).toBe(200);
      // Only what the socket buffers hold, not what 300 ms of writing could pile up.
      expect(await stoppedWriting(r)).toBeLessThan(32 * 1024 * 1024);
    },
  );

  test('a request the service refuses is refused, not answered as a relay would', async () => {
    service.always({ hostile: { kind: 'endless' } });
    const r = await ask(GENERATIONS, { key: '' });
    expect([r.status, r.complete, json(r).error.message]).toEqual([
      401,
      true,
      expect.stringContaining("You didn't provide an API key"),
    ]);
  });

  test.each(REDIRECT_STATUSES)(
    'the %s redirect target answers normally and records whether the key came along',
    async (status) => {
      service.always({ hostile: { kind: 'redirect', status } });
      const first = await ask(GENERATIONS);
      const target = first.headers.location!;
      const withKey = await ask(target);
      const withoutKey = await ask(target, { key: '' });
      expect([first.status, withKey.status, withoutKey.status]).toEqual([status, 200, 401]);
      expect(json(withKey).data).toHaveLength(1);
      expect(service.requests.map((q) => [q.path, q.headers.authorization])).toEqual([
        [GENERATIONS, 'Bearer sk-test'],
        [target, 'Bearer sk-test'],
        [target, undefined],
      ]);
    },
  );

  test.each<[string, HostileMode, number]>([
    ['extra pictures', { kind: 'extra', count: 2 }, 3],
    ['a giant PNG header', { kind: 'giantHeader' }, 1],
    ['plain text', { kind: 'notPicture' }, 1],
  ])('a streamed reply carries %s', async (_name, mode, completed) => {
    service.next({ hostile: mode });
    const r = await ask(GENERATIONS, { fields: { stream: true, partial_images: 1 } });
    const events = [...r.body.toString('utf8').matchAll(/^event: (\S+)$/gm)].map((m) => m[1]);
    expect(events).toEqual(
      new Array(completed)
        .fill(['image_generation.partial_image', 'image_generation.completed'])
        .flat(),
    );
    if (mode.kind !== 'extra') {
      const finals = [...r.body.toString('utf8').matchAll(/"b64_json":"([^"]+)"/g)].map(
        (m) => m[1],
      );
      service.next({ hostile: mode });
      const plain = await ask(GENERATIONS);
      expect(new Set(finals)).toEqual(new Set([json(plain).data[0].b64_json]));
    }
  });
});
