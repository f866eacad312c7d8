// The browser's memory while a run's picture is checked, stored and shown in the preview: a
// normal picture, the largest the app accepts, and a 16384×16384 bomb of 32 KB. Every process
// of Chromium (renderers, GPU, browser) counts: decoded pictures live in more than one.
import { deflateSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { withWebApp } from './webApp';
import { chromiumMB } from './chromiumMemory';
import { words } from '../e2e/pages';
import { PNG_SIGNATURE, pngChunk } from '../tools/standin/pictures';
import { type ReplyPlan, type StandIn } from '../tools/standin/server';

// A black PNG of one bit per pixel: tiny, however many pixels it declares.
function blackPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const reply = (png: Buffer): ReplyPlan => ({
  status: 200,
  body: { created: 1, data: [{ b64_json: png.toString('base64') }] },
});

// Peak resident memory over the page's own, from the tap to the preview showing the picture
// (or to the error banner).
async function runPeak(browser: Browser, service: StandIn, plan: ReplyPlan) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  try {
    await page.goto(`${service.url}/`);
    await page.getByTestId('start').waitFor();
    await page.getByTestId('api-key').fill('sk-bench');
    await page.getByText('高级', { exact: true }).click();
    await page.getByTestId('api-base').fill(service.url);
    await page.getByTestId('prompt').fill('bench');
    const base = await chromiumMB(browser);
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await chromiumMB(browser));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const start = performance.now();
    service.next(plan);
    await page.getByTestId('start').click();
    const banner = page.getByTestId('info-banner').or(page.getByTestId('error-banner'));
    await banner.waitFor({ timeout: 120_000 });
    const text = words(await banner.innerText());
    const stored = peak - base;
    if ((await page.getByTestId('info-banner').count()) > 0) {
      await page.getByLabel('结果 1').click();
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLImageElement>('[data-testid="zoom-content"] img')?.complete,
        undefined,
        { timeout: 120_000 },
      );
    }
    const took = performance.now() - start;
    sampling = false;
    await sampler;
    return { text, stored, peak: peak - base, took };
  } finally {
    await context.close();
  }
}

export async function pictureMemoryBench(browser: Browser, service: StandIn): Promise<void> {
  const cases: [string, ReplyPlan][] = [
    ['a normal run (1024×1024 from the stand-in)', {}],
    ['the largest picture accepted (6324×6324, 40 MP)', reply(blackPng(6324, 6324))],
    ['the bomb (16384×16384)', reply(blackPng(16384, 16384))],
  ];
  for (const [name, plan] of cases) {
    const bytes = plan.body ? JSON.stringify(plan.body).length : 0;
    const { text, stored, peak, took } = await runPeak(browser, service, plan);
    console.log(
      `web, ${name}${bytes ? `, ${(bytes / 1024).toFixed(0)} KB of JSON` : ''}: Chromium's processes peak ` +
        `+${stored.toFixed(0)} MB until the banner, +${peak.toFixed(0)} MB until the preview shows it ` +
        `(${(took / 1000).toFixed(1)} s; "${text}")`,
    );
  }
}

if (require.main === module) void withWebApp(pictureMemoryBench);
