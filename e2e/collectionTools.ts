// Browser tests of finding and handling pictures in a collection: search and its chips,
// favourites, choosing several, prompts to reuse and the month's usage.
import type { Page } from 'playwright-core';

import { expectEqual, test } from './harness';
import { fillForm, frames, open, scrollSettled, scrollTop, startFor, tilesCount } from './pages';
import { seedPictures } from './seed';

// Types into the search field without scrolling the page to it, as the keyboard would there.
async function typeSearch(page: Page, text: string) {
  await page.evaluate(() =>
    document
      .querySelector<HTMLInputElement>('input[data-testid="results-search"]')!
      .focus({ preventScroll: true }),
  );
  // The old text is selected first so that the new one replaces it; otherwise a second search
  // would be added to the first.
  await page.keyboard.press('Control+A');
  // insertText puts the whole text in with one input event and no key events, so Chinese and
  // full-width characters need no keys of their own.
  await page.keyboard.insertText(text);
}

/**
 * Sets an absolute position on the first div, in document order, that overflows by more than 10 px
 * and whose overflow is not visible. With no such div the call throws, so the page must already
 * hold enough to scroll.
 */
const scrollTo = (page: Page, y: number) =>
  page.evaluate((to) => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    // The browser clamps the value to the scroller's range, so the test reads the position back
    // rather than counting on 6000.
    el.scrollTop = to;
  }, y);

test('search: as typed, any width; the chips; clearing it brings the grid back where it was', async (world) => {
  const page = await open(world);
  await seedPictures(page, 300);
  await page.getByText('结果 · 300').waitFor();
  await scrollTo(page, 6000);
  await scrollSettled(page);
  const before = await scrollTop(page);

  await typeSearch(page, '第 12 张');
  await page.getByText('结果 · 1 / 300').waitFor();
  await tilesCount(page, 1);
  await page.getByTestId('tile-12').waitFor();
  // Full-width digits must find what plain ones do. Without 张 the number is open at its end: 12
  // and 120 to 129 match, 11 of the 300.
  await typeSearch(page, '第 １２');
  await page.getByText('结果 · 11 / 300').waitFor();
  await typeSearch(page, 'ＸＹＺ');
  await page.getByText('结果 · 0 / 300').waitFor();
  await page.getByText('没有符合的图片').waitFor();

  await page.getByLabel('清除搜索').click();
  await page.getByText('结果 · 300', { exact: true }).waitFor();
  await scrollSettled(page);
  const after = await scrollTop(page);
  if (Math.abs(after - before) > 2) throw new Error(`back at ${after}, was at ${before}`);

  await page.getByRole('checkbox', { name: '图生图' }).click();
  await page.getByText('结果 · 0 / 300').waitFor();
  await page.getByRole('checkbox', { name: '文生图' }).click();
  await page.getByText('结果 · 300 / 300').waitFor();
  // Were 图生图 still on beneath 文生图, switching 文生图 off would bring back 0 / 300. The plain total
  // shows that choosing one chip released the other.
  await page.getByRole('checkbox', { name: '文生图' }).click();
  // `exact` is needed: the text standing before this click, 结果 · 300 / 300, contains 结果 · 300 and
  // would end the wait early.
  await page.getByText('结果 · 300', { exact: true }).waitFor();
  await page.close();
});

