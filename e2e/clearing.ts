// Browser tests of clearing a collection of a thousand stored pictures: the next run does not
// pay for what went.
import type { Page } from 'playwright-core';

import { expectEqual, test } from './harness';
import { fillForm, open, storedRecords } from './pages';
import { seedPictures } from './seed';

// From the tap on "开始生成" to the run's picture shown in its tile.
async function runShown(page: Page, n: number): Promise<number> {
  const tapped = Date.now();
  await page.getByTestId('start').click();
  await page.waitForFunction(
    (n) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="tile-${n}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    n,
    { timeout: 60_000 },
  );
  return Date.now() - tapped;
}

// The quicker of two runs, so that one hiccup of a shared machine does not decide.
async function twoRuns(page: Page, first: number): Promise<number> {
  const a = await runShown(page, first);
  return Math.min(a, await runShown(page, first + 1));
}

test('a thousand pictures cleared, the undo gone: the next run shows its picture about as fast as on an empty store', async (world) => {
  const empty = await open(world);
  await fillForm(empty, world, 'sk-e2e', '空库');
  await empty.getByLabel('张数 1').click();
  const onEmpty = await twoRuns(empty, 1);
  await empty.close();

  const page = await open(world);
  await seedPictures(page, 1000);
  await page.getByText('结果 · 1000').waitFor();
  // The page's clock from here on, to jump over the undo's seconds.
  await page.clock.install();
  await page.getByLabel('清空结果').click();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles right after the tap');
  await page.getByText('已清空 1000 张').waitFor();
  // The message goes by itself once the focus and the pointer have left it, and the undo with it.
  await page.getByTestId('prompt').focus();
  await page.mouse.move(1, 1);
  await page.clock.fastForward(11_000);
  await page.getByText('已清空 1000 张').waitFor({ state: 'detached' });
  await fillForm(page, world, 'sk-e2e', '清空之后');
  await page.getByLabel('张数 1').click();
  const afterClear = await twoRuns(page, 1001);
  expectEqual(await storedRecords(page), 2, 'records stored after the clear and two runs');
  if (afterClear > 2 * onEmpty) {
    throw new Error(
      `the run after the clear took ${afterClear} ms, ${onEmpty} ms on an empty store`,
    );
  }
  await page.close();
});
