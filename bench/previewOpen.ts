// The first open of a picture's preview on a slow link, with the preview's chunk prefetched as
// the host names it, against the same page without that (the chunk fetched on the tap, as
// before): from the tap until the preview shows its picture.
import type { Browser } from 'playwright-core';

import { seedPictures } from '../e2e/seed';

// Lighthouse's slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const CHUNK = '/PicturePreview-';

async function firstOpen(browser: Browser, url: string, prefetch: boolean, idleMs?: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('start').waitFor();
  await seedPictures(page, 1);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  if (!prefetch) {
    // The page as a host without the hint serves it.
    await page.route(url, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers.link;
      await route.fulfill({ response, headers });
    });
  }
  const loaded = Date.now();
  await page.reload();
  await page.getByTestId('tile-1').locator('img').waitFor();
  // A person looks at the screen a moment before tapping: as long as the prefetch took.
  if (prefetch) {
    await page.waitForFunction(
      (chunk) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes(chunk) && (e as PerformanceResourceTiming).responseEnd > 0),
      CHUNK,
      { timeout: 60_000 },
    );
  } else {
    await page.waitForTimeout(Math.max(0, (idleMs ?? 0) - (Date.now() - loaded)));
  }
  const idle = Date.now() - loaded;
  const tapped = Date.now();
  await page.getByTestId('tile-1').click();
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="preview"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  const open = Date.now() - tapped;
  await context.close();
  return { open, idle };
}

export async function previewOpenBench(browser: Browser, url: string): Promise<void> {
  const after: number[] = [];
  const before: number[] = [];
  for (let i = 0; i < 3; i++) {
    const prefetched = await firstOpen(browser, url, true);
    after.push(prefetched.open);
    before.push((await firstOpen(browser, url, false, prefetched.idle)).open);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  console.log(
    `first preview open on a slow 4G link (150 ms, 1.6 Mbit/s), medians of 3: ` +
      `prefetched when idle ${median(after)} ms (${after.join(', ')}); ` +
      `fetched on the tap, as before, ${median(before)} ms (${before.join(', ')})`,
  );
}
