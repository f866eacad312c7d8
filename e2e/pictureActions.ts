// Browser tests of what a result picture remembers and what can be done with it from its preview.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { encodePng, generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import { digestOf, fillForm, open, startRun, tileDigests, until, words } from './pages';

// The sizes of the tiles' small copies the page's store has kept, read from IndexedDB itself.
const copiesBytes = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('welu-pictures');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const sizes = open.result.transaction('thumbSizes').objectStore('thumbSizes').getAll();
      sizes.onsuccess = () => { open.result.close(); resolve(sizes.result.reduce((a, b) => a + b, 0)); };
      sizes.onerror = () => reject(sizes.error);
    };
  })`);

async function openPreview(page: Page, n: number) {
  await page.getByLabel(`结果 ${n}`).click();
  await page.getByTestId('preview').waitFor();
  await page.getByTestId('zoom-viewer').waitFor();
}

test('the preview shows what made the picture, inside the viewport, in the subdued colour', async (world) => {
  const page = await open(world);
  const prompt = '一只橘猫趴在窗台上，午后逆光';
  await fillForm(page, world, 'sk-e2e', prompt);
  await page.getByText('2.5-vorne  风格化').click();
  await page.getByText('竖向 2:3').click();
  await page.getByText('质量 中').click();
  const picture = generatedPicture(prompt, 0, 1024, 1536).toString('base64');
  world.service.next({
    status: 200,
    body: {
      data: [{ b64_json: picture }],
      usage: { input_tokens: 40, output_tokens: 6240, total_tokens: 6280 },
    },
  });
  await startRun(page);
  await openPreview(page, 1);
  const preview = page.getByTestId('preview');
  const details = page.getByTestId('preview-details');
  const text = words(await details.innerText());
  for (const part of [
    prompt,
    '复制提示词',
    '文生图',
    'gpt-image-2.5-vorne',
    '1024×1536',
    '中',
    '输入 40 · 输出 6240 · 合计 6280',
  ]) {
    if (!text.includes(part)) throw new Error(`details lack ${part}: ${JSON.stringify(text)}`);
  }
  if (!/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.test(text)) throw new Error(`no time in ${text}`);
  if (!/\d+\.\d 秒/.test(text)) throw new Error(`no duration in ${text}`);
  for (const label of ['再来一次', '作为参考图', '分享', '删除']) {
    await preview.getByLabel(label, { exact: true }).waitFor();
  }

  // A tall picture: the dialog stays on screen and its details scroll.
  const box = (await preview.boundingBox())!;
  if (box.y < 0 || box.y + box.height > 915) throw new Error(`preview at ${JSON.stringify(box)}`);
  const scroll = await details.evaluate((el) => {
    const s = Array.from(el.querySelectorAll('div')).concat(el as HTMLDivElement);
    return s.some((d) => getComputedStyle(d).overflowY !== 'visible');
  });
  expectEqual(scroll, true, 'details in a scrolling box');
  const colours = await page
    .getByTestId('detail-value')
    .evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).color))]);
  expectEqual(colours.length, 1, 'one colour for the details');
  const plain = await page
    .getByText('保存', { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  if (colours[0] === plain) throw new Error('details in the buttons colour, not the subdued one');

  // The prompt can be selected and copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.url,
  });
  await page.getByText('复制提示词').click();
  // The button itself says so, for a moment.
  await page.getByText('已复制', { exact: true }).waitFor();
  await page.getByText('复制提示词').waitFor({ timeout: 3000 });
  expectEqual(
    await page.evaluate(() => navigator.clipboard.readText()),
    prompt,
    'clipboard after copying',
  );
  expectEqual(
    await page.getByTestId('detail-prompt').evaluate((el) => getComputedStyle(el).userSelect),
    'text',
    'prompt selectable',
  );
  await page.close();
});

test('run again closes the preview and the next start sends the recorded choices', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '雪山下的湖');
  await page.getByText('gpt-image-2.5  均衡').click();
  await page.getByText('横向 3:2').click();
  await page.getByText('质量 低·最快').click();
  await page.getByLabel('张数 2').click();
  await startRun(page);

  await page.getByText('gpt-image-2  最稳最快').click();
  await page.getByRole('radio', { name: '自动', exact: true }).first().click();
  await page.getByLabel('张数 4').click();
  await page.getByTestId('prompt').fill('别的');
  await openPreview(page, 2);
  await page.getByLabel('再来一次').click();
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  expectEqual(await page.getByTestId('prompt').inputValue(), '雪山下的湖', 'prompt filled');
  await page.getByTestId('start').click();
  await page.getByText('结果 · 4').waitFor({ timeout: 20_000 });
  const [first, again] = world.service.requests;
  expectEqual(again.body.toString('utf8'), first.body.toString('utf8'), 'request of the run again');
  expectEqual(
    JSON.parse(again.body.toString('utf8')),
    { model: 'gpt-image-2.5', prompt: '雪山下的湖', size: '1536x1024', quality: 'low', n: 2 },
    'recorded choices',
  );
  await page.close();
});

test('use as reference: the next start sends an edit whose file is the picture', async (world) => {
  const page = await open(world);
  const prompt = '海边的灯塔';
  await fillForm(page, world, 'sk-e2e', prompt);
  await page.getByLabel('张数 2').click();
  await startRun(page);
  await openPreview(page, 2);
  await page.getByLabel('作为参考图').click();
  await page.getByLabel('已添加').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  await page.getByText('添加（1/4）').waitFor();
  expectEqual(words(await page.getByTestId('start').innerText()), '开始图生图', 'start label');
  await page.getByTestId('ref-thumb').waitFor();

  await page.getByTestId('prompt').fill('改成油画');
  await startRun(page);
  const req = world.service.requests[1];
  expectEqual(req.path, '/v1/images/edits', 'path');
  const files = (req.parts ?? []).filter((p) => p.filename !== undefined);
  expectEqual(files.length, 1, 'file parts');
  expectEqual(files[0].headers['content-type'], 'image/png', 'file part type');
  expectEqual(
    digestOf(files[0].data),
    digestOf(generatedPicture(prompt, 1, 1024, 1024)),
    "the file part holds the second picture's bytes",
  );
  await page.close();
});

test('delete: gone from the grid and the stored line, back with the undo, gone after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '三张');
  await page.getByLabel('张数 3').click();
  await startRun(page);
  const all = [0, 1, 2].map((i) => digestOf(generatedPicture('三张', i, 1024, 1024)));
  const stored = page.getByTestId('stored-line');
  const size = (n: number) =>
    n < 999_500 ? `${Math.round(n / 1000)} KB` : `${(n / 1_000_000).toFixed(1)} MB`;
  const sizes = [0, 1, 2].map((i) => generatedPicture('三张', i, 1024, 1024).length);
  // The line counts the tiles' small copies too, each once it is kept.
  const lineSays = async (count: number, pictures: number, what: string) => {
    let seen = '';
    let wanted = '';
    await until(async () => {
      seen = words(await stored.innerText());
      wanted = `本机已保存 ${count} 张 · ${size(pictures + (await copiesBytes(page)))}`;
      return seen === wanted;
    }, what).catch(() => {
      throw new Error(`${what}: expected "${wanted}", got "${seen}"`);
    });
  };
  await lineSays(3, sizes[0] + sizes[1] + sizes[2], 'stored line after the run');

  // A save's message is still up when the delete comes: the undo does not wait behind it.
  await page.getByLabel('下载 1', { exact: true }).click();
  await page.getByText('已保存到浏览器下载').waitFor();
  await openPreview(page, 2);
  await page.getByLabel('删除').click();
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  await page.getByText('已删除', { exact: true }).waitFor({ timeout: 3000 });
  await page.getByText('结果 · 2').waitFor();
  expectEqual(await tileDigests(page, 2), [all[0], all[2]], 'pictures after the delete');
  await lineSays(2, sizes[0] + sizes[2], 'stored line after the delete');
  await page.getByText('撤销', { exact: true }).click();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page, all.length), all, 'pictures after the undo');

  await openPreview(page, 1);
  await page.getByLabel('删除').click();
  await page.getByText('已删除', { exact: true }).waitFor();
  await page.reload();
  await page.getByText('结果 · 2').waitFor();
  expectEqual(await tileDigests(page, 2), [all[1], all[2]], 'pictures after a reload');
  await page.close();
});

test('share: the Web Share API with the file where the browser has it, else the download', async (world) => {
  const page = await world.newPage();
  // A browser that can share files: the call is recorded instead of a system sheet.
  // A string: the test's own build step would add helpers the page does not have.
  await page.addInitScript(`
    window.__shared = [];
    navigator.canShare = (data) => Array.isArray(data.files);
    navigator.share = async (data) => {
      for (const f of data.files) {
        window.__shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      }
    };
  `);
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  await fillForm(page, world, 'sk-e2e', '分享这张');
  await startRun(page);
  await openPreview(page, 1);
  await page.getByLabel('分享').click();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length);
  const [sent] = await page.evaluate(
    () =>
      (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] })
        .__shared,
  );
  if (!/^welu_gpt-image-2\.6_\d{13}_1\.png$/.test(sent.name))
    throw new Error(`shared ${sent.name}`);
  expectEqual(sent.type, 'image/png', 'shared type');
  expectEqual(
    digestOf(Buffer.from(sent.bytes)),
    digestOf(generatedPicture('分享这张', 0, 1024, 1024)),
    'shared bytes',
  );
  expectEqual(await page.getByTestId('preview').isVisible(), true, 'preview open after sharing');
  await page.close();

  // Chromium on Linux has no Web Share: the picture downloads as a save does.
  const plain = await open(world);
  expectEqual(await plain.evaluate(() => typeof navigator.share), 'undefined', 'no Web Share');
  await fillForm(plain, world, 'sk-e2e', '分享这张');
  await startRun(plain);
  await openPreview(plain, 1);
  const download = plain.waitForEvent('download');
  await plain.getByLabel('分享').click();
  const file = await download;
  if (!/^welu_gpt-image-2\.6_\d{13}_1\.png$/.test(file.suggestedFilename())) {
    throw new Error(`download named ${file.suggestedFilename()}`);
  }
  expectEqual(
    digestOf(readFileSync((await file.path())!)),
    digestOf(generatedPicture('分享这张', 0, 1024, 1024)),
    'downloaded bytes',
  );
  await plain.getByText('已保存到浏览器下载').waitFor();
  await plain.close();
});

test('a picture of another size than the one asked for: the preview names both', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '小图');
  const picture = generatedPicture('小图', 0, 300, 200).toString('base64');
  world.service.next({ status: 200, body: { data: [{ b64_json: picture }] } });
  await startRun(page);
  await openPreview(page, 1);
  const text = words(await page.getByTestId('preview-details').innerText());
  if (!text.includes('1024×1024 · 实际 300×200')) throw new Error(`details read ${text}`);
  await page.close();
});

test('the preview of a picture larger than the screen shows a copy of twice the screen’s pixels', async (world) => {
  // 5000×1250 against a viewport of 412×915 at twice the density: a long side of 3660.
  const big = encodePng(5000, 1250, new Uint8Array(5000 * 1250 * 4).fill(200));
  world.service.next({
    status: 200,
    body: { created: 1, data: [{ b64_json: big.toString('base64') }] },
  });
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '宽');
  await startRun(page);
  await openPreview(page, 1);
  const shown = '[data-testid="zoom-content"] img';
  await page.waitForFunction(
    (sel) => document.querySelector<HTMLImageElement>(sel)?.naturalWidth,
    shown,
  );
  const size = await page.$eval(shown, (img) => [
    (img as HTMLImageElement).naturalWidth,
    (img as HTMLImageElement).naturalHeight,
  ]);
  expectEqual(size, [3660, 915], 'pixels of the picture the preview shows');
  await page.close();
});
