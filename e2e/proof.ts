// Browser tests of a broken or hostile relay in front of the service: what the person reads,
// and that nothing it sent is kept.
import type { Page } from 'playwright-core';

import { NOT_PICTURE_TEXT } from '../tools/standin/hostile';
import { expectEqual, test } from './harness';
import { fillForm, open, startRun, waitForBanner, words } from './pages';

const tiles = (page: Page) => page.locator('[data-testid^="tile-"]').count();

test('text for a picture: the banner shows it, and nothing is kept, not even after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '一只猫');
  world.service.next({ hostile: { kind: 'notPicture' } });
  await page.getByTestId('start').click();
  expectEqual(
    await waitForBanner(page, 'error-banner'),
    words(`HTTP 200 · 返回的内容不是图片：${NOT_PICTURE_TEXT}`),
    'error banner',
  );
  expectEqual(await tiles(page), 0, 'tiles after the run');
  await page.reload();
  await page.getByTestId('start').waitFor();
  expectEqual(await tiles(page), 0, 'tiles after a reload');
  expectEqual(await page.getByText(/^结果 · /).count(), 0, 'heading after a reload');
  await page.close();
});

test('more pictures than asked for: the asked ones are shown, the rest counted as left out', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '两只猫');
  await page.getByLabel('张数 2').click();
  await page.getByText('方形 1024²').click();
  world.service.next({ hostile: { kind: 'extra', count: 10 } });
  const info = await startRun(page);
  if (
    !/^成功 2 张 · gpt-image-2\.6 · 1024x1024 · \d+\.\ds · 另有 10 张超出所请求的张数，未保存$/.test(
      info,
    )
  ) {
    throw new Error(`success banner reads ${JSON.stringify(info)}`);
  }
  await page.getByText('结果 · 2').waitFor();
  expectEqual(await tiles(page), 2, 'tiles in the grid');
  await page.close();
});
