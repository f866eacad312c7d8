// A search's keystrokes in Chromium over 0 / 1 000 / 10 000 stored pictures: from the key to
// the next frame drawn with the grid it chose.
import type { Browser } from 'playwright-core';

import { withWebApp } from './webApp';
import { seedPictures } from '../e2e/seed';
import { type StandIn } from '../tools/standin/server';
import { KEYSTROKES } from './searchKeys';

const SIZES = [0, 1000, 10000];

// In the page, as a string: each query set as the field's value the way typing does, then the
// time until the frame after it has been drawn.
const TYPE_ALL = `async (queries) => {
  const input = document.querySelector('input[data-testid="results-search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const out = [];
  for (const q of queries) {
    const t = performance.now();
    setValue.call(input, q);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    out.push(performance.now() - t);
  }
  return out;
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function searchBench(browser: Browser, service: StandIn): Promise<void> {
  for (const count of SIZES) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByTestId('start').waitFor();
    if (count === 0) {
      console.log('web, search over 0 stored pictures: no field (nothing to search)');
      await context.close();
      continue;
    }
    await seedPictures(page, count);
    await page.getByTestId('results-search').waitFor();
    await page.getByText(`结果 · ${count}`, { exact: true }).waitFor();
    // The first pass folds every prompt once on its first key; the second is the figure.
    const cold = (await page.evaluate(`(${TYPE_ALL})(${JSON.stringify(KEYSTROKES)})`)) as number[];
    await page.evaluate(`(${TYPE_ALL})([''])`);
    const times = (await page.evaluate(`(${TYPE_ALL})(${JSON.stringify(KEYSTROKES)})`)) as number[];
    const heading = await page.getByText(/^结果 · \d+ \/ /).innerText();
    console.log(
      `web, search over ${count} stored pictures: a keystroke to its result drawn ` +
        `${median(times).toFixed(0)} ms (median of ${times.length}; longest ${Math.max(...times).toFixed(0)} ms; ` +
        `goal: within 100 ms); the first key after the start ${cold[0].toFixed(0)} ms; last heading "${heading}"`,
    );
    await context.close();
  }
}

// `tsx bench/webSearch.ts`: these figures alone.
if (require.main === module) void withWebApp(searchBench);
