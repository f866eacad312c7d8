// Stored pictures put straight into the web build's IndexedDB, as the app keeps them: the
// browser tests and the bench start from a collection of any size.
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';

/**
 * `count` real PNGs (`side` pixels square; small by default), numbered 1 (the oldest) to `count`,
 * then the page reloaded.
 */
export async function seedPictures(page: Page, count: number, side = 64): Promise<void> {
  const png = generatedPicture('seed', 0, side, side).toString('base64');
  await page.evaluate(
    async ({ count, png }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('welu-pictures');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const base = 1_700_000_000_000;
      // Transactions of a few hundred, so that gigabytes of pictures need not wait in one; the
      // highest number given goes with them, as the app keeps it.
      for (let from = 1; from <= count; from += 200) {
        const tx = db.transaction(['records', 'blobs', 'meta'], 'readwrite');
        const to = Math.min(count, from + 199);
        tx.objectStore('meta').put(to, 'top');
        for (let n = from; n <= to; n++) {
          const id = `${base + n * 1000}.${String(n % 1_000_000).padStart(6, '0')}.0000`;
          tx.objectStore('records').put({
            id,
            n,
            format: 'png',
            byteLength: bytes.length,
            createdAt: base + n * 1000,
            mode: 'text',
            model: 'gpt-image-2.6',
            size: '1024x1024',
            quality: 'high',
            count: 1,
            prompt: `第 ${n} 张：一只橘猫趴在窗台上，午后逆光，胶片质感，浅景深`,
            refCount: 0,
            elapsed: 12_345_678,
            usage: { input_tokens: 40, output_tokens: 6240, total_tokens: 6280 },
          });
          tx.objectStore('blobs').put({ type: 'image/png', bytes: bytes.slice().buffer }, id);
        }
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          // The browser's quota ends a seed too big for it: say so, rather than wait.
          tx.onabort = () => reject(tx.error ?? new Error('the seed was aborted'));
        });
      }
      db.close();
    },
    { count, png },
  );
  await page.reload();
  await page.getByTestId('start').waitFor();
}
