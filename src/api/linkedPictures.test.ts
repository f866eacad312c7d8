import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { generatedPicture } from '../../tools/standin/pictures';
import { startStandIn, type StandIn } from '../../tools/standin/server';
import { fetchLinkedPicture, resolveLocation } from './linkedPictures';
import { WeluException, pictureBytes } from './weluClient';

let service: StandIn;
beforeAll(async () => {
  service = await startStandIn();
});
afterAll(() => service.close());
afterEach(() => service.reset());

const PREFIX = '图片链接下载失败：';

// A link as the service would hand it out, served the way `kind` says.
async function linkOf(kind: Parameters<typeof service.next>[0]['links']) {
  service.next({ links: kind });
  const res = await fetch(`${service.url}/v1/images/generations`, {
    method: 'POST',
    headers: { authorization: 'Bearer sk-test', 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'gpt-image-2', prompt: 'link', size: '64x64' }),
  });
  const url = ((await res.json()) as { data: { url: string }[] }).data[0].url;
  service.requests.length = 0;
  return url;
}

async function failureOf(run: Promise<unknown>): Promise<WeluException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WeluException);
  return error as WeluException;
}

describe('fetchLinkedPicture', () => {
  test.each(['ok', 'redirect'] as const)(
    'a good link (%s) gives the picture and its size',
    async (kind) => {
      const url = await linkOf(kind);
      const picture = await fetchLinkedPicture(url, { timeoutMs: 5000 });
      expect(Buffer.from(pictureBytes(picture)).equals(generatedPicture('link', 0, 64, 64))).toBe(
        true,
      );
      expect([picture.width, picture.height]).toEqual([64, 64]);
    },
  );

  test('the link is fetched without the API key or any credentials', async () => {
    const url = await linkOf('redirect');
    await fetchLinkedPicture(url, { timeoutMs: 5000 });
    expect(service.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    for (const r of service.requests) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
    }
  });

  test.each([
    ['missing', 'HTTP 404'],
    ['oversized', '超过 50 MB'],
    ['endless', '超过 50 MB'],
    [
      'notPicture',
      '返回的内容不是图片：<!doctype html><title>Sign in</title><p>Please sign in.</p>',
    ],
    ['badRedirect', '重定向到非 http(s) 地址'],
  ] as const)('a %s link fails with "%s" and no status code', async (kind, reason) => {
    const url = await linkOf(kind);
    const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 20_000 }));
    expect(e.message).toBe(`${PREFIX}${url} · ${reason}`);
    expect(e.statusCode).toBeUndefined();
    expect(e.toString()).toBe(e.message);
  });

  test.each([
    ['an ftp link', 'ftp://127.0.0.1/a.png', '不是 http(s) 地址'],
    ['a data: link', 'data:image/png;base64,iVBORw0KGgo=', '不是 http(s) 地址'],
    ['a link without a host', 'https:///a.png', '不是 http(s) 地址'],
    ['an http address inside an ftp one', 'ftp://127.0.0.1/?u=http://a.png', '不是 http(s) 地址'],
  ])('%s is never fetched', async (_name, url, reason) => {
    const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 1000 }));
    expect(e.message).toBe(`${PREFIX}${url} · ${reason}`);
  });

  test.each([
    [
      'a long link is cut to 80 characters',
      `https://cdn.example/${'a'.repeat(100)}.png`,
      `https://cdn.example/${'a'.repeat(60)}… · 返回的内容不是图片：${'<!doctype html>'.padEnd(64, ' ')}`,
    ],
    [
      'a data: link is cut too',
      `data:image/png;base64,${'A'.repeat(200)}`,
      `data:image/png;base64,${'A'.repeat(58)}… · 不是 http(s) 地址`,
    ],
    [
      'a link with a password is shown without it, and not fetched',
      'http://user:hunter2@127.0.0.1:9/a.png',
      'http://127.0.0.1:9/a.png · 地址含有用户名或密码',
    ],
  ])('%s', async (_name, url, shown) => {
    const fetched = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      return new Response('<!doctype html>'.padEnd(64, ' '), { status: 200 });
    });
    try {
      const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 1000 }));
      expect(e.message).toBe(`${PREFIX}${shown}`);
      expect(e.message).not.toContain('hunter2');
      expect(fetched).toHaveBeenCalledTimes(url.startsWith('https:') ? 1 : 0);
    } finally {
      fetched.mockRestore();
    }
  });

  test('a host that does not answer fails with the deadline', async () => {
    const url = await linkOf('stall');
    const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 150 }));
    expect(e.message).toBe(`${PREFIX}${url} · 下载超时`);
  });

  test('a closed port fails with the network text', async () => {
    const idle = createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    const { port } = idle.address() as AddressInfo;
    await new Promise((r) => idle.close(r));
    const url = `http://127.0.0.1:${port}/a.png`;
    const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 2000 }));
    expect(e.message).toMatch(
      new RegExp(`^${PREFIX}http://127\\.0\\.0\\.1:${port}/a\\.png · .*ECONNREFUSED`),
    );
  });

  test('a cancel ends the fetch with its own reason and closes the connection', async () => {
    let server: Server | undefined;
    const closed = new Promise<void>((resolve) => {
      server = createServer((req) => req.socket.on('close', () => resolve()));
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server!.address() as AddressInfo;
    const ctl = new AbortController();
    const reason = new Error('cancelled by the user');
    // A bound the test never waits out: only the cancel can end the fetch in time.
    const run = fetchLinkedPicture(`http://127.0.0.1:${port}/a.png`, {
      timeoutMs: 600_000,
      signal: ctl.signal,
    });
    setTimeout(() => ctl.abort(reason), 50);
    await expect(run).rejects.toBe(reason);
    await closed;
    server!.closeAllConnections();
    await new Promise((r) => server!.close(r));
  });

  test.each([
    ['declares too much', { 'content-length': String(60 * 1024 * 1024) }, 'PNG'],
    ['is not a picture', { 'content-type': 'text/html' }, '<!doctype html><p>'.padEnd(64, ' ')],
  ])('a body that %s is refused with its connection closed', async (_name, headers, start) => {
    let server: Server | undefined;
    const closed = new Promise<void>((resolve) => {
      server = createServer((req, res) => {
        req.socket.on('close', () => resolve());
        res.writeHead(200, headers);
        res.write(start === 'PNG' ? generatedPicture('x', 0, 8, 8) : start);
      });
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server!.address() as AddressInfo;
    await failureOf(fetchLinkedPicture(`http://127.0.0.1:${port}/a`, { timeoutMs: 5000 }));
    await closed;
    server!.closeAllConnections();
    await new Promise((r) => server!.close(r));
  });

  test.each([
    ['beyond five give up', (port: number, n: number) => `/hop${n + 1}`, '重定向次数过多'],
    [
      'to an address with a password are not followed',
      (port: number) => `http://u:hunter2@127.0.0.1:${port}/x.png`,
      '地址含有用户名或密码',
    ],
  ])('redirects %s', async (_name, next, reason) => {
    let port = 0;
    const loop = createServer((req, res) => {
      res.writeHead(302, { location: next(port, Number(req.url!.slice(4))) }).end();
    });
    await new Promise<void>((r) => loop.listen(0, '127.0.0.1', r));
    ({ port } = loop.address() as AddressInfo);
    const url = `http://127.0.0.1:${port}/hop0`;
    const e = await failureOf(fetchLinkedPicture(url, { timeoutMs: 5000 }));
    expect(e.message).toBe(`${PREFIX}${url} · ${reason}`);
    loop.closeAllConnections();
    await new Promise((r) => loop.close(r));
  });
});

describe('resolveLocation', () => {
  const base = 'https://cdn.example.com:8443/a/b/pic.png?sig=1';
  test.each([
    ['http://other.example/x.png', 'http://other.example/x.png'],
    ['ftp://other.example/x.png', 'ftp://other.example/x.png'],
    ['//other.example/x.png', 'https://other.example/x.png'],
    ['/x.png', 'https://cdn.example.com:8443/x.png'],
    ['x.png', 'https://cdn.example.com:8443/a/b/x.png'],
    ['../x.png', 'https://cdn.example.com:8443/a/b/../x.png'],
    ['?sig=2', 'https://cdn.example.com:8443/a/b/pic.png?sig=2'],
  ])('%s', (location, resolved) => {
    expect(resolveLocation(location, base)).toBe(resolved);
  });

  test.each([
    ['x.png', 'http://h:1/x.png'],
    // A link's own scheme, not https, for a redirect that gives none.
    ['//other.example/x.png', 'http://other.example/x.png'],
  ])('%s against a bare http origin', (location, resolved) => {
    expect(resolveLocation(location, 'http://h:1')).toBe(resolved);
  });
});

// Replies made up in the test, so that how the body arrives is under its control.
describe('fetchLinkedPicture, body by body', () => {
  const picture = new Uint8Array(generatedPicture('pieces', 0, 24, 24));
  const MB = 1024 * 1024;

  function served(...replies: (Response | (() => Response))[]) {
    let at = 0;
    return jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      const next = replies[Math.min(at++, replies.length - 1)];
      return typeof next === 'function' ? next() : next;
    });
  }

  // A body handed out one piece per read, counting the reads it was asked for.
  function pulled(piece: (n: number) => Uint8Array | null) {
    const reads = { count: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = piece(reads.count++);
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    return { reads, body };
  }

  afterEach(() => jest.restoreAllMocks());

  test('a picture that arrives in several reads is kept whole', async () => {
    const cuts = [0, 40, 41, 90, picture.length];
    const { body } = pulled((n) =>
      n < cuts.length - 1 ? picture.subarray(cuts[n], cuts[n + 1]) : null,
    );
    served(new Response(body, { status: 200 }));
    const got = await fetchLinkedPicture('https://cdn.example/a.png', { timeoutMs: 5000 });
    expect(Buffer.from(pictureBytes(got)).equals(picture)).toBe(true);
  });

  // A lossless WebP's header, declaring 24×24.
  const webp = Buffer.alloc(32);
  webp.write('RIFF', 0);
  webp.writeUInt32LE(24, 4);
  webp.write('WEBPVP8L', 8);
  webp.writeUInt32LE(11, 16);
  webp.writeUInt8(0x2f, 20);
  webp.writeUInt32LE((24 - 1) | ((24 - 1) << 14), 21);

  test.each([
    ['PNG', 4, picture],
    ['PNG', 7, picture],
    ['WebP', 10, new Uint8Array(webp)],
  ])('a %s whose first read brings %i bytes is kept', async (_, first, bytes) => {
    const { body } = pulled((n) => [bytes.subarray(0, first), bytes.subarray(first)][n] ?? null);
    served(new Response(body, { status: 200 }));
    const got = await fetchLinkedPicture('https://cdn.example/a', { timeoutMs: 5000 });
    expect(Buffer.from(pictureBytes(got)).equals(bytes)).toBe(true);
    expect([got.width, got.height]).toEqual([24, 24]);
  });

  test.each([
    ['shorter than its stated length is a cut connection', {}, '连接中断，只收到 100 / 200 字节'],
    ['packed, its stated length is not the picture’s', { 'content-encoding': 'gzip' }, null],
  ])('a body %s', async (_name, headers, reason) => {
    const body = picture.subarray(0, 100);
    served(new Response(body, { status: 200, headers: { 'content-length': '200', ...headers } }));
    const got = fetchLinkedPicture('https://cdn.example/a.png', { timeoutMs: 5000 });
    if (reason === null) await expect(got).resolves.toBeDefined();
    else
      expect((await failureOf(got)).message).toBe(`${PREFIX}https://cdn.example/a.png · ${reason}`);
  });

  test('a body without a reader is read whole', async () => {
    served({
      type: 'basic',
      status: 200,
      headers: new Headers(),
      body: null,
      arrayBuffer: async () =>
        picture.buffer.slice(picture.byteOffset, picture.byteOffset + picture.length),
    } as unknown as Response);
    const got = await fetchLinkedPicture('https://cdn.example/a.png', { timeoutMs: 5000 });
    expect(Buffer.from(pictureBytes(got)).equals(picture)).toBe(true);
    expect([got.width, got.height]).toEqual([24, 24]);
  });

  test.each([
    [
      'a page of HTML is refused at its first bytes',
      (n: number) => Buffer.from(n === 0 ? '<!doctype html>' : '<p>'.repeat(MB / 3)),
      '返回的内容不是图片：<!doctype html>',
      3,
    ],
    [
      'a body past 50 MB is refused while it is read',
      // The same 1 MB again and again, a picture's head first: 64 MB if read to its end.
      (n: number) => (n < 64 ? Buffer.concat([picture, Buffer.alloc(MB - picture.length)]) : null),
      '超过 50 MB',
      52,
    ],
  ])('%s', async (_name, piece, reason, mostReads) => {
    const { reads, body } = pulled(piece);
    served(new Response(body, { status: 200 }));
    const e = await failureOf(fetchLinkedPicture('https://cdn.example/a', { timeoutMs: 20_000 }));
    expect(e.message).toBe(`${PREFIX}https://cdn.example/a · ${reason}`);
    expect(reads.count).toBeLessThanOrEqual(mostReads);
  });

  test('a body shorter than a picture head is no picture', async () => {
    served(new Response(picture.subarray(0, 8), { status: 200 }));
    const e = await failureOf(fetchLinkedPicture('https://cdn.example/a', { timeoutMs: 5000 }));
    expect(e.message).toMatch(/ · 返回的内容不是图片：/);
  });

  const hops = (n: number, last: Response | (() => Response)) => [
    ...Array.from(
      { length: n },
      (_, i) => () => new Response(null, { status: 302, headers: { location: `/hop${i + 1}` } }),
    ),
    last,
  ];

  test('five redirects are followed to the picture', async () => {
    const fetched = served(...hops(5, () => new Response(picture, { status: 200 })));
    const got = await fetchLinkedPicture('https://cdn.example/hop0', { timeoutMs: 5000 });
    expect(Buffer.from(pictureBytes(got)).equals(picture)).toBe(true);
    expect(fetched.mock.calls.map(([url]) => String(url))).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => `https://cdn.example/hop${i}`),
    );
  });

  test('a sixth redirect is not', async () => {
    const fetched = served(...hops(6, () => new Response(picture, { status: 200 })));
    const e = await failureOf(fetchLinkedPicture('https://cdn.example/hop0', { timeoutMs: 5000 }));
    expect(e.message).toBe(`${PREFIX}https://cdn.example/hop0 · 重定向次数过多`);
    expect(fetched).toHaveBeenCalledTimes(6);
  });

  test.each([
    ['an http address inside another scheme', 'ftp://cdn.example/?next=http://cdn.example/a.png'],
    ['a scheme ending in http', 'xhttp://cdn.example/a.png'],
  ])('a redirect to %s is refused', async (_name, location) => {
    const fetched = served(new Response(null, { status: 302, headers: { location } }));
    const e = await failureOf(fetchLinkedPicture('https://cdn.example/a', { timeoutMs: 5000 }));
    expect(e.message).toBe(`${PREFIX}https://cdn.example/a · 重定向到非 http(s) 地址`);
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
