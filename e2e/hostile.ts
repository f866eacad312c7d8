// The browser against the stand-in playing a hostile relay: every reply the transport stops or
// refuses ends in the error banner, with the service's connection closed where it goes on.
import {
  HOSTILE_TRANSPORT_CASES,
  NETWORK_TEXT,
  TOO_LARGE_TEXT,
  UNSEEN_REDIRECT_TEXT,
} from '../test/hostileTransportCases';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { expectEqual, test } from './harness';
import { fillForm, open, words } from './pages';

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
        // The page stops at the bound: the banner says so and the connection is closed (below).
        // What the stand-in wrote past it sat in socket buffers, more of it the busier the
        // machine, so only the lower side is the page's: it read up to the bound, not less.
        expectEqual(text, TOO_LARGE_TEXT, name);
        if (written < REPLY_MAX_BYTES)
          throw new Error(`${name}: the stand-in wrote ${written} bytes`);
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
