// Streamed replies over real sockets: partial pictures as they arrive, then the final ones.
import { createServer, type Server } from 'node:http';

import { editedPicture, generatedPicture } from '../../tools/standin/pictures';
import { partialPicture } from '../../tools/standin/stream';
import { pngHeadText } from '../../test/pictureHeads';
import { standInWithRef } from '../../test/standInFixture';
import { nodePlatform } from './platform.node';
import { WeluClient, WeluException, pictureBytes, type PartialPicture } from './weluClient';

const fx = standInWithRef('welu-stream-');

const gen = { model: 'gpt-image-2', n: 1, prompt: '猫', quality: 'high', size: '64x64' };
const client = () => new WeluClient(fx.service.url, 'sk-test', { platform: nodePlatform });

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const partialsOf = (seen: PartialPicture[]) =>
  seen.map((p) => ({
    index: p.index,
    partialIndex: p.partialIndex,
    bytes: hex(pictureBytes(p.picture)),
  }));

describe('streamed generate', () => {
  test('asks for a stream after the usual members, and takes two partials and the final picture cut into 7-byte writes', async () => {
    fx.service.always({ stream: { writeBytes: 7 } });
    const seen: PartialPicture[] = [];
    const result = await client().generate(gen, { stream: true, onPartial: (p) => seen.push(p) });

    expect(fx.service.requests[0].body.toString('utf8')).toBe(
      '{"model":"gpt-image-2","prompt":"猫","size":"64x64","quality":"high","n":1,"stream":true,"partial_images":2}',
    );
    const final = generatedPicture('猫', 0, 64, 64);
    expect(partialsOf(seen)).toEqual(
      [0, 1].map((i) => ({
        index: 0,
        partialIndex: i,
        bytes: hex(partialPicture(final, i, 2)),
      })),
    );
    expect(result.images.map((p) => hex(pictureBytes(p)))).toEqual([hex(final)]);
    expect(result.usage).toMatchObject({ input_tokens: 1, total_tokens: expect.any(Number) });
  });

  test('partials of each picture name that picture', async () => {
    const seen: PartialPicture[] = [];
    const result = await client().generate(
      { ...gen, n: 2 },
      { stream: true, onPartial: (p) => seen.push(p) },
    );
    expect(seen.map((p) => [p.index, p.partialIndex])).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
    expect(result.images).toHaveLength(2);
  });

  test('without stream the body is the plain one and a reply is read whole', async () => {
    await client().generate(gen, { stream: false, onPartial: () => {} });
    expect(JSON.parse(fx.service.requests[0].body.toString('utf8'))).toEqual({
      model: 'gpt-image-2',
      prompt: '猫',
      size: '64x64',
      quality: 'high',
      n: 1,
    });
  });

  test('a plain JSON reply to a streaming request is decided as always', async () => {
    const png = generatedPicture('x', 0, 8, 8);
    fx.service.next({
      status: 200,
      body: { data: [{ b64_json: png.toString('base64') }], usage: { total_tokens: 3 } },
    });
    const seen: PartialPicture[] = [];
    const result = await client().generate(gen, { stream: true, onPartial: (p) => seen.push(p) });
    expect(seen).toEqual([]);
    expect(result.images.map((p) => hex(pictureBytes(p)))).toEqual([hex(png)]);
    expect(result.usage).toEqual({ total_tokens: 3 });
    fx.service.next({ status: 401, body: { error: { message: 'Invalid API key' } } });
    expect(String(await failure(client().generate(gen, { stream: true })))).toBe(
      'HTTP 401 · Invalid API key',
    );
  });

  test('a preview that throws does not end the run', async () => {
    const result = await client().generate(gen, {
      stream: true,
      onPartial: () => {
        throw new Error('tile gone');
      },
    });
    expect(result.images).toHaveLength(1);
  });
});

describe('streamed edit', () => {
  test('sends stream and partial_images right after size, and streams the edited picture', async () => {
    fx.service.always({ stream: { writeBytes: 5 } });
    const seen: PartialPicture[] = [];
    const result = await client().edit(
      { model: 'gpt-image-2', prompt: '水彩', refs: [fx.ref], size: '32x32' },
      { stream: true, onPartial: (p) => seen.push(p) },
    );
    const parts = fx.service.requests[0].parts!;
    expect(parts.map((p) => [p.name, p.filename ?? p.data.toString('utf8')])).toEqual([
      ['model', 'gpt-image-2'],
      ['prompt', '水彩'],
      ['size', '32x32'],
      ['stream', 'true'],
      ['partial_images', '2'],
      ['image[]', 'ref.png'],
    ]);
    expect(seen.map((p) => p.partialIndex)).toEqual([0, 1]);
    expect(hex(pictureBytes(result.images[0]))).toBe(
      hex(editedPicture(fx.refBytes, '水彩', 0, 32, 32)),
    );
  });
});

