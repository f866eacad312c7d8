// Browser tests of a large collection of stored pictures and of two pages of the app at once.
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import {
  digestOf,
  fillForm,
  frames,
  open,
  startFor,
  steady,
  storeCount,
  tileDigests,
  tilesCount,
} from './pages';
import { seedPictures } from './seed';

// Until the number of tiles in the page has not changed for twenty frames.
const tilesSettled = (page: Page) =>
  steady(
    page,
    () => page.evaluate(() => document.querySelectorAll('[data-testid^="tile-"]').length),
    20,
  );

const tileNumbers = (page: Page) =>
  page.$$eval('[data-testid^="tile-"]', (tiles) =>
    tiles.map((t) => Number(t.getAttribute('data-testid')!.slice('tile-'.length))),
  );

// The page's one scroller: the element that scrolls the form and the grid.
const scrollBy = (page: Page, dy: number) =>
  page.evaluate((by) => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    el.scrollTop += by;
    return { top: el.scrollTop, end: el.scrollHeight - el.clientHeight };
  }, dy);

test('with a few hundred stored pictures only the tiles near the screen are in the page', async (world) => {
  const page = await open(world);
  await seedPictures(page, 300);
  await page.getByText('结果 · 300').waitFor();
  // The list mounts its first rows in batches: counted once their number has stood for a while.
  await tilesSettled(page);
  const first = await tileNumbers(page);
  if (first.length === 0 || first.length > 30) throw new Error(`${first.length} tiles at start`);
  expectEqual(first.slice(0, 2), [300, 299], 'the newest first');
  // Scrolled to the end in steps, as a finger would: the oldest come, those passed have gone.
  // The list's length is a guess until its rows are measured, so an end reached while rows are
  // still coming is not the end: the scrolling goes on until the oldest tile is there.
  const oldestShown = () =>
    page.evaluate(() => document.querySelector('[data-testid="tile-1"] img') !== null);
  for (let i = 0; i < 400 && !(await oldestShown()); i++) {
    const at = await scrollBy(page, 900);
    await frames(page, at.top < at.end ? 1 : 6);
  }
  await page.waitForFunction(() => document.querySelector('[data-testid="tile-1"] img') !== null);
  const last = await tileNumbers(page);
  if (last.length > 60) throw new Error(`${last.length} tiles at the end`);
  if (last.includes(150)) throw new Error('a tile scrolled past long ago is still in the page');
  await page.close();
});

test('runs one after another over a few hundred stored pictures: each shows at once, the page keeps only the tiles near the screen', async (world) => {
  const page = await open(world);
  await seedPictures(page, 300);
  await fillForm(page, world, 'sk-e2e', '逐张');
  await page.getByLabel('张数 1').click();
  for (let run = 1; run <= 6; run++) {
    const n = 300 + run;
    // The most tiles the page held at once while the run came in.
    await page.evaluate(() => {
      const w = window as unknown as { __most: number; __watch?: MutationObserver };
      w.__most = 0;
      w.__watch?.disconnect();
      w.__watch = new MutationObserver(() => {
        w.__most = Math.max(w.__most, document.querySelectorAll('[data-testid^="tile-"]').length);
      });
      w.__watch.observe(document, { childList: true, subtree: true });
    });
    await page.getByTestId('start').click();
    await page.waitForFunction(
      (n) => {
        const img = document.querySelector<HTMLImageElement>(`[data-testid="tile-${n}"] img`);
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      n,
      { timeout: 10_000 },
    );
    const most = await page.evaluate(() => (window as unknown as { __most: number }).__most);
    if (most > 40) throw new Error(`run ${run}: ${most} tiles in the page at once`);
  }
  await page.close();
});

test('a clear in one page, the app opened in a second, the undo in the first: both pictures stay after a reload', async (world) => {
  const first = await open(world);
  await fillForm(first, world, 'sk-e2e', '两页');
  await startFor(first, 2);
  const expected = [0, 1].map((i) => digestOf(generatedPicture('两页', i, 1024, 1024)));
  await first.getByLabel('清空结果').click();
  await first.getByText('已清空 2 张').waitFor();

  // The second page shares the first one's storage.
  const second = await first.context().newPage();
  await second.goto(world.url);
  await second.getByTestId('start').waitFor();
  await tilesCount(second, 0);
  // A run in the second page: its store has opened, and swept what it found, before it stores.
  await fillForm(second, world, 'sk-e2e', '第二页');
  await startFor(second, 1);

  await first.getByText('撤销', { exact: true }).click();
  await first.getByText('结果 · 2').waitFor();
  const all = [digestOf(generatedPicture('第二页', 0, 1024, 1024)), ...expected];
  for (const page of [first, second]) {
    await page.reload();
    await page.getByText('结果 · 3').waitFor();
    expectEqual(await tileDigests(page, 3), all, 'pictures after a reload');
  }
  await first.close();
  await second.close();
});

test('both pages clear the same picture; the first one lets it go; the second one’s undo says it is gone', async (world) => {
  // The pages' clock is ours (one for the context): the first page's undo runs out while the
  // second one's still shows.
  const first = await world.newPage();
  await first.clock.install();
  await first.goto(world.url);
  await first.getByTestId('start').waitFor();
  await fillForm(first, world, 'sk-e2e', '两次清空');
  await startFor(first, 1);
  const second = await first.context().newPage();
  await second.goto(world.url);
  await second.getByText('结果 · 1').waitFor();

  await first.clock.pauseAt((await first.evaluate(() => Date.now())) + 1_000);
  await first.getByLabel('清空结果').click();
  await first.getByText('已清空 1 张').waitFor();
  // A message's time starts once it has faded in.
  await first.clock.runFor(3_000);
  await second.getByLabel('清空结果').click();
  await second.getByText('已清空 1 张').waitFor();
  // An undo message stays while it has the focus (it takes it) or the pointer: the first page's
  // is left, then runs out.
  await first.getByTestId('prompt').focus();
  await first.mouse.move(1, 1);
  await first.clock.runFor(11_000);
  for (let i = 0; (await storeCount(first, 'holds')) > 0; i++) {
    if (i === 100) throw new Error("the first page's undo never ran out");
    await first.clock.runFor(100);
  }
  await second.getByText('撤销', { exact: true }).click();
  await second.getByText('这些图片已在另一个窗口中删除').waitFor();
  await tilesCount(second, 0);
  // No record was put back without its bytes, for a reload to show as an empty tile.
  expectEqual(await storeCount(second, 'records'), 0, 'records stored after the undo');
  await first.close();
  await second.close();
});
