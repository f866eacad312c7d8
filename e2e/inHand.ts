// Browser tests of the app in the hand, at both phone widths: zoom where the pointer is,
// references looked at before they go, a long collection one can move through, texts written
// one way, messages that mean now, and what a full browser store says.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test, type World } from './harness';
import { fillForm, open, pickReferences, startRun, waitForBanner, words } from './pages';
import { seedPictures } from './seed';

const WIDTHS = [360, 412] as const;
const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function openAt(world: World, width: number): Promise<Page> {
  const page = await open(world);
  await page.setViewportSize({ width, height: 800 });
  return page;
}

const png = (seed: string) => ({
  name: `${seed}.png`,
  mimeType: 'image/png',
  buffer: generatedPicture(seed, 0, 64, 64),
});

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (page: Page, testId: string, nth = 0): Promise<Box> =>
  (await page.getByTestId(testId).nth(nth).boundingBox())!;
const inside = (b: Box, x: number, y: number) =>
  x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The page's one scroller.
const scroller = (page: Page) =>
  page.evaluate(() => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    return { top: el.scrollTop, height: el.clientHeight };
  });
const scrollTo = (page: Page, top: number) =>
  page.evaluate((y) => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
  }, top);

// ---------------------------------------------------------------------------------------------
// Zoom

// Where the picture's point now under (px, py) was in the unzoomed box, as a fraction of it.
const zoomed = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="zoom-viewer"]')!.getBoundingClientRect();
    const content = document.querySelector('[data-testid="zoom-content"]')!.getBoundingClientRect();
    return { box, content };
  });

// The point of the picture under the pointer before a zoom, and where it shows after.
async function drift(page: Page, x: number, y: number, act: () => Promise<void>) {
  const before = await zoomed(page);
  const u = (x - before.content.x) / before.content.width;
  const v = (y - before.content.y) / before.content.height;
  await act();
  const after = await zoomed(page);
  return {
    dx: after.content.x + u * after.content.width - x,
    dy: after.content.y + v * after.content.height - y,
    scale: after.content.width / after.box.width,
  };
}

// Waits until the zoom's animation has come to rest: two frames with one transform.
const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>('[data-testid="zoom-content"]')!;
      const w = window as unknown as { __last?: string };
      const now = getComputedStyle(el).transform;
      const same = w.__last === now;
      w.__last = now;
      return same;
    },
    undefined,
    { polling: 'raf' },
  );

async function openPreview(page: Page, world: World) {
  await fillForm(page, world, 'sk-e2e', '放大');
  await startRun(page);
  await page.getByLabel('结果 1', { exact: true }).click();
  await page.getByTestId('zoom-viewer').waitFor();
  await settled(page);
}

for (const width of WIDTHS) {
  test(`zoom at ${width} px: wheel, double tap and pinch keep the point under the pointer; a drag pans from its first pixel`, async (world) => {
    const page = await openAt(world, width);
    await openPreview(page, world);
    const box = await boxOf(page, 'zoom-viewer');
    const near = (d: { dx: number; dy: number }, what: string) => {
      if (Math.abs(d.dx) > 2 || Math.abs(d.dy) > 2)
        throw new Error(`${what}: drifted ${JSON.stringify(d)}`);
    };

    // The wheel over the top-left quarter.
    const [wx, wy] = [box.x + box.width * 0.25, box.y + box.height * 0.25];
    await page.mouse.move(wx, wy);
    const wheel = await drift(page, wx, wy, async () => {
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -200);
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform !==
          'none',
      );
      await settled(page);
    });
    near(wheel, 'wheel');
    if (wheel.scale < 1.5) throw new Error(`the wheel zoomed to ${wheel.scale}`);
    await shot(page, `zoom-wheel-${width}`);

    // A drag of 120 px moves the picture 120 px (zoomed about the left, there is room to the left).
    const before = await zoomed(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width / 2 - i * 10, box.y + box.height / 2);
    }
    await page.mouse.up();
    const moved = (await zoomed(page)).content.x - before.content.x;
    if (Math.abs(moved + 120) > 2)
      throw new Error(`a drag of 120 px moved the picture ${moved} px`);

    // A double tap zooms out; another one zooms in about the tapped point.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => {
      const t = getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform;
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    });
    const [tx, ty] = [box.x + box.width * 0.8, box.y + box.height * 0.3];
    const tap = await drift(page, tx, ty, async () => {
      await page.mouse.dblclick(tx, ty);
      await page.waitForFunction(() =>
        getComputedStyle(
          document.querySelector('[data-testid="zoom-content"]')!,
        ).transform.startsWith('matrix(2.5'),
      );
    });
    near(tap, 'double tap');
    await page.mouse.dblclick(tx, ty);
    await page.waitForFunction(() => {
      const t = getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform;
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    });

    // Two fingers spreading about a point of the top-left quarter.
    const cdp = await page.context().newCDPSession(page);
    const [fx, fy] = [box.x + box.width * 0.3, box.y + box.height * 0.3];
    const touches = (spread: number) => [
      { x: fx - spread, y: fy, id: 1 },
      { x: fx + spread, y: fy, id: 2 },
    ];
    const pinch = await drift(page, fx, fy, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(20) });
      for (let s = 22; s <= 60; s += 2) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touches(s) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settled(page);
    });
    near(pinch, 'pinch');
    if (pinch.scale < 2) throw new Error(`the pinch zoomed to ${pinch.scale}`);
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// References

