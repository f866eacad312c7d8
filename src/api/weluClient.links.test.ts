// Pictures the service gives as links, fetched by the client over real sockets.

import type { LinkKind } from '../../tools/standin/links';
import { editedPicture, generatedPicture } from '../../tools/standin/pictures';
import { standInWithRef } from '../../test/standInFixture';
import { nodePlatform } from './platform.node';
import { RUN_BOUND_MS } from '#/models/limits';
import { RunAborted, WeluClient, WeluException, pictureBytes } from './weluClient';
import { until } from '../../test/until';

const fx = standInWithRef('welu-links-');

const gen = { model: 'gpt-image-2', n: 2, prompt: '猫', quality: 'high', size: '32x32' };
const client = (timeoutMs?: number) =>
  new WeluClient(fx.service.url, 'sk-secret', { platform: nodePlatform, timeoutMs });
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
// An edit of the stand-in's reference, and the picture it makes of it.
const edit = (c: WeluClient) =>
  c.edit({ model: 'm', prompt: '水彩', refs: [fx.ref], size: '16x16' });
const edited = () => hex(editedPicture(fx.refBytes, '水彩', 0, 16, 16));

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const links = () => fx.service.requests.filter((r) => r.method === 'GET');

describe('pictures given as links', () => {
  test.each<LinkKind>(['ok', 'redirect'])(
    'are fetched in reply order (%s), without the key',
    async (kind) => {
      fx.service.next({ links: kind });
      const result = await client().generate(gen);
      expect(result.images.map((p) => hex(pictureBytes(p)))).toEqual(
        [0, 1].map((i) => hex(generatedPicture('猫', i, 32, 32))),
      );
      expect(links().length).toBeGreaterThanOrEqual(2);
      for (const r of links()) expect(r.headers.authorization).toBeUndefined();
    },
  );

  test('an edit fetches its link too', async () => {
    fx.service.next({ links: 'ok' });
    const result = await edit(client());
    expect(hex(pictureBytes(result.images[0]))).toBe(edited());
  });

  test('base64 pictures and links keep their places', async () => {
    const a = generatedPicture('a', 0, 16, 16);
    const b = generatedPicture('b', 0, 16, 16);
    fx.service.next({ links: 'ok' });
    const linked = await fetch(`${fx.service.url}/v1/images/generations`, {
      method: 'POST',
      headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'm', prompt: 'b', size: '16x16' }),
    }).then((r) => r.json() as Promise<{ data: { url: string }[] }>);
    fx.service.next({
      status: 200,
      body: {
        data: [linked.data[0], { b64_json: a.toString('base64') }],
        usage: { total_tokens: 2 },
      },
    });
    const result = await client().generate(gen);
    expect(result.images.map((p) => hex(pictureBytes(p)))).toEqual([hex(b), hex(a)]);
    expect(result.usage).toEqual({ total_tokens: 2 });
  });

  test.each<[LinkKind, string]>([
    ['missing', 'HTTP 404'],
    ['oversized', '超过 50 MB'],
    [
      'notPicture',
      '返回的内容不是图片：<!doctype html><title>Sign in</title><p>Please sign in.</p>',
    ],
    ['badRedirect', '重定向到非 http(s) 地址'],
  ])('a link that is %s fails the run with the link and the reason', async (kind, reason) => {
    fx.service.next({ links: ['ok', kind] });
    const e = await failure(client().generate(gen));
    expect(e).toBeInstanceOf(WeluException);
    const url = links()[links().length - 1].path;
    expect(String(e)).toBe(`图片链接下载失败：${fx.service.url}${url} · ${reason}`);
    expect((e as WeluException).statusCode).toBeUndefined();
  });

  test.each<[string, Parameters<typeof fx.service.next>[0], string]>([
    [
      'a PNG of 30000×30000',
      { hostile: { kind: 'giantHeader' }, links: 'ok' },
      '图片尺寸异常：30000×30000',
    ],
    [
      'a JPEG of 30000×30000',
      { hostile: { kind: 'giantHeader', format: 'jpeg' }, links: 'ok' },
      '图片尺寸异常：30000×30000',
    ],
  ])('a link to %s fails the run with the link and its size', async (_, plan, reason) => {
    fx.service.next(plan);
    const e = await failure(client().generate({ ...gen, n: 1 }));
    expect(String(e)).toBe(`图片链接下载失败：${fx.service.url}${links()[0].path} · ${reason}`);
  });

  test('links past the count are neither fetched nor kept, only counted', async () => {
    fx.service.next({ hostile: { kind: 'extra', count: 3 }, links: 'ok' });
    const result = await client().generate({ ...gen, n: 1 });
    expect(result.images.map((p) => [p.width, p.height])).toEqual([[32, 32]]);
    expect(result.leftOut).toBe(3);
    expect(links()).toHaveLength(1);
  });

  test('a link of 5000 characters is cut short in the message', async () => {
    const url = `http://127.0.0.1:1/${'a'.repeat(5000)}`;
    fx.service.next({ status: 200, body: { data: [{ url }] } });
    const e = await failure(client().generate(gen));
    const shown = `图片链接下载失败：${url.slice(0, 80)}… · `;
    expect(String(e).startsWith(shown)).toBe(true);
  });

  test.each([
    ['a generation', (c: WeluClient) => c.generate({ ...gen, n: 1 })],
    ['an edit', edit],
  ])('a link that never answers in %s is bounded', async (_, run) => {
    fx.service.next({ links: 'stall' });
    const e = await failure(run(client(300)));
    expect(String(e)).toMatch(/^图片链接下载失败：http:\/\/.+ · 下载超时$/);
  });

  test("a link gets only what is left of the run's bound", async () => {
    // The clock jumps to 100 ms before the bound once the reply is in; with the whole bound
    // again the stalled link would hold the run for five minutes.
    const now = performance.now.bind(performance);
    jest
      .spyOn(performance, 'now')
      .mockImplementationOnce(now)
      .mockImplementation(() => now() + RUN_BOUND_MS - 100);
    try {
      fx.service.next({ links: 'stall' });
      const e = await failure(client().generate({ ...gen, n: 1 }));
      expect(String(e)).toMatch(/ · 下载超时$/);
    } finally {
      jest.restoreAllMocks();
    }
  });

  test("an edit's links are bounded from when its reply was read, not from the run's start", async () => {
    // The upload's body took longer than the whole bound; the links still get one of their own.
    const now = performance.now.bind(performance);
    jest
      .spyOn(performance, 'now')
      .mockImplementationOnce(now)
      .mockImplementation(() => now() + RUN_BOUND_MS + 1000);
    try {
      fx.service.next({ links: 'ok' });
      const result = await edit(client());
      expect(hex(pictureBytes(result.images[0]))).toBe(edited());
    } finally {
      jest.restoreAllMocks();
    }
  });

  test.each([
    ['a generation', (c: WeluClient) => c.generate({ ...gen, n: 1 })],
    ['an edit', edit],
  ])(
    "%s's links are bounded by the time since the run, however long the clock has run",
    async (_, run) => {
      // A phone's clock that has run for 150 s, half the bound, before the run starts.
      const now = performance.now.bind(performance);
      jest.spyOn(performance, 'now').mockImplementation(() => now() + RUN_BOUND_MS / 2);
      try {
        fx.service.next({ links: 'redirect' });
        const result = await run(client());
        expect(result.images).toHaveLength(1);
      } finally {
        jest.restoreAllMocks();
      }
    },
  );

  test('a cancel while a link is fetched ends the run', async () => {
    fx.service.next({ links: 'stall' });
    const ctl = new AbortController();
    const run = failure(client().generate({ ...gen, n: 1 }, { signal: ctl.signal }));
    await until(() => links().length > 0, 'a link fetched');
    ctl.abort();
    expect(await run).toBeInstanceOf(RunAborted);
  });
});
