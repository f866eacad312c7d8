// A pasted million-character prompt in Chromium: how long until it has landed in the field
// (the paste's own task and the frame after it), and the longest task it makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startStandIn, type StandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';
import { exportWeb } from '../tools/expoExport';

/**
 * The pasted character is a single UTF-16 unit, so the field's length can be compared with this
 * number directly: a field that kept everything reports 1000000.
 */
const PASTED = 1_000_000;

/**
 * Returns the finished line of text and throws nothing when the target is missed; the target is
 * only printed beside the time. The browser and the service stay the caller's to close.
 */
export async function pasteFigure(browser: Browser, service: StandIn): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByTestId('start').waitFor();
    const field = page.getByTestId('prompt');
    await field.click();
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      // Has to be observing before the paste. Without the buffered option it reports no tasks from
      // before this point, so the page load stays out of the figure.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const start = Date.now();
    // Inserts the whole text as one input event, with no key events per character.
    await page.keyboard.insertText('猫'.repeat(PASTED));
    // Landed once a frame has been drawn with it.
    const length = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve(
                (document.querySelector('[data-testid="prompt"]') as HTMLTextAreaElement).value
                  .length,
              ),
            ),
          ),
        ),
    );
    const ms = Date.now() - start;
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    const note = await page
      .getByTestId('prompt-limit')
      .innerText()
      .catch(() => '(no note)');
    // The leading 0 covers a paste without long tasks: Math.max over an empty list would give
    // -Infinity.
    return (
      `paste of ${PASTED} characters into the prompt: landed in ${ms} ms (target < 1000 ms), ` +
      `longest task ${Math.max(0, ...tasks).toFixed(0)} ms, the field holds ${length}, under it: ${note}`
    );
  } finally {
    await context.close();
  }
}

// `tsx bench/webPaste.ts`: this figure alone, on a fresh export.
async function pasteOnly(): Promise<void> {
  const app = mkdtempSync(join(tmpdir(), 'welu-bench-app-'));
  exportWeb(app, true);
  const service = await startStandIn({ fallback: staticFiles(app) });
  const browser = await launchChromium();
  try {
    console.log(await pasteFigure(browser, service));
  } finally {
    // The browser goes first, so no page is still loading from the service or the exported folder
    // when those are removed.
    await browser.close();
    await service.close();
    rmSync(app, { recursive: true, force: true });
  }
}

if (require.main === module) void pasteOnly();
