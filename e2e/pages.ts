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
export async function waitForBanner(page: Page, id: 'info-banner' | 'error-banner') {
  const banner = page.getByTestId(id);
  await banner.waitFor({ timeout: 20_000 });
  return words(await banner.innerText());
}

export const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Each tile's picture as the page holds it, by its SHA-256. A tile's <img> comes once its
// picture has loaded, which may be after the heading's count.
export async function tileDigests(page: Page, count: number): Promise<string[]> {
  const tiles = page.locator('[data-testid^="tile-"] img');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="tile-"] img').length >= n,
    count,
  );
  const srcs = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  return page.evaluate(async (uris) => {
    const out: string[] = [];
    for (const uri of uris) {
      const digest = await crypto.subtle.digest('SHA-256', await (await fetch(uri)).arrayBuffer());
      out.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  }, srcs);
}