test('favourites: ★ in the preview, kept after a reload, its chip, and a clear that asks first', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '收藏');
  await startFor(page, 2);
  await page.getByLabel('结果 2').click();
  await page.getByTestId('preview').waitFor();
  // Without `exact` the name would also match 取消收藏, the label the button takes once the picture is
  // a favourite.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: '取消收藏' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('favourite-2').waitFor();

  await page.reload();
  await page.getByText('结果 · 2').waitFor();
  await page.getByTestId('favourite-2').waitFor();
  await page.getByRole('checkbox', { name: '★ 只看收藏' }).click();
  await page.getByText('结果 · 1 / 2').waitFor();
  // The chip goes off again, since the counts below are of the whole grid and not of the one
  // favourite.
  await page.getByRole('checkbox', { name: '★ 只看收藏' }).click();

  await page.getByLabel('清空结果').click();
  await page.getByText('其中 1 张已收藏，也一起删除？').waitFor();
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('其中 1 张已收藏，也一起删除？').waitFor({ state: 'detached' });
  await tilesCount(page, 2);
  await page.getByLabel('清空结果').click();
  // `exact` tells the button from the question above it, whose text also contains 一起删除.
  await page.getByText('一起删除', { exact: true }).click();
  await page.getByText('已清空 2 张').waitFor();
  await tilesCount(page, 0);
  await page.getByText('撤销', { exact: true }).click();
  await tilesCount(page, 2);
  // The undo must bring back the ★ along with the picture, or the next clear would have no
  // favourite to ask about.
  await page.getByTestId('favourite-2').waitFor();
  await page.getByLabel('清空结果').click();
  await page.getByText('保留收藏', { exact: true }).click();
  await page.getByText('已清空 1 张').waitFor();
  await tilesCount(page, 1);
  await page.getByTestId('favourite-2').waitFor();
  await page.close();
});

test('choosing several: 选择, tap, 删除 with 撤销, 全选 and 保存 with one message', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '多张');
  await startFor(page, 3);
  await page.getByTestId('select').click();
  await page.getByLabel('结果 1').click();
  await page.getByLabel('结果 3').click();
  await page.getByText('已选 2 张').waitFor();
  // count() does not wait, but 已选 2 张 has already shown that both taps were handled.
  expectEqual(await page.getByTestId('preview').count(), 0, 'no preview while choosing');
  await page.getByTestId('selection-bar').getByText('删除', { exact: true }).click();
  await page.getByText('已删除 2 张').waitFor();
  await tilesCount(page, 1);
  await page.getByText('撤销', { exact: true }).click();
  await tilesCount(page, 3);

  await page.getByTestId('select').click();
  await page.getByText('全选', { exact: true }).click();
  await page.getByText('已选 3 张').waitFor();
  const downloads: string[] = [];
  // Listening starts before the click, because a download event that fires with no listener is not
  // delivered later.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByTestId('selection-bar').getByText('下载', { exact: true }).click();
  await page.getByText('已保存 3 张到 浏览器下载').waitFor();
  while (downloads.length < 3) await frames(page, 1);
  // The 13 digits in each name differ between runs, so they become `t`:
  // welu_gpt-image-2.6_1700000000000_2.png reads welu_gpt-image-2.6_t_2.png. Sorting makes the
  // order in which downloads arrive irrelevant.
  expectEqual(
    downloads.map((n) => n.replace(/_\d{13}_/, '_t_')).sort(),
    ['welu_gpt-image-2.6_t_1.png', 'welu_gpt-image-2.6_t_2.png', 'welu_gpt-image-2.6_t_3.png'],
    'the downloads',
  );
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  await page.close();
});

test('prompts to reuse: recent ones newest first, saved ones kept after a reload, a tap fills the field', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '第一条');
  await startFor(page, 1);
  await page.getByTestId('prompt').fill('第二条');
  await page.getByTestId('start').click();
  await page.getByText('结果 · 2').waitFor();
  await page.getByTestId('recent-prompts').click();
  expectEqual(
    await page.getByTestId('reuse-prompt').allInnerTexts(),
    ['第二条', '第一条'],
    'recent prompts',
  );
  // Rows are newest first, so nth(1) saves 第一条, while first() below deletes 第二条. One recent prompt
  // is left, and the reload must keep both changes.
  await page.getByRole('button', { name: '存为常用' }).nth(1).click();
  await page.getByRole('button', { name: '删除这条' }).first().click();
  await page.getByText('最近（1）').waitFor();
  await page.reload();
  await page.getByTestId('saved-prompts').click();
  await page.getByRole('button', { name: '填入提示词：第一条' }).click();
  expectEqual(await page.getByTestId('prompt').inputValue(), '第一条', 'the field');
  await page.getByText('最近（1）').waitFor();
  await page.close();
});

test("the usage line counts this month's pictures and says which replies gave no usage", async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '用量');
  await startFor(page, 2);
  await page.getByText('本月共 2 张 · 服务未报告用量').waitFor();
  await page.close();
});
