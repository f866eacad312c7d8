// Browser tests of the further options and a model of the user's own: what reaches the
// service, what comes back, what the details and a reload keep.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import { fillForm, open, pickReferences, startRun } from './pages';

const shots = process.env.E2E_SHOTS;

// These runs send and bring back more than the others.
const start = (page: Page) => startRun(page, 30_000);

const checked = async (page: Page, label: string) =>
  (await page.getByLabel(label, { exact: true }).getAttribute('aria-checked')) === 'true';

// A picture as the page shows it: its first bytes, its width, and the alpha at a corner and at
// the centre once the browser has decoded it.
function pictureIn(img: Locator) {
  return img.evaluate(async (img) => {
    const bytes = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const points = [
      [2, 2],
      [bitmap.width / 2, bitmap.height / 2],
    ];
    return {
      head: String.fromCharCode(...bytes.slice(0, 4), ...bytes.slice(8, 16)),
      width: bitmap.width,
      // Inline: a function given a name in here would need tsx's helper in the page.
      alpha: points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[3]),
    };
  });
}

// The preview of picture n: the stored picture it shows at full size, and its details with no
// white space, as "背景透明" reads label and value.
async function previewOf(page: Page, n: number) {
  await page.getByLabel(`结果 ${n}`, { exact: true }).click();
  const details = page.getByTestId('preview-details');
  await details.waitFor();
  const picture = await pictureIn(page.getByTestId('zoom-content').locator('img'));
  const text = (await details.innerText()).replace(/\s+/g, '');
  await page.keyboard.press('Escape');
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  return { picture, text };
}

test('options: a clear WebP at 85 reaches the service, comes back with alpha, and stays after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '玻璃杯');
  // Where each option sits, for the README: the custom field open, the options chosen.
  await page.getByText('自定义', { exact: true }).click();
  await page.getByTestId('custom-model').fill('my-image-model');
  for (const label of ['背景 透明', '格式 WebP', '图片质量 85'])
    await page.getByLabel(label).click();
  if (shots) {
    mkdirSync(shots, { recursive: true });
    // The column scrolls inside the page: a tall window shows the API and model cards whole.
    await page.setViewportSize({ width: 412, height: 1720 });
    await page.getByTestId('custom-model').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'options.png') });
    await page.setViewportSize({ width: 412, height: 915 });
  }
  await page.getByText('gpt-image-2.6  画质最好').click();

  // Transparency with JPEG turns the format back to PNG, and says so.
  await page.getByLabel('格式 JPEG').click();
  await page.getByLabel('背景 透明').click();
  expectEqual(await checked(page, '格式 PNG'), true, 'PNG after a clear background');
  await page.getByText('透明背景需要 PNG 或 WebP，格式已改为 PNG').waitFor();
  await page.getByLabel('格式 WebP').click();
  await page.getByLabel('图片质量 85').click();

  const info = await start(page);
  if (!/^成功 1 张 · gpt-image-2\.6 · 1024x1024 · \d+\.\ds · WebP$/.test(info)) {
    throw new Error(`success banner reads ${JSON.stringify(info)}`);
  }
  expectEqual(
    world.service.requests[0].body.toString('utf8'),
    '{"model":"gpt-image-2.6","prompt":"玻璃杯","size":"1024x1024","quality":"high","n":1,"background":"transparent","output_compression":85,"output_format":"webp"}',
    'JSON body',
  );
  // The tile shows a small copy; it keeps the clear background too.
  const tile = await pictureIn(page.locator('[data-testid="tile-1"] img'));
  expectEqual(tile.alpha, [0, 255], "the tile's small copy keeps the clear background");
  const clearWebP = { head: 'RIFFWEBPVP8L', width: 1024, alpha: [0, 255] };
  const shown = ['背景 透明', '格式 WebP', '图片质量 85'];
  const preview = await previewOf(page, 1);
  expectEqual(preview.picture, clearWebP, 'the stored picture is a WebP with a clear background');
  for (const part of shown) {
    if (!preview.text.includes(part.replace(' ', ''))) {
      throw new Error(`details lack ${part}: ${JSON.stringify(preview.text)}`);
    }
  }

  await page.reload();
  await page.getByText('结果 · 1').waitFor();
  await page.getByText('高级', { exact: true }).click();
  for (const label of shown)
    expectEqual(await checked(page, label), true, `${label} after a reload`);
  expectEqual(await checked(page, '审核 自动'), true, 'moderation untouched');
  const again = await previewOf(page, 1);
  expectEqual(again.picture, clearWebP, 'the stored picture after a reload');
  if (!again.text.includes('背景透明')) throw new Error(`details after a reload: ${again.text}`);
  await page.close();
});

test('options: a model of the user’s own reaches the request, the chip and the details', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '小船');
  await page.getByText('自定义', { exact: true }).click();
  const field = page.getByTestId('custom-model');
  await field.fill('my model');
  await page
    .getByText('模型 ID 只能是英文字母、数字和符号（不含空格），最多 64 个')
    .first()
    .waitFor();
  await page.getByTestId('start').click();
  await page.getByTestId('error-banner').waitFor();
  expectEqual(world.service.requests.length, 0, 'nothing sent for a bad id');

  await field.fill(' my-model_v2 ');
  await page.getByText('自定义 · my-model_v2').waitFor();
  const info = await start(page);
  if (!info.startsWith('成功 1 张 · my-model_v2 · ')) throw new Error(`banner: ${info}`);
  expectEqual(
    JSON.parse(world.service.requests[0].body.toString('utf8')).model,
    'my-model_v2',
    'model sent',
  );
  const { text } = await previewOf(page, 1);
  if (!text.includes('模型my-model_v2')) throw new Error(`details: ${JSON.stringify(text)}`);
  await page.close();
});

test('options: an image run with count 3 sends n and shows three pictures', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成版画');
  await pickReferences(page, [
    { name: 'a.png', mimeType: 'image/png', buffer: generatedPicture('a', 0, 64, 64) },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  await page.getByLabel('张数 3').click();
  await page.getByLabel('参考保真 高').click();
  await page.getByLabel('审核 宽松').click();
  await start(page);
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 3, 'tiles');
  const parts = world.service.requests[0].parts ?? [];
  expectEqual(
    parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString('utf8')]),
    [
      ['model', 'gpt-image-2.6'],
      ['prompt', '改成版画'],
      ['size', '1024x1024'],
      ['input_fidelity', 'high'],
      ['n', '3'],
    ],
    'text fields: no moderation in an edit',
  );
  await page.close();
});
