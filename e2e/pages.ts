// What the browser tests do on the page again and again.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { World } from './harness';

/**
 * A new page with the app up. With `clock`, the page's timers run on Playwright's clock: they
 * flow as usual, and `page.clock.fastForward` moves past a wait the app keeps on purpose.
 */
export async function open(world: World, { clock = false } = {}): Promise<Page> {
  const page = await world.newPage();
  if (clock) await page.clock.install();
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  return page;
}

const shots = process.env.E2E_SHOTS; // a folder: save the README screenshots there

export async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

// What runs in the page is written without inner named functions: the test runner's build
// would wrap them in a helper of its own that the page does not have.

/** Waits until the page has drawn `count` more frames: what a layout or scroll needs to show. */
export async function frames(page: Page, count = 2) {
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Waits until `read` has given the same value for `still` frames in a row. */
export async function steady<T>(page: Page, read: () => Promise<T>, still = 3) {
  let last = await read();
  for (let same = 0; same < still;) {
    await frames(page, 1);
    const now = await read();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/** Whether the element with this test id lies wholly inside the viewport (runs in the page). */
export const inView = (id: string) => {
  const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
  return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
};

/** Waits until the page's scroller has stayed put for three frames: a wheel or a jump is done. */
export const scrollSettled = (page: Page) => steady(page, () => scrollTop(page));

/** Waits until `check` holds, asked again as soon as it answers, for at most `ms`; fails naming `what`. */
export async function until(check: () => Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The page's one scroller's offset: the element that scrolls the form and the grid. */
export const scrollTop = (page: Page) =>
  page.evaluate(() => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    );
    return el ? el.scrollTop : -1;
  });

export async function fillForm(page: Page, world: World, key: string, prompt: string) {
  await page.getByTestId('api-key').fill(key);
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(world.service.url);
  await page.getByTestId('prompt').fill(prompt);
}

// Icon glyphs sit in the private-use planes; a person reads only the words.
export const words = (text: string) =>
  text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '').trim();

type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/** Picks reference photos through the page's file chooser. */
export async function pickReferences(page: Page, files: PickedFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('选择参考图').click();
  await (await chooser).setFiles(files);
}

/** The banner's words, once it shows (its text, not the hint under it). */
export async function waitForBanner(
  page: Page,
  id: 'info-banner' | 'error-banner',
  timeout = 20_000,
) {
  const banner = page.getByTestId(id);
  await banner.waitFor({ timeout });
  // Its own text: a failure's hint and "展开" are lines of their own, read where they matter.
  return words(await banner.getByTestId('banner-text').innerText());
}

/** Starts a run and waits for its success banner; the banner's words. */
export async function startRun(page: Page, timeout?: number) {
  await page.getByTestId('start').click();
  return waitForBanner(page, 'info-banner', timeout);
}

export const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Each tile's picture as the store holds it, by its SHA-256, in the order the tiles show: the
// tiles show small copies, each found by its number. A tile counts once its <img> has loaded.
export async function tileDigests(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="tile-"] img').length >= n,
    count,
  );
  const numbers = await page.$$eval('[data-testid^="tile-"]', (tiles) =>
    tiles.map((t) => Number(t.getAttribute('data-testid')!.slice('tile-'.length))),
  );
  // A plain text: the test runner's own helpers do not exist in the page.
  return page.evaluate(`(async (ns) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('welu-pictures');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const out = [];
    for (const n of ns) {
      const store = (name) => db.transaction(name).objectStore(name);
      const record = await read(store('records').index('n').get(n));
      // Bytes with their type, or a Blob as earlier versions stored them.
      const kept = await read(store('blobs').get(record.id));
      const bytes = kept instanceof Blob ? await kept.arrayBuffer() : kept.bytes;
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      out.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    db.close();
    return out;
  })(${JSON.stringify(numbers)})`);
}

/** How many picture records the page's store holds, read from IndexedDB itself. */
export const storedRecords = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('welu-pictures');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const count = db.transaction('records').objectStore('records').count();
      count.onsuccess = () => { db.close(); resolve(count.result); };
      count.onerror = () => reject(count.error);
    };
  })`);

/** Waits until the grid holds this many tiles. */
export const tilesCount = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="tile-"]').length === n,
    count,
  );

/** Asks for this many pictures, starts, and waits until the heading counts `total` of them. */
export async function startFor(page: Page, count: number, total = count) {
  await page.getByLabel(`张数 ${count}`).click();
  await page.getByTestId('start').click();
  await page.getByText(`结果 · ${total}`).waitFor({ timeout: 20_000 });
}

// How many entries one of the picture database's stores holds.
export const storeCount = (page: Page, store: string) =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('welu-pictures');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction(name).objectStore(name).count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    store,
  );

// Chromium's accessibility tree: how many buttons of this name a screen reader can reach.
export async function reachable(page: Page, name: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value === name)
    .length;
}
