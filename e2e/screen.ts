// Browser tests of the screen's layout: long texts, the prompt field, chips, targets, names and the console.
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import { fillForm, frames, open, startRun, waitForBanner } from './pages';

// Boxes in page coordinates, read in one go.

const boxesOf = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );

test('a long unbroken service message wraps inside the error banner', async (world) => {
  const page = await open(world);
  world.service.next({ status: 400, body: { error: { message: 'x'.repeat(600) } } });
  await fillForm(page, world, 'sk-e2e', '长消息');
  await page.getByTestId('start').click();
  const banner = page.getByTestId('error-banner');
  await banner.waitFor({ timeout: 20_000 });
  const [box] = await boxesOf(page, '[data-testid="error-banner"]');
  const text = await banner.getByTestId('banner-text').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { right: r.right, height: r.height };
  });
  if (box.right > 412 || text.right > box.right) {
    throw new Error(`banner ends at ${box.right}, its text at ${text.right}: past the viewport`);
  }
  if (text.height < 100) throw new Error(`600 characters on ${text.height}px: not wrapped`);
  expectEqual(
    await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    true,
    'nothing wider than the viewport',
  );
  await page.close();
});

test('the prompt field grows from 3 to 8 lines, then scrolls', async (world) => {
  const page = await open(world);
  const prompt = page.getByTestId('prompt');
  const heightWith = async (lines: number) => {
    await prompt.fill(Array.from({ length: lines }, (_, i) => `第 ${i + 1} 行`).join('\n'));
    // The field takes its new height from the layout of the frames after the text changed.
    await frames(page);
    return (await prompt.boundingBox())!.height;
  };
  const [h1, h3, h5, h8, h10] = [
    await heightWith(1),
    await heightWith(3),
    await heightWith(5),
    await heightWith(8),
    await heightWith(10),
  ];
  expectEqual(h1, h3, 'one line and three lines: the same, three-line field');
  if (!(h3 < h5 && h5 < h8)) throw new Error(`heights 3/5/8 lines: ${h3}/${h5}/${h8}`);
  expectEqual(h10, h8, 'ten lines: stays at eight');
  expectEqual(
    await prompt.evaluate((el) => el.scrollHeight > el.clientHeight),
    true,
    'ten lines scroll',
  );
  expectEqual(await heightWith(2), h3, 'shrinks back to three lines');
  await page.close();
});

test('chips and count segments: single-choice groups whose chips stay in their rows', async (world) => {
  const page = await open(world);
  const radios = '[role="radiogroup"] [role="radio"]';
  const checked = () =>
    page.$$eval(radios, (els) => els.map((el) => el.getAttribute('aria-checked')));
  const before = await checked();
  if (before.some((c) => c !== 'true' && c !== 'false')) {
    throw new Error(`radios without aria-checked: ${JSON.stringify(before)}`);
  }
  // The saved services, their wait bound, model, size, quality and count: one chosen in each.
  expectEqual(before.filter((c) => c === 'true').length, 6, 'chosen radios');
  expectEqual(await page.locator('[role="radiogroup"]').count(), 6, 'groups');

  // Against the first chip: a click lower down may scroll the page.
  const tops = async () => {
    const boxes = await boxesOf(page, radios);
    return boxes.map((b) => Math.round(b.top - boxes[0].top));
  };
  const rows = await tops();
  for (const label of ['gpt-image-2.5  均衡', '2.5-talvimor  默认 1254²', '自动', '质量 低·最快']) {
    await page.getByText(label, { exact: true }).click();
    expectEqual(await tops(), rows, `rows after choosing ${label}`);
  }
  await page.getByLabel('张数 3').click();
  expectEqual(
    await page.getByLabel('张数 3').getAttribute('aria-checked'),
    'true',
    'chosen segment',
  );
  expectEqual(await page.getByLabel('张数 1').getAttribute('aria-checked'), 'false', 'segment 1');

  // The keyboard: one tab stop per group, arrows move the choice and the focus with it.
  expectEqual(
    await page.$$eval('[role="radiogroup"]', (groups) =>
      groups.map((g) => g.querySelectorAll('[role="radio"][tabindex="0"]').length),
    ),
    [1, 1, 1, 1, 1, 1],
    'tab stops per group',
  );
  await page.getByLabel('张数 3').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  expectEqual(await focused(), '张数 1', 'focus wraps to the first segment');
  expectEqual(await page.getByLabel('张数 1').getAttribute('aria-checked'), 'true', 'by arrows');
  await page.keyboard.press('ArrowLeft');
  expectEqual(await page.getByLabel('张数 4').getAttribute('aria-checked'), 'true', 'back');
  await page.getByRole('radio', { name: '横向 3:2' }).focus();
  await page.keyboard.press(' ');
  expectEqual(
    await page.getByRole('radio', { name: '横向 3:2' }).getAttribute('aria-checked'),
    'true',
    'Space chooses the focused chip',
  );
  await page.close();
});

// Private-use characters: icon font glyphs, which a screen reader would read out.

const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;

// Every control's accessible name as the browser computes it (aria-label, else its text).

const controlNames = (page: Page) =>
  page.$$eval('button, input, [role="button"], [role="radio"], [role="switch"]', (els) =>
    els.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''),
  );

