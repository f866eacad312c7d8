// The grid over stored pictures of real size (1024², JPEG) that have no small copies yet, as
// pictures stored by earlier versions: the app's renderer after a pass down the grid, and the
// share of tiles in view showing a picture during a fling. `tsx bench/webGrid.ts --sizes=0,1000`.

import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';

import { withWebApp } from './webApp';
import { rendererMB } from './chromiumMemory';
import { generatedRaster } from '../tools/standin/pictures';
import { type StandIn } from '../tools/standin/server';

const SIZES = process.argv
  .find((a) => a.startsWith('--sizes='))
  ?.slice('--sizes='.length)
  .split(',')
  .map(Number) ?? [0, 1000];
const DPR = Number(process.argv.find((a) => a.startsWith('--dpr='))?.slice('--dpr='.length) ?? 1);
const BUSY_MACHINE_MS = 300_000;
const FLING_MS = 1500;
// `--copy-side=512`: the copies' size of versions that made them 512 px whatever the screen.
const COPY_SIDE = Number(
  process.argv.find((a) => a.startsWith('--copy-side='))?.slice('--copy-side='.length) ?? 0,
);
// `--pace=MS`: the pass's steps that far apart (a frame by default).
const PACE = Number(
  process.argv.find((a) => a.startsWith('--pace='))?.slice('--pace='.length) ?? 16,
);

// A few different pictures, so that no two neighbours are the same file.
const PICTURES = Array.from({ length: 6 }, (_, i) => {
  const r = generatedRaster(`grid ${i}`, i, 1024, 1024);
  return jpeg
    .encode({ data: Buffer.from(r.data), width: 1024, height: 1024 }, 85)
    .data.toString('base64');
});

// In the page, as a string: `count` records and their pictures, as the app stores them, in
// transactions of two hundred; with `copied`, small copies made as the app makes them (WebP at
// 0.8, drawn by the browser, half the screen's short side in its pixels, 512 at most; or `side`).
const SEED = `async ({ count, pictures, copied, side }) => {
  const px = side || Math.min(512, Math.ceil((Math.min(screen.width, screen.height) / 2) * devicePixelRatio));
  const all = pictures.map((p) => Uint8Array.from(atob(p), (c) => c.charCodeAt(0)));
  const small = [];
  for (const bytes of copied ? all : []) {
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    canvas.getContext('2d').drawImage(bitmap, 0, 0, px, px);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', 0.8));
    small.push(new Uint8Array(await blob.arrayBuffer()));
  }
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('welu-pictures');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const base = 1_700_000_000_000;
  for (let from = 1; from <= count; from += 200) {
    const tx = db.transaction(['records', 'blobs', 'thumbs'], 'readwrite');
    for (let n = from; n <= Math.min(count, from + 199); n++) {
      const bytes = all[n % all.length];
      const id = (base + n * 1000) + '.' + String(n % 1_000_000).padStart(6, '0') + '.0000';
      tx.objectStore('records').put({
        id, n, format: 'jpeg', byteLength: bytes.length, createdAt: base + n * 1000,
        mode: 'text', model: 'gpt-image-2.6', size: '1024x1024', quality: 'high', count: 1,
        prompt: '第 ' + n + ' 张：一只橘猫趴在窗台上，午后逆光，胶片质感，浅景深',
        refCount: 0, elapsed: 12_345_678,
        usage: { input_tokens: 40, output_tokens: 6240, total_tokens: 6280 },
      });
      tx.objectStore('blobs').put({ type: 'image/jpeg', bytes: bytes.slice().buffer }, id);
      const copy = small[n % all.length];
      if (copy) tx.objectStore('thumbs').put({ type: 'image/webp', bytes: copy.slice().buffer }, id);
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error || new Error('seeding aborted'));
    });
  }
  db.close();
}`;

// In the page: how many small copies the store holds.
const COPIES = `new Promise((resolve, reject) => {
  const open = indexedDB.open('welu-pictures');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const count = db.transaction('thumbs').objectStore('thumbs').count();
    count.onsuccess = () => { db.close(); resolve(count.result); };
    count.onerror = () => reject(count.error);
  };
})`;

// In the page: a fling down from where the grid is, at `speed` px/s for `ms`, sampled once a
// frame before each step: of the tile places in view, how many show their picture. Places are counted by the rows' fixed height, so a row
// the list has not drawn yet counts as showing nothing.
const FLING = `async ({ speed, ms, total }) => {
  const el = document.querySelector('[data-testid="results-grid"]');
  const view = el.getBoundingClientRect();
  const tile = el.querySelector('[data-testid^="tile-"]');
  const below = el.querySelectorAll('[data-testid^="tile-"]');
  const second = Array.from(below).find((t) => t.getBoundingClientRect().top > tile.getBoundingClientRect().top + 1);
  const rowHeight = second.getBoundingClientRect().top - tile.getBoundingClientRect().top;
  const n = Number(tile.getAttribute('data-testid').slice(5));
  const rows = Math.ceil(total / 2);
  const gridTop = tile.getBoundingClientRect().top + el.scrollTop - Math.floor((total - n) / 2) * rowHeight;
  let places = 0;
  let showing = 0;
  const t0 = performance.now();
  let last = t0;
  const start = el.scrollTop;
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    const top = gridTop - el.scrollTop;
    const firstRow = Math.max(0, Math.floor((view.top - top) / rowHeight));
    const lastRow = Math.min(rows - 1, Math.floor((view.bottom - top) / rowHeight));
    for (let row = firstRow; row <= lastRow; row++) {
      for (const k of [0, 1]) {
        const m = total - 2 * row - k;
        if (m < 1) continue;
        places++;
        const img = el.querySelector('[data-testid="tile-' + m + '"] img');
        if (img && img.complete && img.naturalWidth > 0) showing++;
      }
    }
    if (now - t0 > ms) break;
    el.scrollTop += (speed * (now - last)) / 1000;
    last = now;
  }
  return { places, showing, distance: el.scrollTop - start, ms: performance.now() - t0 };
}`;

