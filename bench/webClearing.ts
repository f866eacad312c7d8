// "清空结果" and "撤销" in Chromium over 0 / 1 000 / 10 000 stored pictures of real size: from
// the tap to the grid empty and back, the longest task until the store has written each, and
// the next run's picture after a clear whose undo went, and after a clear and a reload while the
// undo was offered, against a run on the empty store.
import type { Browser, Page } from 'playwright-core';

import { withWebApp } from './webApp';
import { seedPictures } from '../e2e/seed';
import { type StandIn } from '../tools/standin/server';

const BUSY_MACHINE_MS = 600_000;

// `--sizes=1000` for some of them; `--side=N` for the pictures' side (1024 at 1 000, 512 at
// 10 000 by default: ten thousand 1024-px pictures pass the quota of a bench context's
// in-memory storage).
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const SIZES = arg('sizes')?.split(',').map(Number) ?? [0, 1000, 10000];
const sideFor = (count: number) => Number(arg('side') ?? (count > 1000 ? 512 : 1024));

// In the page, as text (the build adds no helper the page lacks): long tasks as they come, the
// tap's time on the next click, and the first frame after it whose grid holds tiles or none.
const TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
    .observe({ type: 'longtask' });
})()`;
const watchGrid = (some: boolean) => `(() => {
  window.__tap = undefined;
  window.__grid = undefined;
  window.__tasks = [];
  document.addEventListener('click', () => { window.__tap ??= performance.now(); }, { capture: true, once: true });
  const tick = () => {
    const n = document.querySelectorAll('[data-testid^="tile-"]').length;
    if (window.__tap !== undefined && (n > 0) === ${some}) { window.__grid = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const gridAfterTap = async (page: Page): Promise<number> => {
  await page.waitForFunction('window.__grid !== undefined', undefined, {
    timeout: BUSY_MACHINE_MS,
  });
  return page.evaluate('window.__grid - window.__tap') as Promise<number>;
};

const longest = (page: Page) => page.evaluate('Math.max(0, ...window.__tasks)') as Promise<number>;

// The store's own count of listed records and of holds, read from IndexedDB itself.
const stored = (page: Page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('welu-pictures');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['records', 'holds']);
      const records = tx.objectStore('records').count();
      const holds = tx.objectStore('holds').count();
      tx.oncomplete = () => { db.close(); resolve({ records: records.result, holds: holds.result }); };
      tx.onerror = () => reject(tx.error);
    };
  })`) as Promise<{ records: number; holds: number }>;

async function storeSettles(page: Page, check: (s: { records: number; holds: number }) => boolean) {
  while (!check(await stored(page))) await page.waitForTimeout(50);
  // The last step's task, if any, is over.
  await page.waitForTimeout(300);
}

// From the tap on the start button to the run's picture `n` shown.
async function runShown(page: Page, n: number): Promise<number> {
  const tapped = Date.now();
  await page.getByTestId('start').click();
  await page.waitForFunction(
    (n) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="tile-${n}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    n,
    { timeout: BUSY_MACHINE_MS },
  );
  return Date.now() - tapped;
}

async function formFilled(page: Page, service: StandIn): Promise<void> {
  await page.getByTestId('api-key').fill('sk-bench');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(service.url);
  await page.getByTestId('prompt').fill('bench');
  await page.getByLabel('张数 1').click();
}

// The message, and the undo with it, go once the focus and the pointer have left it.
async function undoGone(page: Page, message: string): Promise<void> {
  await page.getByText(message).waitFor({ timeout: BUSY_MACHINE_MS });
  await page.getByTestId('prompt').focus();
  await page.mouse.move(1, 1);
  await page.getByText(message).waitFor({ state: 'detached', timeout: BUSY_MACHINE_MS });
}

interface ClearFigures {
  count: number;
  side: number;
  clear: number;
  clearLongest: number;
  undo: number;
  undoLongest: number;
  afterExpiry: number;
  afterReload: number;
}

async function clearFigures(
  browser: Browser,
  service: StandIn,
  count: number,
): Promise<ClearFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(TASKS);
  const page = await context.newPage();
  try {
    await page.goto(`${service.url}/`);
    await page.getByTestId('start').waitFor();
    const side = sideFor(count);
    if (count > 0) await seedPictures(page, count, side);
    await formFilled(page, service);
    // One run first: the figures below are of a warm page, as the empty store's.
    await runShown(page, count + 1);
    const all = count + 1;
    await page.getByText(`结果 · ${all}`, { exact: true }).waitFor();

    await page.evaluate(watchGrid(false));
    await page.getByLabel('清空结果', { exact: true }).click();
    const clear = await gridAfterTap(page);
    await page.getByText(`已清空 ${all} 张`).waitFor({ timeout: BUSY_MACHINE_MS });
    await storeSettles(page, (s) => s.records === 0 && s.holds === all);
    const clearLongest = await longest(page);

    await page.evaluate(watchGrid(true));
    await page.getByTestId('snack-action').click();
    const undo = await gridAfterTap(page);
    await storeSettles(page, (s) => s.records === all && s.holds === 0);
    const undoLongest = await longest(page);

    await page.getByLabel('清空结果', { exact: true }).click();
    // Right as the undo goes: its pictures are let go while the run is stored.
    await undoGone(page, `已清空 ${all} 张`);
    const afterExpiry = await runShown(page, all + 1);

    // Cleared again, and the page reloaded while the undo is offered.
    await page.getByLabel('清空结果', { exact: true }).click();
    await page.getByText('已清空 1 张').waitFor({ timeout: BUSY_MACHINE_MS });
    await page.reload();
    await page.getByTestId('start').waitFor();
    await formFilled(page, service);
    const afterReload = await runShown(page, all + 2);
    return { count, side, clear, clearLongest, undo, undoLongest, afterExpiry, afterReload };
  } finally {
    await context.close();
  }
}

export async function clearingBench(browser: Browser, service: StandIn): Promise<void> {
  const all: ClearFigures[] = [];
  for (const count of SIZES) all.push(await clearFigures(browser, service, count));
  const empty = all.find((f) => f.count === 0);
  const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none of 50 ms or more');
  for (const f of all) {
    console.log(
      `web, ${f.count} stored pictures (${f.side} px): "清空结果" grid empty ${f.clear.toFixed(0)} ms after the tap, ` +
        `longest task until written ${task(f.clearLongest)}; "撤销" grid back ${f.undo.toFixed(0)} ms, ` +
        `longest task until written ${task(f.undoLongest)} (goals: within 100 ms, no task of 50 ms); ` +
        `the next run's picture after a clear whose undo went ${f.afterExpiry} ms, after a clear and a reload ` +
        `${f.afterReload} ms` +
        (empty ? ` (on the empty store ${empty.afterExpiry} / ${empty.afterReload} ms)` : ''),
    );
  }
}

// `tsx bench/webClearing.ts [--sizes=…] [--side=…]`: these figures alone.
if (require.main === module) void withWebApp(clearingBench);
