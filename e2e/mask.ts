// Browser tests of the mask: strokes painted with the pointer at known places reach the service
// as a PNG of the first reference's size, alpha 0 exactly where painted (within the brush's
// edge); 反选, undo, a removed first reference and "再来一次" change or keep it as they should.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { maskAlpha, type MaskDrawing } from '../src/models/mask';
import { encodePng, generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test, type World } from './harness';
import {
  digestOf,
  frames,
  fillForm,
  open,
  pickReferences,
  reachable,
  shot,
  until,
  waitForBanner,
  words,
} from './pages';

const W = 64;
const H = 48;
// "笔刷 大": a tenth of the long side.
const BIG = Math.round(W * 0.1);

type Part = { name: string; filename?: string; headers: Record<string, string>; data: Buffer };
// A run's request once the service has answered it: the banner of the run before may still show.
async function run(page: Page, world: World) {
  const before = world.service.requests.length;
  await page.getByTestId('start').click();
  await until(async () => world.service.requests.length > before, 'the run at the service');
  await waitForBanner(page, 'info-banner');
  return world.service.requests[before] as { parts?: Part[] };
}
const maskOf = (request: { parts?: Part[] }) => request.parts?.find((p) => p.name === 'mask');

const editorCanvas = (page: Page) => page.getByTestId('mask-editor').getByTestId('mask-canvas');

async function openEditor(page: Page) {
  await page.getByTestId('mask-open').click();
  await editorCanvas(page).waitFor();
}

// A stroke from one point of the picture to another, through the pointer.
async function paint(page: Page, from: [number, number], to: [number, number], [pw, ph] = [W, H]) {
  const box = (await editorCanvas(page).boundingBox())!;
  const at = ([x, y]: [number, number]) => [
    box.x + (x / pw) * box.width,
    box.y + (y / ph) * box.height,
  ];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 8 });
  await page.mouse.up();
}

async function done(page: Page) {
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('mask-editor').waitFor({ state: 'detached' });
}

// The mask's alpha against the drawing's: 0 where a smaller brush would paint, 255 where a
// larger one would not; the pixels between are the brush's edge.
function checkAlpha(part: Part | undefined, drawing: MaskDrawing, what: string, edge = 2) {
  const { width: w, height: h, strokes, inverted } = drawing;
  if (!part) throw new Error(`${what}: no mask part`);
  expectEqual(
    [part.headers['content-type'], /\.png$/.test(part.filename ?? '')],
    ['image/png', true],
    `${what}: type and name`,
  );
  const png = PNG.sync.read(part.data);
  expectEqual([png.width, png.height], [w, h], `${what}: size`);
  const grown = (by: number) =>
    maskAlpha({
      width: w,
      height: h,
      inverted,
      strokes: strokes.map((s) => ({ ...s, size: s.size + by })),
    });
  const inner = grown(-edge);
  const outer = grown(edge);
  const wrong: string[] = [];
  for (let i = 0; i < w * h; i++) {
    const a = png.data[i * 4 + 3];
    if (a !== 0 && a !== 255) wrong.push(`${i % w},${Math.floor(i / w)}=${a}`);
    else if (inner[i] === outer[i] && a !== inner[i])
      wrong.push(`${i % w},${Math.floor(i / w)}=${a}`);
  }
  expectEqual(wrong.slice(0, 8), [], `${what}: pixels off the drawing`);
}

const drawn = (strokes: MaskDrawing['strokes'], inverted: boolean, width = W, height = H) => ({
  width,
  height,
  strokes,
  inverted,
});

const line = (from: number[], to: number[]) => ({
  tool: 'brush' as const,
  size: BIG,
  points: [...from, ...to],
});

