// The browser against the stand-in playing a hostile relay: every reply the transport stops or
// refuses ends in the error banner, with the service's connection closed where it goes on.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  HOSTILE_TRANSPORT_CASES,
  NETWORK_TEXT,
  TOO_LARGE_TEXT,
  UNSEEN_REDIRECT_TEXT,
} from '../test/hostileTransportCases';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { generatedPicture } from '../tools/standin/pictures';
import type { HostileMode } from '../tools/standin/hostile';
import type { ReplyPlan } from '../tools/standin/server';
import { expectEqual, test, type World } from './harness';
import { fillForm, open, pickReferences, storeCount, waitForBanner, words } from './pages';

const MiB = 1024 * 1024;

test('a hostile relay: endless, oversized, redirecting and cut replies end in the banner', async (world) => {
  for (const [name, hostile, outcome] of HOSTILE_TRANSPORT_CASES) {
    // The reset makes this row's generation request the first in `requests`, which is read by
    // index after the banner shows.
    world.service.reset();
    const page = await open(world);
    await fillForm(page, world, 'sk-e2e', name);
    world.service.next({ hostile });
    await page.getByTestId('start').click();
    const banner = page.getByTestId('error-banner');
    await banner.waitFor({ timeout: 30_000 });
    const text = words(await banner.getByTestId('banner-text').innerText());
    const [request] = world.service.requests;
    // A count that is missing becomes 0, which fails the lower bound of 'tooLarge' but passes the
    // upper bound of 'statedTooLarge'.
    const written = (await request.written) ?? 0;
    switch (outcome) {
      case 'tooLarge':
        // The page stops at the bound: the banner says so and the connection is closed (below).
        // What the stand-in wrote past it sat in socket buffers, more of it the busier the
        // machine, so only the lower side is the page's: it read up to the bound, not less.
        expectEqual(text, TOO_LARGE_TEXT, name);
        if (written < REPLY_MAX_BYTES)
          throw new Error(`${name}: the stand-in wrote ${written} bytes`);
        break;
      case 'statedTooLarge':
        expectEqual(text, TOO_LARGE_TEXT, name);
        // The bound here is an upper one: a reply refused for the size it states must not be read
        // through, and 16 MiB leaves room for what was already on its way.
        if (written > 16 * MiB) throw new Error(`${name}: the stand-in wrote ${written} bytes`);
        break;
      case 'redirect':
        // The browser keeps the status and the target from the page.
        expectEqual(text, UNSEEN_REDIRECT_TEXT, name);
        break;
      case 'cut':
        if (!NETWORK_TEXT.test(text)) throw new Error(`${name}: the banner reads ${text}`);
        break;
    }
    // A redirect reply is complete in itself, so nothing is left to break off; in the other
    // outcomes the connection has to end before the reply does.
    expectEqual(await request.interrupted, outcome !== 'redirect', `${name}: connection closed`);
    expectEqual(
      world.service.requests.map((r) => r.path),
      ['/v1/images/generations'],
      `${name}: requests`,
    );
    await page.close();
  }
});

const KEY = 'sk-e2e-SECRET-abc123';
const STALLED = '服务在发送图片时停止响应（超过 60 秒没有数据）';

