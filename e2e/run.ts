// npm run test:e2e: a person's runs through the web build, at a phone's viewport.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, run, test, type World } from './harness';

const shots = process.env.E2E_SHOTS; // a folder: save the README screenshots there

const DOG_JPEG = Buffer.from(
  jpeg.encode({ width: 48, height: 48, data: Buffer.alloc(48 * 48 * 4, 160) }, 85).data,
);

async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function open(world: World): Promise<Page> {
  const page = await world.newPage();
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  return page;
}

async function fillForm(page: Page, world: World, key: string, prompt: string) {
  await page.getByTestId('api-key').fill(key);
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(world.service.url);
  await page.getByTestId('prompt').fill(prompt);
}

// Icon glyphs sit in the private-use planes; a person reads only the words.
const words = (text: string) => text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '').trim();

const startText = async (page: Page) => words(await page.getByTestId('start').innerText());

async function waitForBanner(page: Page, id: 'info-banner' | 'error-banner'): Promise<string> {
  const banner = page.getByTestId(id);
  await banner.waitFor({ timeout: 20_000 });
  return words(await banner.innerText());
}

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
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('选择参考图').click();
  await (
    await chooser
  ).setFiles([
    { name: 'cat one.png', mimeType: 'image/png', buffer: generatedPicture('a', 0, 64, 64) },
    { name: 'dog.jpg', mimeType: 'image/jpeg', buffer: DOG_JPEG },
  ]);
  await page.getByText('添加（2/4）').waitFor();
  expectEqual(await startText(page), '开始图生图', 'start label with references');
  await page.getByTestId('start').click();
  await waitForBanner(page, 'info-banner');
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
  await page.getByTestId('start').click();
  await waitForBanner(page, 'info-banner');

  world.service.next({ status: 401, body: { error: { message: 'Invalid API key' } } });
  await page.getByTestId('start').click();
  await page.getByText('HTTP 401 · Invalid API key').waitFor({ timeout: 20_000 });
  expectEqual(
    await page.getByTestId('info-banner').count(),
    0,
    'success banner after a failed run',
  );

  // A new success, then clearing: its banner goes, a later error stays.
  await page.getByTestId('start').click();
  await waitForBanner(page, 'info-banner');
  await page.getByTestId('prompt').fill('');
  await page.getByTestId('start').click();
  await page.getByText('请填写图片内容要求').waitFor();
  await page.getByLabel('清空结果').click();
  expectEqual(await page.getByTestId('info-banner').count(), 0, 'success banner after clearing');
  expectEqual(await page.getByTestId('error-banner').count(), 1, 'error banner after clearing');
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after clearing');

  await page.reload();
  await page.getByTestId('start').waitFor();
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await page.getByTestId('api-base').inputValue(), world.service.url, 'stored base');
  // The browser keeps the key for the page's life only.
  expectEqual(await page.getByTestId('api-key').inputValue(), '', 'key after reload');
  // The restored size and count reach the next request.
  world.service.reset();
  await page.getByTestId('api-key').fill('sk-x');
  await page.getByTestId('prompt').fill('再来一张');
  await page.getByTestId('start').click();
  await waitForBanner(page, 'info-banner');
  const body = JSON.parse(world.service.requests[0].body.toString('utf8'));
  expectEqual([body.size, body.n], ['1024x1536', 3], 'restored size and count');
  await page.close();
});

test('preview: open a result, save it as a download, close by tapping outside', async (world) => {
  const page = await open(world);
  const prompt = '雪山下的湖';
  await fillForm(page, world, 'sk-e2e', prompt);
  await page.getByLabel('张数 2').click();
  await page.getByTestId('start').click();
  await waitForBanner(page, 'info-banner');
  await page.getByLabel('放大查看 2').click();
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

  await page.mouse.click(4, 4);
  await preview.waitFor({ state: 'detached' });
  await page.close();
});

// Each tile's picture as the page holds it, by its SHA-256.
async function tileDigests(page: Page): Promise<string[]> {
  const tiles = page.locator('[data-testid^="tile-"] img');
  const srcs = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  return page.evaluate(async (uris) => {
    const out: string[] = [];
    for (const uri of uris) {
      const digest = await crypto.subtle.digest('SHA-256', await (await fetch(uri)).arrayBuffer());
      out.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  }, srcs);
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('results survive a reload in their order; a clear can be undone, and stays after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '第一批');
  await page.getByLabel('张数 2').click();
  await page.getByTestId('start').click();
  await page.getByText('结果 · 2').waitFor({ timeout: 20_000 });
  await page.getByTestId('prompt').fill('第二批');
  await page.getByLabel('张数 1').click();
  await page.getByTestId('start').click();
  await page.getByText('结果 · 3').waitFor({ timeout: 20_000 });
  const expected = [
    generatedPicture('第二批', 0, 1024, 1024),
    generatedPicture('第一批', 0, 1024, 1024),
    generatedPicture('第一批', 1, 1024, 1024),
  ].map(digestOf);
  expectEqual(await tileDigests(page), expected, 'pictures after the runs');

  await page.reload();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page), expected, 'pictures after a reload');

  await page.getByLabel('清空结果').click();
  await page.getByText('已清空 3 张').waitFor();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after clearing');
  await page.getByText('撤销', { exact: true }).click();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page), expected, 'pictures after the undo');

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

run();