test('a painted mask is sent as a PNG of the first reference, 反选 and undo change it, "再来一次" sends the same bytes', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '窗帘换成蓝色');
  await pickReferences(page, [
    { name: 'room.png', mimeType: 'image/png', buffer: generatedPicture('room', 0, W, H) },
    { name: 'other.png', mimeType: 'image/png', buffer: generatedPicture('other', 0, 40, 40) },
  ]);
  await page.getByText('添加（2/4）').waitFor();

  await openEditor(page);
  await page.getByLabel('笔刷 大').click();
  await paint(page, [12, 24], [40, 24]);
  await shot(page, 'mask-editor');
  await done(page);
  await page.getByText('已涂抹 · 修改涂抹区域').waitFor();
  // The first thumbnail shows its region once its part of the app has loaded.
  await page.getByTestId('ref-thumb').first().getByTestId('mask-canvas').waitFor();
  await frames(page);
  await shot(page, 'masked-reference');
  const one = await run(page, world);
  const first = [line([12, 24], [40, 24])];
  checkAlpha(maskOf(one), drawn(first, false), 'the first run');
  expectEqual(
    one.parts!.filter((p) => p.filename).map((p) => p.name),
    ['image[]', 'image[]', 'mask'],
    'the parts in order',
  );

  // 反选: the rest changes, the stroke is kept.
  await openEditor(page);
  await page.getByRole('checkbox', { name: '反选' }).click();
  await done(page);
  const inverted = maskOf(await run(page, world));
  checkAlpha(inverted, drawn(first, true), 'inverted');

  // A second stroke taken back: the same mask.
  await openEditor(page);
  await paint(page, [50, 6], [50, 40]);
  await page.getByRole('button', { name: '撤销' }).click();
  await done(page);
  checkAlpha(maskOf(await run(page, world)), drawn(first, true), 'after an undo');

  // The picture's details show the region over its reference; "再来一次" sends its very bytes.
  await page.getByLabel('结果 2', { exact: true }).click();
  await page.getByTestId('detail-mask').getByTestId('mask-canvas').waitFor();
  await frames(page);
  await shot(page, 'masked-details');
  await page.getByLabel('再来一次').click();
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  await page.getByText('已涂抹 · 修改涂抹区域').waitFor();
  const again = maskOf(await run(page, world));
  expectEqual(digestOf(again!.data), digestOf(inverted!.data), 'the same mask bytes');

  // The first reference removed: its mask goes, said so, and none is sent.
  await page.getByLabel('移除参考图 1').click();
  await page.getByText('已移除参考图').waitFor();
  expectEqual(maskOf(await run(page, world)), undefined, 'a mask after its reference went');
  // The line comes after the removal's own, once its undo has run out.
  await page.getByTestId('prompt').focus();
  await page.getByText('第一张参考图已变，涂抹区域已随之移除').waitFor({ timeout: 20_000 });
  expectEqual(
    words(await page.getByTestId('mask-open').innerText()),
    '涂抹修改区域',
    'the mask button',
  );
  await page.close();
});

test('the editor: every control named in Chinese, 48 px targets, axe finds nothing; 取消 keeps the mask, an empty one drops it', async (world) => {
  const page = await open(world);
  await pickReferences(page, [
    { name: 'room.png', mimeType: 'image/png', buffer: generatedPicture('room', 0, W, H) },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  // From the first reference's preview.
  await page.getByLabel('查看参考图 1').click();
  await page.getByTestId('preview').getByRole('button', { name: '涂抹修改区域' }).click();
  await editorCanvas(page).waitFor();
  await paint(page, [10, 10], [30, 30]);
  const controls = await page.$$eval(
    '[data-testid="mask-editor"] button, [data-testid="mask-editor"] [role="button"], [data-testid="mask-editor"] [role="radio"], [data-testid="mask-editor"] [role="checkbox"]',
    (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim(),
          Math.round(r.width),
          Math.round(r.height),
        ] as const;
      }),
  );
  // The accessibility tree: the editor's controls are there, the page behind it is not.
  expectEqual(
    [await reachable(page, '完成'), await reachable(page, '撤销'), await reachable(page, '清空')],
    [1, 1, 0],
    'buttons a screen reader reaches with the editor open',
  );
  const named = controls.map(([name]) => name);
  expectEqual(
    named,
    ['取消', '完成', '画笔', '橡皮', '笔刷 小', '笔刷 中', '笔刷 大', '撤销', '清除', '反选'],
    'the controls',
  );
  expectEqual(
    controls.filter(([, w, h]) => w < 48 || h < 48),
    [],
    'targets under 48',
  );
  const axe = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: axe });
  const violations = await page.evaluate(() =>
    (
      window as unknown as { axe: { run(c: Element): Promise<{ violations: { id: string }[] }> } }
    ).axe
      .run(document.querySelector('[data-testid="mask-editor"]')!)
      .then((r) => r.violations.map((v) => v.id)),
  );
  expectEqual(violations, [], 'axe in the editor');
  await done(page);
  await page.getByText('已涂抹 · 修改涂抹区域').waitFor();
  // 取消 leaves the kept mask as it was.
  await openEditor(page);
  await page.getByRole('button', { name: '清除' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('mask-editor').waitFor({ state: 'detached' });
  await page.getByText('已涂抹 · 修改涂抹区域').waitFor();
  // Cleared and done: nothing painted is no mask, the kept one goes too.
  await openEditor(page);
  await page.getByRole('button', { name: '清除' }).click();
  await done(page);
  await page.getByText('还没有涂抹任何区域').waitFor();
  expectEqual(
    words(await page.getByTestId('mask-open').innerText()),
    '涂抹修改区域',
    'the mask button after an empty mask',
  );
  await page.close();
});

test('a first reference over 16 megapixels: masked on a scaled copy, sent at its own size', async (world) => {
  const [bw, bh] = [5000, 4000];
  const big = encodePng(bw, bh, new Uint8Array(bw * bh * 4).fill(200));
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '天空换成晚霞');
  await pickReferences(page, [{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
  await page.getByText('添加（1/4）').waitFor();
  await openEditor(page);
  await page.getByLabel('笔刷 大').click();
  await paint(page, [1000, 2000], [3000, 2000], [bw, bh]);
  await done(page);
  const part = maskOf(await run(page, world));
  // A scaled pixel is a little over one of the picture's: the edge is that much wider.
  const stroke = { tool: 'brush' as const, size: 500, points: [1000, 2000, 3000, 2000] };
  checkAlpha(part, drawn([stroke], false, bw, bh), 'the large mask', 6);
  await page.close();
});
