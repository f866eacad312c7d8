import { createServer } from 'node:net';

import { standInWithRef } from '../../test/standInFixture';
import { startStandIn } from '../../tools/standin/server';
import { API_BASE_TEXTS, parseApiBase } from './apiBase';
import { API_KEY_TEXTS } from './apiKey';
import { nodePlatform } from './platform.node';
import { pngHead } from '../../test/pictureHeads';
import { ConcurrentModificationError, WeluClient, WeluException, pictureBytes } from './weluClient';
import { until } from '../../test/until';

const fx = standInWithRef('welu-client-');

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

const OK_BODY = { created: 1, data: [{ b64_json: TINY_PNG.toString('base64') }] };
const { refAt } = fx;

const client = (base = fx.service.url, key = 'sk-test', timeoutMs?: number) =>
  new WeluClient(base, key, { platform: nodePlatform, timeoutMs });

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

const gen = {
  model: 'gpt-image-2',
  n: 3,
  prompt: '一只橘猫 "cat"',
  quality: 'high',
  size: '1024x1024',
};

describe('generate request', () => {
  test.each([
    ['an object', { input_tokens: 5, total_tokens: 9, detail: { x: 1 } }, true],
    ['a number', 7, false],
    ['null', null, false],
    ['an array', [1], false],
  ])('a reply whose usage is %s', async (_, usage, kept) => {
    fx.service.next({ status: 200, body: { ...OK_BODY, usage } });
    const result = await client().generate(gen);
    expect(result.usage).toEqual(kept ? usage : undefined);
    expect('usage' in result).toBe(kept);
  });

  test('sends the exact JSON body, headers and returns the decoded pictures', async () => {
    fx.service.next({ status: 200, body: OK_BODY });
    const c = client(fx.service.url, ' sk-abc ');
    const result = await c.generate(gen);
    c.dispose();

    const req = fx.service.requests[0];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/images/generations');
    expect(req.headers.authorization).toBe('Bearer sk-abc');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['content-length']).toBe(String(req.body.length));
    expect(req.body.toString('utf8')).toBe(
      '{"model":"gpt-image-2","prompt":"一只橘猫 \\"cat\\"","size":"1024x1024","quality":"high","n":3}',
    );
    expect(Buffer.from(pictureBytes(result.images[0]))).toEqual(TINY_PNG);
    expect(result.model).toBe('gpt-image-2');
    expect(result.size).toBe('1024x1024');
    expect(result.elapsed).toBeGreaterThan(0);
  });

  test.each([
    ['  {base}///', '/v1/images/generations'],
    ['{base}/v1/', '/v1/images/generations'],
    ['{base}/relay/v1', '/relay/v1/images/generations'],
  ])('base %s is posted to %s', async (base, path) => {
    fx.service.next({ status: 200, body: OK_BODY });
    await client(base.replace('{base}', fx.service.url)).generate(gen);
    expect(fx.service.requests[0].path).toBe(path);
  });

  test('stand-in answers a real request with PNG pictures of the size', async () => {
    const result = await client().generate({ ...gen, n: 2, size: '64x32' });
    expect(result.images).toHaveLength(2);
    for (const png of result.images.map(pictureBytes)) {
      expect(Buffer.from(png.subarray(0, 4)).toString('latin1')).toBe('\x89PNG');
      expect(Buffer.from(png).readUInt32BE(16)).toBe(64);
      expect(Buffer.from(png).readUInt32BE(20)).toBe(32);
    }
  });
});