// A host of its own that redirects every request to itself, allowing cross-origin reads.
async function redirectLoop(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_, res) => {
    // The header allows the page's origin on every hop; without it the fetch would fail over
    // cross-origin rules instead of the number of redirects.
    res.writeHead(302, { Location: '/loop', 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/loop`,
    close: () =>
      new Promise<void>((r) => {
        // close() alone waits for open connections to end, and a browser may keep one alive, so
        // they are ended first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

test('a hostile relay, second round: texts on one line, no key, no endless wait, nothing stored', async (world) => {
  const loop = await redirectLoop();
  try {
    // Each row is a name, the planned reply and the whole banner text. In the second, 295 line
    // breaks and the direction mark between a and b shrink to one space, giving "a b"; in the
    // first, the key comes back as ***.
    const rows: [string, ReplyPlan, string][] = [
      [
        'a 401 that echoes the header',
        { status: 401, body: { error: { message: `Incorrect API key provided: Bearer ${KEY}` } } },
        'HTTP 401 · Incorrect API key provided: Bearer ***',
      ],
      [
        'an error of 295 line breaks and a bidi override',
        { status: 500, body: { error: { message: `a${'\n'.repeat(295)}\u202Eb` } } },
        'HTTP 500 · a b',
      ],
      [
        'a link that redirects to itself',
        { status: 200, body: { data: [{ url: loop.url }] } },
        `图片链接下载失败：${loop.url} · 连接不上，或重定向次数过多：Failed to fetch`,
      ],
    ];
    for (const [name, plan, expected] of rows) {
      world.service.reset();
      const page = await open(world);
      await fillForm(page, world, KEY, name);
      world.service.next(plan);
      await page.getByTestId('start').click();
      const text = await waitForBanner(page, 'error-banner');
      expectEqual(text, expected, name);
      const box = await page.getByTestId('error-banner').boundingBox();
      // 915 is the viewport height the harness gives a page, so the banner may be at most 305 px
      // tall.
      if (!box || box.height > 915 / 3) throw new Error(`${name}: a banner ${box?.height} px tall`);
      expectEqual(await storeCount(page, 'records'), 0, `${name}: pictures stored`);
      await page.close();
    }
  } finally {
    await loop.close();
  }

  // An edit whose body stops after the head: the page's clock is moved on, not waited for.
  world.service.reset();
  const page = await world.newPage();
  // The clock has to be in place before the page loads, so that the timers the app sets are the
  // ones moved on below.
  await page.clock.install();
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  await fillForm(page, world, KEY, 'a body that stops');
  await pickReferences(page, [
    { name: 'ref.png', mimeType: 'image/png', buffer: generatedPicture('ref', 0, 32, 32) },
  ]);
  // The head comes at once and the body an hour later, far beyond the 60 seconds under test, so
  // only the page's own limit can end the wait.
  world.service.next({ bodyDelayMs: 3_600_000 });
  await page.getByTestId('start').click();
  // The receiving text shows that the head has arrived. Moving the clock earlier would spend the
  // time on the wait for the head instead.
  await page
    .getByTestId('waited')
    .getByText(/正在接收图片/)
    .waitFor();
  // Both sides of the limit are tried: after 59 s there must be no banner yet, and one second more
  // makes the 60 that bring it.
  await page.clock.fastForward(59_000);
  expectEqual(await page.getByTestId('error-banner').count(), 0, 'a banner before 60 s');
  await page.clock.fastForward(1_000);
  expectEqual(await waitForBanner(page, 'error-banner'), STALLED, 'a body that stops');
  expectEqual(await request(world).interrupted, true, 'the stalled connection closed');
  expectEqual(await storeCount(page, 'records'), 0, 'a body that stops: pictures stored');
  await page.close();

  // Streams a relay may send, with 流式预览 on: any line ends give the picture, one stored; an
  // error event that echoes the key hides it.
  const picture = generatedPicture('stream', 0, 32, 32).toString('base64');
  // The line end is used after the event line, after the data line and once more for the empty
  // line, which is what completes an event in such a stream.
  const completed = (end: string) =>
    `event: image_generation.completed${end}data: ${JSON.stringify({
      type: 'image_generation.completed',
      b64_json: picture,
    })}${end}${end}`;
  // Each row is a name, the stream's body, the banner to wait for and how many pictures must be
  // stored.
  const streams: [string, string, string, number][] = [
    ['a stream with lone CR line ends', completed('\r'), 'info-banner', 1],
    ['a stream with CRLF line ends', completed('\r\n'), 'info-banner', 1],
    [
      'a stream error event that echoes the key',
      `event: error\ndata: ${JSON.stringify({ error: { message: `bad key ${KEY}` } })}\n\n`,
      'error-banner',
      0,
    ],
  ];
  for (const [name, body, banner, stored] of streams) {
    world.service.reset();
    const page = await open(world);
    await fillForm(page, world, KEY, name);
    await page.getByTestId('stream-target').click();
    world.service.next({ status: 200, headers: { 'content-type': 'text/event-stream' }, body });
    await page.getByTestId('start').click();
    const text = await waitForBanner(page, banner as 'info-banner' | 'error-banner');
    // The success line goes on with details of the run, so only its start is compared; the error
    // text is compared whole, to show that nothing of the key is left.
    if (stored > 0 ? !text.startsWith('成功 1 张') : text !== 'bad key ***') {
      throw new Error(`${name}: the banner reads ${text}`);
    }
    if (stored > 0) await page.getByText(`结果 · ${stored}`).waitFor();
    expectEqual(await storeCount(page, 'records'), stored, `${name}: pictures stored`);
    await page.close();
  }

  // A million characters pasted land at once, cut to the service's limit, and say so.
  const pasted = await open(world);
  await pasted.getByTestId('prompt').click();
  // insertText hands the text to the focused field in one input event, as a paste does, which is
  // why the prompt is clicked first.
  await pasted.keyboard.insertText('猫'.repeat(1_000_000));
  expectEqual(
    await pasted.getByTestId('prompt').evaluate((f) => (f as HTMLTextAreaElement).value.length),
    32_000,
    'the pasted prompt',
  );
  expectEqual(
    words(await pasted.getByTestId('prompt-limit').innerText()),
    '已达上限：图片内容要求最多 32000 个字符',
    'the line under the prompt',
  );
  await pasted.close();
});

/**
 * The first request since the last reset, so it is meaningful only once the page has sent one.
 */
const request = (world: World) => world.service.requests[0];

test('a header without a picture: refused by the browser’s own decoder, or by its size; nothing stored', async (world) => {
  // The two WebP rows differ only in the stated side: 1024 passes the size check and fails in the
  // decoder, while 16384 is refused for its size.
  const cases: [string, HostileMode, string][] = [
    ['a PNG cut right after its IHDR', { kind: 'cutAfterHeader' }, 'HTTP 200 · 返回的图片无法解码'],
    [
      'a WebP header of 1024×1024 over junk',
      { kind: 'junkWebp', side: 1024 },
      'HTTP 200 · 返回的图片无法解码',
    ],
    [
      'a WebP header of 16384×16384 over junk',
      { kind: 'junkWebp', side: 16384 },
      'HTTP 200 · 图片尺寸异常：16384×16384',
    ],
  ];
  for (const [name, hostile, text] of cases) {
    const page = await open(world);
    await fillForm(page, world, 'sk-e2e', name);
    world.service.next({ hostile });
    await page.getByTestId('start').click();
    expectEqual(await waitForBanner(page, 'error-banner'), text, name);
    // The error must stand alone: a success line beside it would mean the picture was counted
    // before it was decoded.
    expectEqual(await page.getByTestId('info-banner').count(), 0, `${name}: success banner`);
    // Each store is looked at by itself, because bytes or a hold could be left behind even where
    // no record was written.
    for (const store of ['records', 'blobs', 'holds'] as const) {
      expectEqual(await storeCount(page, store), 0, `${name}: ${store} stored`);
    }
    await page.close();
  }
});