test('touch targets, names, tab stops and the web key note', async (world) => {
  const page = await open(world);
  expectEqual(await page.evaluate(() => document.documentElement.lang), 'zh-CN', 'page language');
  await page.getByText('网页版不保存 Key，关闭页面后需重新填写').waitFor();
  // Everything pressable; the outlined pick button is drawn 40 high inside its full-height band.
  const small = async () =>
    (
      await page.$$eval(
        'button, [role="button"], [role="radio"], [role="switch"], [data-testid$="-target"]',
        (els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return [el.getAttribute('aria-label') ?? el.textContent, r.width, r.height] as const;
          }),
      )
    ).filter(
      // A control with no box yet (one that is just appearing) is no target to miss.
      ([name, w, h]) =>
        w * h > 0 && (w < 47.5 || h < 47.5) && !/^(选择参考图|添加（)/.test(name ?? ''),
    );
  // A disabled control is skipped by Tab (a disabled form control is, by the browser itself).
  const disabledStops = () =>
    page.$$eval('[aria-disabled="true"], [disabled]', (els) =>
      els
        .filter((el) => (el as HTMLElement).tabIndex >= 0 && !(el as HTMLInputElement).disabled)
        .map((el) => el.outerHTML.slice(0, 80)),
    );
  expectEqual(await disabledStops(), [], 'disabled tab stops at start');
  expectEqual(
    (await controlNames(page)).filter((n) => PRIVATE_USE.test(n)),
    [],
    'names with icon glyphs',
  );
  expectEqual(
    await page.$$eval('[role="radiogroup"]', (gs) => gs.map((g) => g.getAttribute('aria-label'))),
    ['已保存的服务', '最长等待', '模型', '尺寸', '质量', '张数'],
    'choice groups named',
  );

  // The browser keeps no key: remember is off and cannot be turned on.
  const remember = page.getByRole('switch', { name: '记住 Key' });
  expectEqual([await remember.isChecked(), await remember.isDisabled()], [false, true], 'remember');
  await page.getByTestId('remember-target').click({ force: true });
  expectEqual(await remember.isChecked(), false, 'remember after a press');

  // A switch turns over on a press anywhere on its row part, and by Space.
  await page.getByText('高级', { exact: true }).click();
  const stream = page.getByRole('switch', { name: '流式预览' });
  const target = (await page.getByTestId('stream-target').boundingBox())!;
  await page.mouse.click(target.x + target.width - 4, target.y + 2);
  expectEqual(await stream.isChecked(), true, 'stream after a press on its text');
  const knob = (await stream.boundingBox())!;
  await page.mouse.click(knob.x + knob.width / 2, knob.y + knob.height / 2);
  expectEqual(await stream.isChecked(), false, 'stream after a press on the switch');
  await stream.focus();
  await page.keyboard.press('Space');
  expectEqual(await stream.isChecked(), true, 'stream after Space on the focused switch');
  await page.getByText('高级', { exact: true }).click();

  // The picker opens on a press at the edge of its target, not only on its words.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-target').click({ position: { x: 4, y: 2 } });
  await (
    await chooser
  ).setFiles(
    [1, 2, 3, 4].map((i) => ({
      name: `r${i}.png`,
      mimeType: 'image/png',
      buffer: generatedPicture(`r${i}`, 0, 40, 40),
    })),
  );
  await page.getByText('添加（4/4）').waitFor();
  expectEqual(await disabledStops(), [], 'disabled tab stops with four references');
  await page.getByLabel('移除参考图 2').waitFor();
  expectEqual(await small(), [], 'targets under 48 with references');

  // All four thumbnails show inside the card at a phone's width.
  const strip = (await boxesOf(page, '[data-testid="ref-strip"]'))[0];
  const thumbs = await boxesOf(page, '[data-testid="ref-thumb"]');
  if (!thumbs.every((t) => t.left >= strip.left && t.right <= strip.right)) {
    throw new Error(`thumbnails ${JSON.stringify(thumbs)} in strip ${JSON.stringify(strip)}`);
  }

  await page.getByText('清空', { exact: true }).click();
  await fillForm(page, world, 'sk-e2e', '目标');
  world.service.next({ headDelayMs: 800 });
  await page.getByTestId('start').click();
  await page.getByText('生成中，请稍候…').waitFor();
  expectEqual(await disabledStops(), [], 'disabled tab stops while busy');
  await waitForBanner(page, 'info-banner');
  await page.getByLabel('下载 1', { exact: true }).waitFor();
  expectEqual(await page.getByText('点图放大 · 下载').count(), 1, 'the results note on the web');
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await small(), [], 'targets under 48');
  await page.getByLabel('结果 1', { exact: true }).click();
  await page.getByTestId('preview').waitFor();
  expectEqual(await small(), [], 'targets under 48 in the preview');
  expectEqual(
    (await controlNames(page)).filter((n) => PRIVATE_USE.test(n)),
    [],
    'names with icon glyphs, preview open',
  );
  expectEqual(await page.getByLabel('关闭预览').count(), 1, 'the named backdrop');
  await page.close();
});

test('a normal load says nothing in the console', async (world) => {
  const page = await world.newPage();
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  await fillForm(page, world, 'sk-e2e', '安静');
  await startRun(page);
  // The run's tile drawn, its small copy made and loaded: what a run does after its banner.
  await page.locator('[data-testid^="tile-"] img').first().waitFor();
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await frames(page);
  expectEqual(said, [], 'console warnings and errors');
  await page.close();
});
