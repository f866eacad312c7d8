// What the browser tests do on the page again and again.
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { World } from './harness';

export async function open(world: World): Promise<Page> {
  const page = await world.newPage();
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  return page;
}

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

/** The banner's words, once it shows. */
export async function waitForBanner(
  page: Page,
  id: 'info-banner' | 'error-banner',
  timeout = 20_000,
) {
  const banner = page.getByTestId(id);
  await banner.waitFor({ timeout });
  return words(await banner.innerText());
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
