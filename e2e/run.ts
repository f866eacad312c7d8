// npm run test:e2e: a person's runs through the web build, at a phone's viewport.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, run, test, type World } from './harness';
import './mistakes';
import './hostile';
import './proof';
import './options';
import './collection';
import './pictureActions';
import './firstRun';
import {
  digestOf,
  fillForm,
  open,
  pickReferences,
  startFor,
  startRun,
  tileDigests,
  tilesCount,
  waitForBanner,
  words,
} from './pages';

const shots = process.env.E2E_SHOTS; // a folder: save the README screenshots there

const DOG_JPEG = Buffer.from(
  jpeg.encode({ width: 48, height: 48, data: Buffer.alloc(48 * 48 * 4, 160) }, 85).data,
);

async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const startText = async (page: Page) => words(await page.getByTestId('start').innerText());

test('text to image: busy while the reply is late, then the banner, heading and pictures', async (world) => {
  const page = await open(world);
  await shot(page, 'idle');
  await fillForm(page, world, 'sk-e2e-key ', '一只橘猫趴在窗台上，午后逆光');
  await page.getByText('gpt-image-2.5  均衡').click();
  await page.getByLabel('张数 2').click();
  world.service.next({ headDelayMs: 1500 });
  await page.getByTestId('start').click();
  await page.getByText('生成中，请稍候…').waitFor();
  expectEqual(
    await page.getByTestId('start').getAttribute('aria-disabled'),
    'true',
    'busy button disabled',
  );
  await page.getByTestId('cancel').scrollIntoViewIfNeeded();
  await shot(page, 'busy');

  const info = await waitForBanner(page, 'info-banner');
  if (!/^成功 2 张 · gpt-image-2\.5 · 1024x1024 · \d+\.\ds$/.test(info)) {
    throw new Error(`success banner reads ${JSON.stringify(info)}`);
  }
  await page.getByText('结果 · 2').waitFor();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 2, 'tiles in the grid');
  expectEqual(await startText(page), '开始生成', 'start label after the run');

  const req = world.service.requests[0];
  expectEqual(req.path, '/v1/images/generations', 'path');
  expectEqual(req.headers.authorization, 'Bearer sk-e2e-key', 'bearer');
  expectEqual(
    req.body.toString('utf8'),
    '{"model":"gpt-image-2.5","prompt":"一只橘猫趴在窗台上，午后逆光","size":"1024x1024","quality":"high","n":2}',
    'JSON body',
  );
  await page.getByTestId('results-grid').scrollIntoViewIfNeeded();
  await shot(page, 'results');
  await page.close();
});

test('image to image: two picked files travel in order with their names', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成水彩画');
  await pickReferences(page, [
    { name: 'cat one.png', mimeType: 'image/png', buffer: generatedPicture('a', 0, 64, 64) },
    { name: 'dog.jpg', mimeType: 'image/jpeg', buffer: DOG_JPEG },
  ]);
  await page.getByText('添加（2/4）').waitFor();
  expectEqual(await startText(page), '开始图生图', 'start label with references');
  await startRun(page);
  const req = world.service.requests[0];
  expectEqual(req.path, '/v1/images/edits', 'path');
  const parts = req.parts ?? [];
  expectEqual(
    parts.map((p) => [p.name, p.filename ?? null]),
    [
      ['model', null],
      ['prompt', null],
      ['size', null],
      ['image[]', 'cat one.png'],
      ['image[]', 'dog.jpg'],
    ],
    'multipart parts',
  );
  expectEqual(
    parts.filter((p) => p.filename).map((p) => p.headers['content-type']),
    ['image/png', 'image/jpeg'],
    'picture part types',
  );
  expectEqual(parts[1].data.toString('utf8'), '改成水彩画', 'prompt part');
  await page.close();
});