// The message grows in from 90 %: its action counts once it has come to its full size.
const snackTargetFull = (page: Page) =>
  page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="snack-action"]')?.getBoundingClientRect();
    return box !== undefined && box.width >= 48 && box.height >= 48;
  });

for (const width of WIDTHS) {
  test(`references at ${width} px: a tap opens one, the corner button removes it with an undo, the same picture is refused`, async (world) => {
    const page = await openAt(world, width);
    const pickButton = (await page
      .getByText('选择参考图')
      .locator('xpath=ancestor::*[@role="button"][1]')
      .boundingBox())!;
    if (pickButton.height < 48) throw new Error(`选择参考图 is ${pickButton.height} px high`);
    const a = png('参考甲');
    await pickReferences(page, [a, png('参考乙'), { ...a, name: 'again.png' }]);
    await page.getByText('这张参考图已经添加').waitFor();
    expectEqual(await page.getByTestId('ref-thumb').count(), 2, 'references after picking a copy');
    await shot(page, `ref-duplicate-${width}`);

    // The remove button's band stays off the thumbnail's middle, and is a full target.
    for (let i = 0; i < 2; i++) {
      const thumb = await boxOf(page, 'ref-thumb', i);
      const band = await boxOf(page, 'ref-remove', i);
      if (band.width < 48 || band.height < 48)
        throw new Error(`remove band ${JSON.stringify(band)}`);
      if (inside(band, thumb.x + thumb.width / 2, thumb.y + thumb.height / 2)) {
        throw new Error(
          `the remove band ${JSON.stringify(band)} covers the middle of ${JSON.stringify(thumb)}`,
        );
      }
    }
    const first = await boxOf(page, 'ref-thumb', 0);
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    const dialog = page.getByRole('dialog', { name: '参考图 1' });
    await dialog.waitFor();
    await page.getByTestId('zoom-viewer').waitFor();
    await shot(page, `ref-preview-${width}`);
    await dialog.getByText('关闭', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expectEqual(await page.getByTestId('ref-thumb').count(), 2, 'references after looking at one');

    const uris = () =>
      page.$$eval('[data-testid="ref-thumb"] img', (imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src),
      );
    const before = await uris();
    await page.getByLabel('移除参考图 1').click();
    await page.getByText('已移除参考图').waitFor();
    expectEqual(await page.getByTestId('ref-thumb').count(), 1, 'references after a removal');
    await snackTargetFull(page);
    await shot(page, `ref-removed-${width}`);
    await page.getByTestId('snack-action').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="ref-thumb"]').length === 2,
    );
    expectEqual(await uris(), before, 'the reference back in its place');
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// A long model id

const LONG_ID = 'doubao-seedream-4-0-250828-preview-longer-than-any-card';

for (const width of WIDTHS) {
  test(`a long model id at ${width} px is cut inside its card and named whole`, async (world) => {
    const page = await openAt(world, width);
    await page.getByText('自定义', { exact: true }).click();
    await page.getByTestId('custom-model').fill(LONG_ID);
    const chip = page.getByRole('radio', { name: `自定义 · ${LONG_ID}` });
    await chip.waitFor();
    const chipBox = (await chip.boundingBox())!;
    const card = (await page.getByRole('radiogroup', { name: '模型' }).boundingBox())!;
    if (chipBox.x + chipBox.width > card.x + card.width + 0.5) {
      throw new Error(
        `the chip ends at ${chipBox.x + chipBox.width}, the row at ${card.x + card.width}`,
      );
    }
    const cut = await chip.evaluate((el) => {
      const text = el.querySelector('div[dir] , div')!.querySelectorAll('div');
      const label = Array.from(text).find((d) => d.textContent?.startsWith('自定义'))!;
      return {
        overflow: getComputedStyle(label).textOverflow,
        scroll: label.scrollWidth > label.clientWidth,
      };
    });
    expectEqual(cut, { overflow: 'ellipsis', scroll: true }, 'the id cut with an ellipsis');
    await chip.scrollIntoViewIfNeeded();
    await shot(page, `long-chip-${width}`);

    await fillForm(page, world, 'sk-e2e', '长名字');
    await startRun(page);
    await page.getByLabel('结果 1', { exact: true }).click();
    const details = words(await page.getByTestId('preview-details').innerText());
    if (!details.includes(LONG_ID)) throw new Error(`details read ${details}`);
    await page.close();
  });
}