async function openSeeded(browser: Browser, service: StandIn, count: number, copied: boolean) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: DPR,
  });
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByTestId('start').waitFor();
  if (count > 0) {
    await page.evaluate(
      `(${SEED})(${JSON.stringify({ count, pictures: PICTURES, copied, side: COPY_SIDE })})`,
    );
    await page.reload();
    await page.getByTestId('start').waitFor();
    await page.waitForSelector('[data-testid^="tile-"] img', { timeout: BUSY_MACHINE_MS });
  }
  return { context, page };
}

// The first row of the grid brought to the top of the screen.
const toGrid = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="results-grid"]')!;
    const tile = el.querySelector('[data-testid^="tile-"]')!;
    el.scrollTop += tile.getBoundingClientRect().top - el.getBoundingClientRect().top;
  });

// Until the store's count of small copies has stood still for a second; the time it took.
async function copiesSettled(page: Page): Promise<{ ms: number; copies: number }> {
  const t0 = Date.now();
  let copies = -1;
  for (let still = 0; still < 4 && Date.now() - t0 < 60_000;) {
    await page.waitForTimeout(250);
    const now = (await page.evaluate(COPIES)) as number;
    still = now === copies ? still + 1 : 0;
    copies = now;
  }
  return { ms: Date.now() - t0 - 1000, copies };
}

async function memoryFigure(browser: Browser, service: StandIn, count: number): Promise<string> {
  const { context, page } = await openSeeded(browser, service, count, true);
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const start = await rendererMB(browser);
  const steps = await passDown(page, count);
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const passed = await rendererMB(browser);
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const pressed = await rendererMB(browser);
  const copies = (await page.evaluate(COPIES)) as number;
  const again = COPY_SIDE > 0 && count > 0 ? await remadeFigure(page) : '';
  await context.close();
  const mb = (n: number) => `${n >= start ? '+' : ''}${(n - start).toFixed(0)} MB`;
  return (
    `web grid, ${count} stored 1024² pictures with their small copies (DPR ${DPR}): the app's renderer ` +
    `${start.toFixed(0)} MB after start; after a pass down the grid (${steps} steps, ${copies} copies stored) ` +
    `${mb(passed)}, after memory pressure ${mb(pressed)} (goal: within 150 MB)${again}`
  );
}

// Down the whole grid in some 300 steps a frame apart, as the collection bench scrolls.
async function passDown(page: Page, count: number): Promise<number> {
  let steps = 0;
  if (count > 0) {
    for (let done = false; !done && steps < 600; steps++) {
      done = await page.evaluate((total) => {
        const el = document.querySelector<HTMLElement>('[data-testid="results-grid"]')!;
        el.scrollTop += Math.max(900, Math.ceil((total * 200) / 2 / 300));
        const end = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        return end && document.querySelector('[data-testid="tile-1"]') !== null;
      }, count);
      await page.waitForTimeout(PACE);
    }
  }
  return steps;
}

// In the page: how many copies have their size beside them (the seeded older ones have none
// until they are remade).
const SIZED = COPIES.replaceAll("'thumbs'", "'thumbSizes'");

// Until the count of sized copies has stood still for a second; the time it took.
async function sizedSettled(page: Page): Promise<{ sized: number; s: string }> {
  const t0 = Date.now();
  let sized = -1;
  for (let still = 0; still < 4 && Date.now() - t0 < BUSY_MACHINE_MS;) {
    await page.waitForTimeout(250);
    const now = (await page.evaluate(SIZED)) as number;
    still = now === sized ? still + 1 : 0;
    sized = now;
  }
  return { sized, s: ((Date.now() - t0 - 1000) / 1000).toFixed(1) };
}

// The older copies met in the pass are remade behind it: how many, once they stand still.
async function remadeFigure(page: Page): Promise<string> {
  const settled = await sizedSettled(page);
  return `; ${settled.sized} copies remade in ${settled.s} s after the pass`;
}

async function flingFigure(browser: Browser, service: StandIn, count: number): Promise<string> {
  const { context, page } = await openSeeded(browser, service, count, false);
  await toGrid(page);
  const rest = await copiesSettled(page);
  const fling = (await page.evaluate(
    `(${FLING})(${JSON.stringify({ speed: 12000, ms: FLING_MS, total: count })})`,
  )) as {
    places: number;
    showing: number;
    distance: number;
    ms: number;
  };
  await context.close();
  return (
    `web grid, ${count} stored 1024² pictures without small copies: a fling from the grid's top at ` +
    `a steady 12 000 px/s (${fling.distance.toFixed(0)} px in ${fling.ms.toFixed(0)} ms) after ${rest.ms} ms at rest ` +
    `(${rest.copies} copies made by then): ${((100 * fling.showing) / Math.max(1, fling.places)).toFixed(1)}% ` +
    `of the tile places in view showed a picture (${fling.showing} of ${fling.places} over the frames)`
  );
}

export async function gridBench(browser: Browser, service: StandIn): Promise<void> {
  for (const count of SIZES) console.log(await memoryFigure(browser, service, count));
  for (const count of SIZES.filter((n) => n >= 1000)) {
    console.log(await flingFigure(browser, service, count));
  }
}

if (require.main === module) void withWebApp(gridBench);