test('validation, a rejected key, clearing results and a reload restoring choices', async (world) => {
  const page = await open(world);
  await page.getByTestId('start').click();
  expectEqual(await waitForBanner(page, 'error-banner'), '请先填写 API Key', 'empty form');
  await page.getByTestId('api-key').fill('sk-x');
  await page.getByTestId('prompt').fill('   ');
  await page.getByTestId('start').click();
  await page.getByText('请填写图片内容要求').waitFor();

  await fillForm(page, world, 'sk-x', '山水');
  await page.getByText('竖向 2:3').click();
  await page.getByLabel('张数 3').click();
  await startRun(page);

  world.service.next({ status: 401, body: { error: { message: 'Invalid API key' } } });
  await page.getByTestId('start').click();
  await page.getByText('HTTP 401 · Invalid API key').waitFor({ timeout: 20_000 });
  expectEqual(
    await page.getByTestId('info-banner').count(),
    0,
    'success banner after a failed run',
  );

  // A new success, then clearing: its banner goes, a later error stays.
  await startRun(page);
  await page.getByTestId('prompt').fill('');
  await page.getByTestId('start').click();
  await page.getByText('请填写图片内容要求').waitFor();
  await page.getByLabel('清空结果').click();
  expectEqual(await page.getByTestId('info-banner').count(), 0, 'success banner after clearing');
  expectEqual(await page.getByTestId('error-banner').count(), 1, 'error banner after clearing');
  // The tiles go once the clear is written.
  await tilesCount(page, 0);

  // What is chosen when the screen first shows: the stored choices already, no second render.
  await page.addInitScript(`
    new MutationObserver((_, obs) => {
      if (!document.querySelector('[data-testid="start"]')) return;
      obs.disconnect();
      window.__firstChosen = [...document.querySelectorAll('[role="radio"][aria-checked="true"]')]
        .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.reload();
  await page.getByTestId('start').waitFor();
  const firstChosen = await page.evaluate(
    () => (window as unknown as { __firstChosen: string[] }).__firstChosen,
  );
  for (const chosen of ['竖向 2:3', '张数 3']) {
    if (!firstChosen.some((c) => c.includes(chosen))) {
      throw new Error(`first screen chose ${JSON.stringify(firstChosen)}, not ${chosen}`);
    }
  }
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await page.getByTestId('api-base').inputValue(), world.service.url, 'stored base');
  // The browser keeps the key for the page's life only.
  expectEqual(await page.getByTestId('api-key').inputValue(), '', 'key after reload');
  // The restored size and count reach the next request.
  world.service.reset();
  await page.getByTestId('api-key').fill('sk-x');
  await page.getByTestId('prompt').fill('再来一张');
  await startRun(page);
  const body = JSON.parse(world.service.requests[0].body.toString('utf8'));
  expectEqual([body.size, body.n], ['1024x1536', 3], 'restored size and count');
  await page.close();
});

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

  const download = page.waitForEvent('download');
  await preview.getByText('保存', { exact: true }).click();
  const file = await download;
  if (!/^welu_gpt-image-2\.6_\d{13}_2\.png$/.test(file.suggestedFilename())) {
    throw new Error(`download named ${file.suggestedFilename()}`);
  }
  const saved = readFileSync((await file.path())!);
  if (!saved.equals(generatedPicture(prompt, 1, 1024, 1024))) {
    throw new Error('the download holds other bytes than the second picture');
  }
  await page.getByText('已保存到 浏览器下载').waitFor();
  expectEqual(await preview.isVisible(), true, 'preview open after saving');

  // Taps outside count once the preview has been open a moment (a double tap's second half
  // must not close it).
  await page.waitForTimeout(600);
  await page.mouse.click(4, 4);
  await preview.waitFor({ state: 'detached' });
  await page.close();
});

test('results survive a reload in their order; a clear can be undone, and stays after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '第一批');
  await startFor(page, 2);
  await page.getByTestId('prompt').fill('第二批');
  await startFor(page, 1, 3);
  const expected = [
    generatedPicture('第二批', 0, 1024, 1024),
    generatedPicture('第一批', 0, 1024, 1024),
    generatedPicture('第一批', 1, 1024, 1024),
  ].map(digestOf);
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after the runs');

  await page.reload();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after a reload');

  await page.getByLabel('清空结果').click();
  await page.getByText('已清空 3 张').waitFor();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after clearing');
  await page.getByText('撤销', { exact: true }).click();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after the undo');

  await page.getByLabel('清空结果').click();
  await page.getByText('已清空 3 张').waitFor();
  await page.reload();
  await page.getByTestId('start').waitFor();
  // Time for the stored pictures to load, were there any.
  await page.waitForTimeout(1000);
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after a reload');
  expectEqual(await page.getByText(/^结果 · /).count(), 0, 'heading after a reload');
  await page.close();
});

// Boxes in page coordinates, read in one go.
const boxesOf = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );

async function runOnce(page: Page, world: World, prompt: string) {
  await fillForm(page, world, 'sk-e2e', prompt);
  await startRun(page);
}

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
    await page.waitForTimeout(50);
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
  // Model, size, quality and count: one chosen in each.
  expectEqual(before.filter((c) => c === 'true').length, 4, 'chosen radios');
  expectEqual(await page.locator('[role="radiogroup"]').count(), 4, 'groups');

  const tops = async () => (await boxesOf(page, radios)).map((b) => Math.round(b.top));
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
    [1, 1, 1, 1],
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
    ).filter(([name, w, h]) => (w < 47.5 || h < 47.5) && !/^(选择参考图|添加（)/.test(name ?? ''));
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
    ['模型', '尺寸', '质量', '张数'],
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

test('the preview is a dialog: it takes the focus, keeps Tab inside, and gives it back to the tile', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '焦点');
  await page.getByLabel('张数 2').click();
  await startRun(page);
  const tile = page.getByLabel('结果 2', { exact: true });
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
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expectEqual(await inDialog(), true, `focus after Tab ${i + 1}`);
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
  await page.waitForTimeout(500);
  expectEqual(said, [], 'console warnings and errors');
  await page.close();
});

test('a run started with the start button at the bottom of the screen brings the wait line and 取消 into view, streamed or not', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '看得见');
  const inView = (id: string) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
  };
  for (const streamed of [false, true]) {
    if (streamed) await page.getByTestId('stream-target').click();
    await page.getByTestId('start').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    world.service.next({ headDelayMs: 2500 });
    await page.getByTestId('start').click();
    await page.getByTestId('cancel').waitFor();
    await page.waitForFunction(inView, 'cancel', { timeout: 1500 });
    await page.waitForFunction(inView, 'waited', { timeout: 1500 });
    await page.getByTestId('cancel').click();
    await page.getByText('已取消').waitFor();
  }
  await page.close();
});

test('after a run the results heading comes into view, unless the user scrolled', async (world) => {
  const page = await open(world);
  await runOnce(page, world, '海边');
  const heading = page.getByText(/^结果 · \d+$/);
  await page.waitForTimeout(800);
  const box = (await heading.boundingBox())!;
  if (!(box.y >= 0 && box.y + box.height <= 915)) throw new Error(`heading at ${box.y}`);

  // A second run, scrolled back up with the wheel while it waits for its reply.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -3000);
  world.service.next({ headDelayMs: 1200 });
  await page.getByTestId('start').scrollIntoViewIfNeeded();
  await page.getByTestId('start').click();
  await page.getByText('生成中，请稍候…').waitFor();
  await page.mouse.wheel(0, -200);
  await page.waitForTimeout(200);
  const scrollTop = () =>
    page.evaluate(() => {
      const el = Array.from(document.querySelectorAll('div')).find(
        (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
      );
      return el ? el.scrollTop : -1;
    });
  const left = await scrollTop();
  await page.getByText('结果 · 2').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  expectEqual(await scrollTop(), left, 'scroll position kept after a run the user scrolled in');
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
  await page.waitForTimeout(700);
  expectEqual(await preview.isVisible(), true, 'open after a double click');

  const viewer = (await page.getByTestId('zoom-viewer').boundingBox())!;
  if (Math.abs(viewer.width / viewer.height - 1.5) > 0.02 || viewer.width < 412 - 2 * 12 - 1) {
    throw new Error(`a 3:2 picture shown ${viewer.width}x${viewer.height}`);
  }

  const scaleOf = () =>
    page
      .getByTestId('zoom-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expectEqual(await scaleOf(), 1, 'scale before the wheel');
  await page.mouse.move(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
  await page.mouse.wheel(0, -300);
  await page.waitForTimeout(100);
  if (!((await scaleOf()) > 1.3)) throw new Error(`scale after the wheel: ${await scaleOf()}`);

  await preview.getByText('保存', { exact: true }).click();
  const snack = page.getByTestId('snackbar');
  await page.getByText('已保存到 浏览器下载').waitFor();
  await page.waitForTimeout(400);
  const topmost = await snack.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  expectEqual(topmost, true, 'the message above the preview backdrop');
  // A message as long as a failure's can be: the same text element, given an unbroken text.
  const long = await page.getByText('已保存到 浏览器下载').evaluate((el) => {
    el.textContent = 'y'.repeat(600);
    return el.getBoundingClientRect().right;
  });
  if (long > 412) throw new Error(`an unbroken message runs to ${long}`);

  await page.keyboard.press('Escape');
  await preview.waitFor({ state: 'detached' });
  await page.close();
});

const waitedSeconds = async (page: Page) => {
  const text = words(await page.getByTestId('waited').innerText());
  const m = /^已等待 (\d+) 秒 · 最长 5 分钟$/.exec(text);
  if (!m) throw new Error(`waited line reads ${JSON.stringify(text)}`);
  return Number(m[1]);
};

test('while a run waits, the line under the start button counts the seconds, then goes', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '慢慢来');
  world.service.next({ headDelayMs: 3200 });
  await page.getByTestId('start').click();
  await page.getByTestId('waited').waitFor();
  const first = await waitedSeconds(page);
  if (first > 1) throw new Error(`the count starts at ${first}`);
  await page.getByText('已等待 2 秒 · 最长 5 分钟').waitFor({ timeout: 4000 });
  expectEqual(await startText(page), '生成中，请稍候…', 'busy label while counting');
  await waitForBanner(page, 'info-banner');
  expectEqual(await page.getByTestId('waited').count(), 0, 'waited line after the run');
  expectEqual(await page.getByTestId('cancel').count(), 0, 'cancel after the run');
  await page.close();
});

test('an image run whose reply has begun says that its pictures are coming', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成水彩画');
  await pickReferences(page, [
    { name: 'a.png', mimeType: 'image/png', buffer: generatedPicture('a', 0, 64, 64) },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  world.service.next({ bodyDelayMs: 2500 });
  await page.getByTestId('start').click();
  await page.getByText(/^已等待 \d 秒 · 正在接收图片$/).waitFor({ timeout: 2000 });
  await waitForBanner(page, 'info-banner');
  expectEqual(await page.getByTestId('waited').count(), 0, 'waited line after the run');
  await page.close();
});

test('取消 ends a slow run at once, its late reply is dropped, and the next run works', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '不要了');
  world.service.next({ headDelayMs: 2500 });
  await page.getByTestId('start').click();
  await page.getByText('生成中，请稍候…').waitFor();
  const pressed = Date.now();
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('已取消').waitFor({ timeout: 1000 });
  expectEqual(await startText(page), '开始生成', 'start label right after the cancel');
  if (Date.now() - pressed > 1000) throw new Error('the cancel took longer than a second');
  expectEqual(await page.getByTestId('waited').count(), 0, 'waited line after the cancel');
  // The stand-in settles this when the connection ends: true when the page left before the reply.
  const { interrupted } = world.service.requests[0] as { interrupted?: Promise<boolean> };
  expectEqual(await interrupted, true, 'the request closed by the cancel');
  // Past the time the stand-in would have answered: nothing of that run shows.
  await page.waitForTimeout(3000);
  expectEqual(await page.getByTestId('error-banner').count(), 0, 'error banner after the cancel');
  expectEqual(await page.getByTestId('info-banner').count(), 0, 'success banner after the cancel');
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after the cancel');

  await page.getByTestId('prompt').fill('还是要一张');
  const info = await startRun(page);
  if (!info.startsWith('成功 1 张')) throw new Error(`the next run reads ${JSON.stringify(info)}`);
  expectEqual(
    await tileDigests(page, 1),
    [digestOf(generatedPicture('还是要一张', 0, 1024, 1024))],
    'tiles',
  );
  await page.close();
});

test('with 流式预览 on, a marked preview tile shows before the final picture replaces it', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '流式');
  const toggle = page.getByRole('switch', { name: '流式预览' });
  expectEqual(await toggle.isChecked(), false, 'streaming at start');
  await page.getByTestId('stream-target').click();
  expectEqual(await toggle.isChecked(), true, 'streaming after the press');
  world.service.next({ stream: { delayMs: 700 } });
  await page.getByTestId('start').click();
  const preview = page.getByLabel('预览 1');
  await preview.waitFor({ timeout: 10_000 });
  expectEqual(words(await preview.innerText()), '预览', 'the preview mark');
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'results while previewing');
  // The page brings the preview up with the start button and "取消" still above it.
  const inView = (id: string) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
  };
  await page.waitForFunction(inView, 'partial-1', { timeout: 1500 });
  expectEqual(await page.evaluate(inView, 'cancel'), true, 'the cancel button in view');
  await shot(page, 'streaming');
  await waitForBanner(page, 'info-banner');
  expectEqual(await page.getByLabel('预览 1').count(), 0, 'previews after the run');
  expectEqual(
    await tileDigests(page, 1),
    [digestOf(generatedPicture('流式', 0, 1024, 1024))],
    'tiles',
  );
  const body = JSON.parse(world.service.requests[0].body.toString('utf8'));
  expectEqual([body.stream, body.partial_images], [true, 2], 'streaming asked for');

  await page.reload();
  await page.getByTestId('start').waitFor();
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await page.getByRole('switch', { name: '流式预览' }).isChecked(), true, 'restored');
  await page.close();
});

run();
