// The browser against the stand-in playing a hostile relay: every reply the transport stops or
// refuses ends in the error banner, with the service's connection closed where it goes on.
import {
  HOSTILE_TRANSPORT_CASES,
  NETWORK_TEXT,
  TOO_LARGE_TEXT,
  UNSEEN_REDIRECT_TEXT,
} from '../test/hostileTransportCases';
import { REPLY_MAX_BYTES } from '../src/models/limits';
import type { HostileMode } from '../tools/standin/hostile';
import { expectEqual, test } from './harness';
import { fillForm, open, storeCount, waitForBanner, words } from './pages';

const MiB = 1024 * 1024;

test('a hostile relay: endless, oversized, redirecting and cut replies end in the banner', async (world) => {
  for (const [name, hostile, outcome] of HOSTILE_TRANSPORT_CASES) {
    world.service.reset();
    const page = await open(world);
    await fillForm(page, world, 'sk-e2e', name);
    world.service.next({ hostile });
    await page.getByTestId('start').click();
    const banner = page.getByTestId('error-banner');
    await banner.waitFor({ timeout: 30_000 });
    const text = words(await banner.innerText());
    const [request] = world.service.requests;
    const written = (await request.written) ?? 0;
    switch (outcome) {
      case 'tooLarge':
        expectEqual(text, TOO_LARGE_TEXT, name);
        if (written < REPLY_MAX_BYTES || written > REPLY_MAX_BYTES + 16 * MiB) {
          throw new Error(`${name}: the stand-in wrote ${written} bytes`);
        }
        break;
      case 'statedTooLarge':
        expectEqual(text, TOO_LARGE_TEXT, name);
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
    expectEqual(await request.interrupted, outcome !== 'redirect', `${name}: connection closed`);
    expectEqual(
      world.service.requests.map((r) => r.path),
      ['/v1/images/generations'],
      `${name}: requests`,
    );
    await page.close();
  }
});

test('a header without a picture: refused by the browser’s own decoder, or by its size; nothing stored', async (world) => {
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
    expectEqual(await page.getByTestId('info-banner').count(), 0, `${name}: success banner`);
    for (const store of ['records', 'blobs', 'holds'] as const) {
      expectEqual(await storeCount(page, store), 0, `${name}: ${store} stored`);
    }
    await page.close();
  }
});