// Replies the stand-in would not give on its own, from a server of the test's own.
describe('streams from a scripted server', () => {
  let server: Server;
  let reply: (write: (s: string) => void) => void | Promise<void>;
  let status = 200;
  let url: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(status, { 'content-type': 'text/event-stream' });
        void Promise.resolve(reply((s) => res.write(s))).then(() => res.end());
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    status = 200;
  });

  const sse = (type: string, data: object) =>
    `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
  const partial = sse('image_generation.partial_image', {
    b64_json: pngHeadText(8, 8),
    partial_image_index: 0,
  });

  test.each<[string, string, string, number | undefined]>([
    [
      'an error event',
      partial +
        sse('error', {
          error: {
            message: 'Your request was rejected by the safety system.',
            type: 'image_generation_user_error',
          },
        }),
      'Your request was rejected by the safety system.',
      undefined,
    ],
    [
      'an error event of 5000 characters',
      sse('error', { error: { message: 'z'.repeat(5000) } }),
      `${'z'.repeat(300)}…`,
      undefined,
    ],
    ['partials but no completion', partial, 'HTTP 200 · 无图片返回', 200],
    ['nothing at all', ': keep-alive\n\n', 'HTTP 200 · 无图片返回', 200],
    [
      'event data that is not JSON',
      'data: {"type":\n\n',
      'HTTP 200 · 响应不是 JSON：{"type":',
      200,
    ],
    [
      'a completion without its picture',
      sse('image_generation.completed', { usage: {} }),
      `HTTP 200 · 响应结构异常：${JSON.stringify({ type: 'image_generation.completed', usage: {} })}`,
      200,
    ],
    [
      'a completion with an empty picture',
      sse('image_generation.completed', { b64_json: '' }),
      `HTTP 200 · 响应结构异常：${JSON.stringify({ type: 'image_generation.completed', b64_json: '' })}`,
      200,
    ],
    ['event data that is null', 'data: null\n\n', 'HTTP 200 · 响应结构异常：null', 200],
    [
      'an error event known only by its type',
      `data: ${JSON.stringify({ type: 'error', message: 'Upstream overloaded' })}\n\n`,
      'Upstream overloaded',
      undefined,
    ],
  ])('%s ends the run with a worded failure', async (_, text, message, code) => {
    reply = (write) => write(text);
    const c = new WeluClient(url, 'k', { platform: nodePlatform });
    for (const run of [
      () => c.generate(gen, { stream: true }),
      () => c.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '64x64' }, { stream: true }),
    ]) {
      const e = await failure(run());
      expect(e).toBeInstanceOf(WeluException);
      expect(String(e)).toBe(message);
      expect((e as WeluException).statusCode).toBe(code);
    }
  });

  test("a refusal labelled as an event stream shows the service's error", async () => {
    status = 429;
    reply = (write) => write(JSON.stringify({ error: { message: 'Rate limit reached' } }));
    const c = new WeluClient(url, 'k', { platform: nodePlatform });
    for (const run of [
      () => c.generate(gen, { stream: true }),
      () => c.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '64x64' }, { stream: true }),
    ]) {
      const e = await failure(run());
      expect(String(e)).toBe('HTTP 429 · Rate limit reached');
    }
  });

  test('a partial reaches the caller while the service still holds the final picture', async () => {
    let shown!: () => void;
    const partialShown = new Promise<void>((r) => (shown = r));
    const png = generatedPicture('x', 0, 8, 8).toString('base64');
    reply = async (write) => {
      write(partial);
      await partialShown;
      write(sse('image_generation.completed', { b64_json: png }));
    };
    const result = await new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen, {
      stream: true,
      onPartial: () => shown(),
    });
    expect(result.images).toHaveLength(1);
  });

  test('a completed event past the count is not even looked at', async () => {
    const done = (b64_json: string) => sse('image_generation.completed', { b64_json });
    reply = (write) => write(done(pngHeadText(8, 8)) + done('not a picture at all'));
    const result = await new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen, {
      stream: true,
    });
    expect(result.images).toEqual([{ base64: pngHeadText(8, 8), width: 8, height: 8 }]);
    expect(result.leftOut).toBe(1);
  });

  test('the partials before an error event were shown', async () => {
    reply = (write) => write(partial + sse('error', { error: { message: 'boom' } }));
    const seen: PartialPicture[] = [];
    await failure(
      new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen, {
        stream: true,
        onPartial: (p) => seen.push(p),
      }),
    );
    expect(seen.map((p) => p.partialIndex)).toEqual([0]);
  });
});