describe('edit request', () => {
  test('multipart body byte for byte: three fields, then the files in order', async () => {
    const a = Buffer.from([0, 1, 2, 13, 10, 255]);
    const b = Buffer.from('second file');
    const refs = [refAt('DCIM/Camera/IMG_0001.jpg', a), refAt('b "q".png', b)];
    fx.service.next({ status: 200, body: OK_BODY });
    const result = await client(fx.service.url, 'sk-e ').edit({
      model: 'gpt-image-2.5',
      prompt: '改成水彩风格',
      refs,
      size: '1536x1024',
    });
    expect(result.images).toHaveLength(1);

    const req = fx.service.requests[0];
    expect(req.path).toBe('/v1/images/edits');
    expect(req.headers.authorization).toBe('Bearer sk-e');
    const type = String(req.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1];
    const B = `--${boundary}\r\n`;
    const expected = Buffer.concat([
      Buffer.from(
        `${B}content-disposition: form-data; name="model"\r\n\r\ngpt-image-2.5\r\n` +
          `${B}content-disposition: form-data; name="prompt"\r\n` +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n' +
          '改成水彩风格\r\n' +
          `${B}content-disposition: form-data; name="size"\r\n\r\n1536x1024\r\n` +
          `${B}content-type: application/octet-stream\r\n` +
          'content-disposition: form-data; name="image[]"; filename="IMG_0001.jpg"\r\n\r\n',
      ),
      a,
      Buffer.from(
        `\r\n${B}content-type: application/octet-stream\r\n` +
          'content-disposition: form-data; name="image[]"; filename="b %22q%22.png"\r\n\r\n',
      ),
      b,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.body.toString('latin1')).toBe(expected.toString('latin1'));
    expect(req.headers['content-length']).toBe(String(expected.length));
    expect(req.parts!.map((p) => p.name)).toEqual([
      'model',
      'prompt',
      'size',
      'image[]',
      'image[]',
    ]);
  });

  test('a fresh boundary for every request', async () => {
    const refs = [refAt('one.png', TINY_PNG)];
    await client().edit({ model: 'm', prompt: 'p', refs, size: '64x64' });
    await client().edit({ model: 'm', prompt: 'p', refs, size: '64x64' });
    const [x, y] = fx.service.requests.map((r) => r.headers['content-type']);
    expect(x).not.toBe(y);
  });

  test('an empty reference list fails at once and sends nothing', async () => {
    const e = await failure(client().edit({ model: 'm', prompt: 'p', refs: [], size: '64x64' }));
    expect(e).toBeInstanceOf(WeluException);
    expect(String(e)).toBe('图生图需要至少一张参考图');
    expect(fx.service.requests).toHaveLength(0);
  });

  test.each([
    ['first', '0'],
    ['last', '1'],
  ])('the list shrinking while the %s file is opened fails the run', async (_, index) => {
    const list = [refAt('x1.png', TINY_PNG), refAt('x2.png', TINY_PNG)];
    const refs = new Proxy(list, {
      get(target, prop, receiver) {
        if (prop === index) queueMicrotask(() => target.pop());
        return Reflect.get(target, prop, receiver);
      },
    });
    const e = await failure(client().edit({ model: 'm', prompt: 'p', refs, size: '64x64' }));
    expect(e).toBeInstanceOf(ConcurrentModificationError);
    expect(e).not.toBeInstanceOf(WeluException);
    expect(fx.service.requests).toHaveLength(0);
  });

  test('a reference removed after all files were opened changes nothing', async () => {
    const refs = [refAt('y1.png', TINY_PNG), refAt('y2.png', Buffer.from('zz'))];
    fx.service.next({ status: 200, body: OK_BODY, headDelayMs: 150 });
    const run = client().edit({ model: 'm', prompt: 'p', refs, size: '64x64' });
    await until(() => fx.service.requests.length > 0, 'a request at the service');
    refs.pop();
    await expect(run).resolves.toMatchObject({ model: 'm' });
    expect(fx.service.requests[0].parts!.filter((p) => p.filename).map((p) => p.filename)).toEqual([
      'y1.png',
      'y2.png',
    ]);
  });

  test.each<[string, Parameters<typeof fx.service.next>[0] | null]>([
    ['gives its pictures', { status: 200, body: OK_BODY }],
    ['is refused', { status: 500, body: { error: { message: 'down' } } }],
    ['cannot open its last file', null],
  ])('an edit that %s closes every file it opened', async (_, plan) => {
    const opened: unknown[] = [];
    const closed: unknown[] = [];
    const platform: typeof nodePlatform = {
      ...nodePlatform,
      openRef: async (ref) => {
        const file = await nodePlatform.openRef(ref);
        opened.push(file);
        return file;
      },
      closeRef: (file) => {
        closed.push(file);
        nodePlatform.closeRef(file);
      },
    };
    const refs = ['c1', 'c2', 'c3'].map((name) => refAt(`${name}.png`, TINY_PNG));
    if (plan) fx.service.next(plan);
    else refs.push({ uri: 'file:///nope/missing.png' });
    const c = new WeluClient(fx.service.url, 'sk-test', { platform });
    await c.edit({ model: 'm', prompt: 'p', refs, size: '64x64' }).catch(() => {});
    expect(opened).toHaveLength(3);
    expect(closed).toEqual(opened);
  });

  test('an unreadable reference passes through unworded', async () => {
    const e = await failure(
      client().edit({
        model: 'm',
        prompt: 'p',
        refs: [{ uri: 'file:///nope/missing.png' }],
        size: '64x64',
      }),
    );
    expect(e).not.toBeInstanceOf(WeluException);
    expect((e as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});

const longBody = { error: 'x'.repeat(240 - 12) }; // {"error":"…"} is 240 characters
describe('reply decoding', () => {
  test.each<[string, number, string | Buffer, string]>([
    [
      '401 error.message',
      401,
      '{"error":{"message":"Invalid API key"}}',
      'HTTP 401 · Invalid API key',
    ],
    [
      '429 code and message',
      429,
      '{"code":"rate_limited","message":"slow down"}',
      'HTTP 429 · rate_limited · slow down',
    ],
    ['code number and message true', 500, '{"code":42,"message":true}', 'HTTP 500 · 42 · true'],
    [
      'message null falls back to raw',
      400,
      '{"code":400,"message":null}',
      'HTTP 400 · {"code":400,"message":null}',
    ],
    ['error as a string', 403, '{"error":"nope"}', 'HTTP 403 · {"error":"nope"}'],
    ['message only', 418, '{"message":"teapot"}', 'HTTP 418 · teapot'],
    ['string body', 400, '"plain text"', 'HTTP 400 · plain text'],
    [
      'other 2xx is a failure',
      201,
      JSON.stringify(OK_BODY).slice(0, 0) + '{"message":"created"}',
      'HTTP 201 · created',
    ],
    [
      'HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'HTTP 502 · 响应不是 JSON：<html><body>Bad gateway</body></html>',
    ],
    [
      'preview keeps only 80 bytes, byte by byte',
      500,
      Buffer.from('ä'.repeat(50)),
      `HTTP 500 · 响应不是 JSON：${'Ã¤'.repeat(40)}`,
    ],
    ['invalid UTF-8', 200, Buffer.from([0x22, 0xc3, 0x28, 0x22]), 'HTTP 200 · 响应不是 JSON："Ã("'],
    ['empty body', 200, '', 'HTTP 200 · 响应为空'],
    ['empty error body', 503, '', 'HTTP 503 · 响应为空'],
    ['null body', 200, 'null', 'HTTP 200 · 响应结构异常：null'],
    ['array body', 200, '[1,"二"]', 'HTTP 200 · 响应结构异常：[1,"二"]'],
    ['data not an array', 200, '{"data":{}}', 'HTTP 200 · 响应结构异常：{"data":{}}'],
    ['empty data', 200, '{"data":[]}', 'HTTP 200 · 无图片返回：{"data":[]}'],
    [
      'only an empty b64',
      200,
      '{"data":[{"b64_json":""}]}',
      'HTTP 200 · 无图片返回：{"data":[{"b64_json":""}]}',
    ],
    [
      'empty b64 then a link of another scheme',
      200,
      '{"data":[{"b64_json":""},{"url":"ftp://x/y.png"}]}',
      '图片链接下载失败：ftp://x/y.png · 不是 http(s) 地址',
    ],
    ['empty url string', 200, '{"data":[{"url":""}]}', '图片链接下载失败： · 不是 http(s) 地址'],
    [
      '240 characters come whole',
      400,
      JSON.stringify(longBody),
      `HTTP 400 · ${JSON.stringify(longBody)}`,
    ],
    [
      '241 characters are cut',
      400,
      JSON.stringify({ error: 'y'.repeat(229) }),
      `HTTP 400 · ${JSON.stringify({ error: 'y'.repeat(229) }).slice(0, 240)}…`,
    ],
  ])('%s', async (_, status, body, text) => {
    fx.service.next({ status, body });
    const e = await failure(client().generate(gen));
    expect(e).toBeInstanceOf(WeluException);
    expect(String(e)).toBe(text);
    expect((e as WeluException).statusCode).toBe(text.startsWith('HTTP') ? status : undefined);
  });

  test('skips elements that are not pictures and keeps the rest in order', async () => {
    const second = pngHead(2, 3);
    fx.service.next({
      status: 200,
      body: {
        data: [
          { b64_json: TINY_PNG.toString('base64') },
          7,
          null,
          {},
          { b64_json: second.toString('base64') },
        ],
      },
    });
    const result = await client().generate(gen);
    expect(result.images.map((i) => Buffer.from(pictureBytes(i)))).toEqual([TINY_PNG, second]);
  });

  test('a base64 text that does not decode passes through as the decoder failure', async () => {
    fx.service.next({ status: 200, body: { data: [{ b64_json: 'not base64!' }] } });
    const e = await failure(client().generate(gen));
    expect(e).not.toBeInstanceOf(WeluException);
    expect((e as Error).name).toBe('Base64FormatError');
  });
});

describe('transport failures', () => {
  async function closedPort(): Promise<number> {
    const srv = createServer();
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    const port = (srv.address() as { port: number }).port;
    await new Promise<void>((r) => srv.close(() => r()));
    return port;
  }

  test.each(['generate', 'edit'])('a closed port is a worded network failure (%s)', async (op) => {
    const port = await closedPort();
    const c = client(`http://127.0.0.1:${port}`);
    const e = await failure(
      op === 'generate'
        ? c.generate(gen)
        : c.edit({ model: 'm', prompt: 'p', refs: [refAt('c.png', TINY_PNG)], size: '64x64' }),
    );
    expect(e).toBeInstanceOf(WeluException);
    expect(String(e)).toBe(`网络不可用：connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  test('a dropped connection is a network failure', async () => {
    fx.service.next({ drop: true });
    const e = await failure(client().generate(gen));
    expect(e).toBeInstanceOf(WeluException);
    expect(String(e)).toMatch(/^网络不可用：/);
  });

  test('a self-signed certificate passes through unworded', async () => {
    const tls = await startStandIn({ https: true });
    try {
      const e = await failure(client(tls.url).generate(gen));
      expect(e).not.toBeInstanceOf(WeluException);
      expect(((e as Error).cause as { code: string }).code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    } finally {
      await tls.close();
    }
  });
});

describe('the time a run took', () => {
  // The run's own: the clock starts with the operation, not with the process.
  test.each(['generate', 'edit'] as const)('%s reports its own elapsed time', async (op) => {
    fx.service.next({ status: 200, body: OK_BODY, headDelayMs: 60 });
    const c = client();
    const before = performance.now();
    const result =
      op === 'generate'
        ? await c.generate(gen)
        : await c.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '64x64' });
    const after = performance.now();
    expect(result.elapsed).toBeGreaterThanOrEqual(50_000);
    expect(result.elapsed).toBeLessThanOrEqual((after - before) * 1000);
  });
});

describe('refused before sending', () => {
  const edit = () => ({ model: 'm', prompt: 'p', refs: [refAt('r.png', TINY_PNG)], size: '64x64' });

  test.each([
    ['ftp://127.0.0.1/x', 'sk-t', API_BASE_TEXTS.scheme],
    ['http://', 'sk-t', API_BASE_TEXTS.invalid],
    ['not a url', 'sk-t', API_BASE_TEXTS.noScheme],
    ['http://user:pw@127.0.0.1/', 'sk-t', API_BASE_TEXTS.credentials],
    [null, 'sk-中文', API_KEY_TEXTS.unsendable],
    [null, 'sk a', API_KEY_TEXTS.unsendable],
    [null, '  ', API_KEY_TEXTS.missing],
  ])('base %s, key %j: %s', async (base, key, text) => {
    for (const given of [base ?? fx.service.url, parseApiBase(base ?? fx.service.url)]) {
      const c = new WeluClient(given, key, { platform: nodePlatform });
      for (const op of [c.generate(gen), c.edit(edit())]) {
        const e = await failure(op);
        expect(e).toBeInstanceOf(WeluException);
        expect(String(e)).toBe(text);
      }
    }
    expect(fx.service.requests).toHaveLength(0);
  });
});

describe('bounds', () => {
  const edit = () => ({ model: 'm', prompt: 'p', refs: [refAt('t.png', TINY_PNG)], size: '64x64' });

  test.each([
    ['a late head', { headDelayMs: 400 }],
    ['a late body after a timely head', { bodyDelayMs: 400 }],
  ])('generate fails on %s', async (_, plan) => {
    fx.service.next({ status: 200, body: OK_BODY, ...plan });
    const e = await failure(client(fx.service.url, 'k', 150).generate(gen));
    expect(e).toBeInstanceOf(WeluException);
    expect(String(e)).toBe('请求超时（>5 分钟），请重试或降低质量');
    expect((e as WeluException).statusCode).toBeUndefined();
  });

  test('edit fails when the head is late', async () => {
    fx.service.next({ status: 200, body: OK_BODY, headDelayMs: 400 });
    const e = await failure(client(fx.service.url, 'k', 150).edit(edit()));
    expect(String(e)).toBe('请求超时（>5 分钟），请重试');
  });

  test.each([
    ['generate', '请求超时（>15 分钟），请重试或降低质量'],
    ['edit', '请求超时（>15 分钟），请重试'],
  ] as const)('%s names the bound in force when it times out', async (op, text) => {
    fx.service.next({ status: 200, body: OK_BODY, headDelayMs: 400 });
    const raised = new WeluClient(fx.service.url, 'k', {
      platform: nodePlatform,
      timeoutMs: 150,
      boundMinutes: 15,
    });
    const e = await failure(op === 'generate' ? raised.generate(gen) : raised.edit(edit()));
    expect(String(e)).toBe(text);
  });

  test('edit waits for a slow body once the head is in', async () => {
    fx.service.next({ status: 200, body: OK_BODY, bodyDelayMs: 400 });
    const result = await client(fx.service.url, 'k', 150).edit(edit());
    expect(result.images).toHaveLength(1);
  });

  test('dispose ends a request in flight and may be called twice', async () => {
    fx.service.next({ status: 200, body: OK_BODY, headDelayMs: 2000 });
    const c = client();
    const run = failure(c.generate(gen));
    await until(() => fx.service.requests.length > 0, 'a request at the service');
    c.dispose();
    c.dispose();
    expect(await run).not.toBeInstanceOf(WeluException);
  });
});
