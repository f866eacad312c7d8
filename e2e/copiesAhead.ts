// Browser test of older pictures, stored before small copies existed: the rows about to come
// into view get their copies before their tiles are drawn, so a scroll finds them ready.
import type { Page } from 'playwright-core';

import { test } from './harness';
import { open, until } from './pages';
import { seedPictures } from './seed';

// Whether the store holds the small copy of the seeded picture numbered `n`.
const hasCopy = (page: Page, n: number) =>
  page.evaluate(
    (id) =>
      new Promise<boolean>((resolve, reject) => {
        const db = indexedDB.open('welu-pictures');
        db.onerror = () => reject(db.error);
        db.onsuccess = () => {
          const key = db.result.transaction('thumbs').objectStore('thumbs').getKey(id);
          key.onsuccess = () => {
            db.result.close();
            resolve(key.result !== undefined);
          };
          key.onerror = () => reject(key.error);
        };
      }),
    `${1_700_000_000_000 + n * 1000}.${String(n).padStart(6, '0')}.0000`,
  );

test('older pictures get their small copies ahead of the scroll: rows below the screen before their tiles are drawn', async (world) => {
  const page = await open(world);
  await seedPictures(page, 200);
  const grid = page.getByTestId('results-grid');
  // The grid's first row brought to the top of the screen, and left there.
  await page.waitForSelector('[data-testid="tile-200"] img');
  await grid.evaluate((el) => {
    const tile = el.querySelector('[data-testid="tile-200"]')!;
    el.scrollTop += tile.getBoundingClientRect().top - el.getBoundingClientRect().top;
  });
  // Twenty rows down: far past the tiles the list keeps drawn around the screen.
  const ahead = 200 - 2 * 20;
  await until(() => hasCopy(page, ahead), `the copy of picture ${ahead}, twenty rows ahead`);
  if ((await page.locator(`[data-testid="tile-${ahead}"]`).count()) > 0) {
    throw new Error('the tile twenty rows down was drawn: its copy was not made ahead');
  }
  // Scrolled there, its tile shows its picture.
  await grid.evaluate((el) => {
    el.scrollTop +=
      20 *
      (el.querySelector('[data-testid="tile-198"]')!.getBoundingClientRect().top -
        el.querySelector('[data-testid="tile-200"]')!.getBoundingClientRect().top);
  });
  await page.waitForFunction((n) => {
    const img = document.querySelector<HTMLImageElement>(`[data-testid="tile-${n}"] img`);
    return img !== null && img.complete && img.naturalWidth > 0;
  }, ahead);
  await page.close();
});
