// Browser tests of the preview: opening, saving, closing, focus and zoom.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import { fillForm, open, shot, startRun } from './pages';

// The preview counts taps outside only after a moment; its backdrop is enabled then.
const armed = (page: Page) =>
  page.locator('[aria-label="关闭预览"]:not([aria-disabled="true"])').waitFor();

test('preview: open a result, save it as a download, close by tapping outside', async (world) => {
  const page = await open(world);
  const prompt = '雪山下的湖';
  await fillForm(page, world, 'sk-e2e', prompt);
  await page.getByLabel('张数 2').click();
  await startRun(page);
  await page.getByLabel('结果 2').click();
  const preview = page.getByTestId('preview');
  await preview.waitFor();
  await page.getByTestId('zoom-viewer').waitFor();
  await shot(page, 'preview');

  // The wait for the download is set up before the click so that the event cannot slip past.
  const download = page.waitForEvent('download');
  await preview.getByText('保存', { exact: true }).click();
  const file = await download;
  // The last number in the name is the tile's, counted from 1, so the second picture ends in `_2`.
  if (!/^welu_gpt-image-2\.6_\d{13}_2\.png$/.test(file.suggestedFilename())) {
    throw new Error(`download named ${file.suggestedFilename()}`);
  }
  const saved = readFileSync((await file.path())!);
  // Tile 2 is index 1 for the generator. Comparing whole files shows that saving hands over the
  // full picture, neither re-encoded nor reduced.
  if (!saved.equals(generatedPicture(prompt, 1, 1024, 1024))) {
    throw new Error('the download holds other bytes than the second picture');
  }
  await page.getByText('已保存到浏览器下载').waitFor();
  expectEqual(await preview.isVisible(), true, 'preview open after saving');

  // Taps outside count once the preview has been open a moment (a double tap's second half
  // must not close it).
  await armed(page);
  // A point in the corner of the window lies on the backdrop, outside the dialog.
  await page.mouse.click(4, 4);
  await preview.waitFor({ state: 'detached' });
  await page.close();
});

test('the preview is a dialog: it takes the focus, keeps Tab inside, and gives it back to the tile', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '焦点');
  await page.getByLabel('张数 2').click();
  await startRun(page);
  const tile = page.getByLabel('结果 2', { exact: true });
  // The preview is opened from the keyboard so that the tile verifiably had the focus beforehand;
  // that is where it must return at the end.
  await tile.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '结果 2' });
  await dialog.waitFor();
  expectEqual(await dialog.getAttribute('aria-modal'), 'true', 'aria-modal');
  const inDialog = () =>
    page.evaluate(() => {
      const d = document.querySelector('[role="dialog"]');
      return d !== null && d.contains(document.activeElement);
    });
  expectEqual(await inDialog(), true, 'focus on opening');
  const seen = new Set<string>();
  // Every fifth press goes backwards (`i` = 4 and 9), so the 14 presses try the trap in both
  // directions: 12 forward and 2 back.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expectEqual(await inDialog(), true, `focus after Tab ${i + 1}`);
    // The start of the element's markup stands in for its identity. The set must reach four
    // entries, otherwise a focus stuck on one element would pass as staying inside.
    seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ''));
  }
  if (seen.size < 4) throw new Error(`Tab reached only ${seen.size} stops`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expectEqual(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    '结果 2',
    'focus back on the tile',
  );
  await page.close();
});

test('preview: Escape, a double click, the picture shape, the wheel and a readable message', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '横幅');
  await page.getByText('横向 3:2').click();
  await startRun(page);
  const preview = page.getByTestId('preview');

  await page.getByLabel('结果 1').dblclick();
  await preview.waitFor();
  // Once taps outside count, a second half of the double click that had closed it would have.
  await armed(page);
  expectEqual(await preview.isVisible(), true, 'open after a double click');

  const viewer = (await page.getByTestId('zoom-viewer').boundingBox())!;
  // The shape may be off by 0.02 from 3:2, and the viewer must fill the 412 pixel window but for
  // 12 on either side, less one for rounding: at least 387.
  if (Math.abs(viewer.width / viewer.height - 1.5) > 0.02 || viewer.width < 412 - 2 * 12 - 1) {
    throw new Error(`a 3:2 picture shown ${viewer.width}x${viewer.height}`);
  }

  // `a` is the horizontal scale of the computed matrix. An element with no transform reads as the
  // identity matrix, so its scale is 1.
  const scaleOf = () =>
    page
      .getByTestId('zoom-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expectEqual(await scaleOf(), 1, 'scale before the wheel');
  // Wheel events go to whatever lies under the mouse, so it is moved to the viewer's middle first.
  // The negative delta scrolls up, which zooms in.
  await page.mouse.move(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
  await page.mouse.wheel(0, -300);
  await page
    .waitForFunction(
      () =>
        new DOMMatrix(
          getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform,
        ).a > 1.3,
      undefined,
      { timeout: 3000 },
    )
    .catch(async () => {
      throw new Error(`scale after the wheel: ${await scaleOf()}`);
    });

  await preview.getByText('保存', { exact: true }).click();
  await page.getByText('已保存到浏览器下载').waitFor();
  // The message slides in; once it stands, it is what a tap on its middle reaches.
  const topmost = await page
    .waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="snackbar"]');
        const r = el?.getBoundingClientRect();
        const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The loose `!= null` covers both a missing message and a point that hits nothing. With
        // the backdrop on top, the hit would be an element outside the message.
        return hit != null && el!.contains(hit);
      },
      undefined,
      { timeout: 3000 },
    )
    .then(
      () => true,
      () => false,
    );
  expectEqual(topmost, true, 'the message above the preview backdrop');
  // A message as long as a failure's can be: the same text element, given an unbroken text.
  const long = await page.getByText('已保存到浏览器下载').evaluate((el) => {
    el.textContent = 'y'.repeat(600);
    return el.getBoundingClientRect().right;
  });
  // 600 letters without a break have to wrap inside the message; its right edge may not pass the
  // window's width of 412.
  if (long > 412) throw new Error(`an unbroken message runs to ${long}`);

  // Escape is tried with the picture still zoomed in, and must close the preview all the same.
  await page.keyboard.press('Escape');
  await preview.waitFor({ state: 'detached' });
  await page.close();
});
