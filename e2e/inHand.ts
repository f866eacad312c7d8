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

/**
 * The loops below register one case for each width as the module loads, so a new width here adds a
 * run of every test built on this list.
 */
const WIDTHS = [360, 412] as const;
const shots = process.env.E2E_SHOTS;

/**
 * Does nothing unless E2E_SHOTS names a folder. The folder is made when needed, and a later run
 * overwrites pictures of the same name; tests at several widths therefore put the width in the
 * name.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * The page opens at the harness's size and is then made 800 px high. Later checks count on that
 * 800, for instance whether the key field is fully in view.
 */
async function openAt(world: World, width: number): Promise<Page> {
  const page = await open(world);
  await page.setViewportSize({ width, height: 800 });
  return page;
}

/**
 * To offer the same picture twice, tests spread one result and change only its name, so both files
 * carry the same bytes.
 */
const png = (seed: string) => ({
  name: `${seed}.png`,
  mimeType: 'image/png',
  buffer: generatedPicture(seed, 0, 64, 64),
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, and reading a side of it then throws,
 * so wait for the element first. Positions count from the viewport and go stale when the page
 * scrolls.
 */
const boxOf = async (page: Page, testId: string, nth = 0): Promise<Box> =>
  (await page.getByTestId(testId).nth(nth).boundingBox())!;
const inside = (b: Box, x: number, y: number) =>
  x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
/**
 * Strict comparisons: boxes that only touch do not overlap. One that ends at y 700 is clear of one
 * that starts at 700.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The page's one scroller.
const scroller = (page: Page) =>
  page.evaluate(() => {
    // Takes the first div whose content is more than 10 px taller than itself and whose overflow
    // is not visible. The margin passes over differences of a pixel or so; on a page too short to
    // scroll nothing is found and the call throws.
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    return { top: el.scrollTop, height: el.clientHeight };
  });
const scrollTo = (page: Page, top: number) =>
  page.evaluate((y) => {
    // The search is written out again because a function given to evaluate runs inside the page,
    // where this module's helpers do not exist.
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    el.scrollTop = y;
    // The browser reports a changed scrollTop only with a later frame; this event reaches the
    // listeners at once.
    el.dispatchEvent(new Event('scroll'));
  }, top);

// ---------------------------------------------------------------------------------------------
// Zoom

// Where the picture's point now under (px, py) was in the unzoomed box, as a fraction of it.
const zoomed = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="zoom-viewer"]')!.getBoundingClientRect();
    // This rectangle includes the transform, so it is the picture as zoomed and moved, while `box`
    // is the frame that stays still.
    const content = document.querySelector('[data-testid="zoom-content"]')!.getBoundingClientRect();
    return { box, content };
  });

// The point of the picture under the pointer before a zoom, and where it shows after.
async function drift(page: Page, x: number, y: number, act: () => Promise<void>) {
  // Example in x: the content starts at 0, is 400 wide and the pointer is at 100, so u is 0.25.
  // Doubled about the pointer it starts at -100 and is 800 wide: -100 + 0.25 × 800 - 100 = 0, no
  // drift.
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
      // The last transform stays on the window between calls. A gesture that has not begun to move
      // the picture may therefore pass as settled, so where the start can lag, wait for a change
      // before calling this.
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
  // exact matters because a label is otherwise matched by any part of it, and 结果 1 is also the
  // start of 结果 10.
  await page.getByLabel('结果 1', { exact: true }).click();
  await page.getByTestId('zoom-viewer').waitFor();
  await settled(page);
}

for (const width of WIDTHS) {
  test(`zoom at ${width} px: wheel, double tap and pinch keep the point under the pointer; a drag pans from its first pixel`, async (world) => {
    const page = await openAt(world, width);
    await openPreview(page, world);
    const box = await boxOf(page, 'zoom-viewer');
    // Two pixels either way are allowed for rounding; more means that the zoom was not centred on
    // the pointer.
    const near = (d: { dx: number; dy: number }, what: string) => {
      if (Math.abs(d.dx) > 2 || Math.abs(d.dy) > 2)
        throw new Error(`${what}: drifted ${JSON.stringify(d)}`);
    };

    // The wheel over the top-left quarter.
    const [wx, wy] = [box.x + box.width * 0.25, box.y + box.height * 0.25];
    // Wheel events go to wherever the mouse is, so it has to be moved there before the first turn.
    await page.mouse.move(wx, wy);
    const wheel = await drift(page, wx, wy, async () => {
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -200);
      // The wheel call can return before the page has handled the event. Without this wait,
      // settled could see two still frames of the unzoomed picture and end too early.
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
    // Twelve steps of 10 px to the left make 120, so the picture should move by -120, and `moved +
    // 120` is the error. A drag that swallowed its first 10 px as a threshold would give -110 and
    // fail.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width / 2 - i * 10, box.y + box.height / 2);
    }
    await page.mouse.up();
    const moved = (await zoomed(page)).content.x - before.content.x;
    if (Math.abs(moved + 120) > 2)
      throw new Error(`a drag of 120 px moved the picture ${moved} px`);

    // A double tap zooms out; another one zooms in about the tapped point.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // An unzoomed picture may have no transform or one that changes nothing, so both spellings are
    // accepted.
    await page.waitForFunction(() => {
      const t = getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform;
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    });
    // A point away from the middle on both axes: at the centre, a zoom that ignored the tapped
    // point would look right too.
    const [tx, ty] = [box.x + box.width * 0.8, box.y + box.height * 0.3];
    const tap = await drift(page, tx, ty, async () => {
      await page.mouse.dblclick(tx, ty);
      // The first number of the matrix is the horizontal scale, so this waits until the picture
      // has grown to 2.5 times its size.
      await page.waitForFunction(() =>
        getComputedStyle(
          document.querySelector('[data-testid="zoom-content"]')!,
        ).transform.startsWith('matrix(2.5'),
      );
    });
    near(tap, 'double tap');
    // Back to the unzoomed state, so that the pinch starts from scale 1 and its result can be
    // measured against the frame.
    await page.mouse.dblclick(tx, ty);
    await page.waitForFunction(() => {
      const t = getComputedStyle(document.querySelector('[data-testid="zoom-content"]')!).transform;
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    });

    // Two fingers spreading about a point of the top-left quarter.
    const cdp = await page.context().newCDPSession(page);
    const [fx, fy] = [box.x + box.width * 0.3, box.y + box.height * 0.3];
    // Both fingers keep the same distance from (fx, fy), so the point between them never moves and
    // is the one that must stay in place.
    const touches = (spread: number) => [
      { x: fx - spread, y: fy, id: 1 },
      { x: fx + spread, y: fy, id: 2 },
    ];
    // The fingers go from 40 px apart to 120, a factor of 3, in small steps as a hand would. The
    // check below asks for a scale of 2 only, which leaves room for movement spent before the
    // pinch is recognised.
    const pinch = await drift(page, fx, fy, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(20) });
      for (let s = 22; s <= 60; s += 2) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touches(s) });
      }
      // A touchEnd carries no points: the empty list says that both fingers have been lifted.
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
    // Until the message is there the box is undefined and the wait goes on. The measured size
    // includes the growing transform, so 48 px is reached only when the action really is that
    // large on screen.
    const box = document.querySelector('[data-testid="snack-action"]')?.getBoundingClientRect();
    return box !== undefined && box.width >= 48 && box.height >= 48;
  });

for (const width of WIDTHS) {
  test(`references at ${width} px: a tap opens one, the corner button removes it with an undo, the same picture is refused`, async (world) => {
    const page = await openAt(world, width);
    // The text itself is smaller than what can be tapped, so the nearest ancestor with the button
    // role is measured. This comes before any picking, while the button still has these words.
    const pickButton = (await page
      .getByText('选择参考图')
      .locator('xpath=ancestor::*[@role="button"][1]')
      .boundingBox())!;
    if (pickButton.height < 48) throw new Error(`选择参考图 is ${pickButton.height} px high`);
    const a = png('参考甲');
    // The third file is the first one again under another name, so it has to be recognised by its
    // content. Two thumbnails are expected, with the message about the copy.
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
      // The band may reach over the thumbnail's edge, but a tap in the middle must open the
      // picture and not remove it.
      if (inside(band, thumb.x + thumb.width / 2, thumb.y + thumb.height / 2)) {
        throw new Error(
          `the remove band ${JSON.stringify(band)} covers the middle of ${JSON.stringify(thumb)}`,
        );
      }
    }
    const first = await boxOf(page, 'ref-thumb', 0);
    // A click at bare coordinates lands on whatever lies on top there, as a finger would. A click
    // through the locator would wait for the thumbnail to be free instead of showing what covers
    // it.
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    const dialog = page.getByRole('dialog', { name: '参考图 1' });
    await dialog.waitFor();
    await page.getByTestId('zoom-viewer').waitFor();
    await shot(page, `ref-preview-${width}`);
    await dialog.getByText('关闭', { exact: true }).click();
    // The preview has to be gone before the strip is used again; its fading layer could still take
    // the next click.
    await dialog.waitFor({ state: 'detached' });
    expectEqual(await page.getByTestId('ref-thumb').count(), 2, 'references after looking at one');

    // The sources in the order of the strip, which tells the two pictures apart and so shows a
    // wrong order after the undo.
    const uris = () =>
      page.$$eval('[data-testid="ref-thumb"] img', (imgs) =>
        imgs.map((i) => i.getAttribute('src')),
      );
    const before = await uris();
    // Without this check two empty lists would count as equal below, and the undo would seem to
    // work with no pictures at all.
    expectEqual(before.length, 2, 'pictures in the strip');
    await page.getByLabel('移除参考图 1').click();
    await page.getByText('已移除参考图').waitFor();
    expectEqual(await page.getByTestId('ref-thumb').count(), 1, 'references after a removal');
    // The undo is tapped only once it is a full target, so this also fails, by timing out, when
    // the action stays smaller than 48 px.
    await snackTargetFull(page);
    await shot(page, `ref-removed-${width}`);
    await page.getByTestId('snack-action').click();
    // Back in its place: the strip shows both pictures in their order again.
    await page.waitForFunction(
      (want) =>
        JSON.stringify(
          Array.from(document.querySelectorAll('[data-testid="ref-thumb"] img')).map((img) =>
            img.getAttribute('src'),
          ),
        ) === want,
      JSON.stringify(before),
    );
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// A long model id

const LONG_ID = 'doubao-seedream-4-0-250828-preview-longer-than-any-card';

for (const width of WIDTHS) {
  // The id is longer than the card on purpose. What is drawn may be cut, but the name a screen
  // reader gets and the preview's details must hold all of it.
  test(`a long model id at ${width} px is cut inside its card and named whole`, async (world) => {
    const page = await openAt(world, width);
    await page.getByText('自定义', { exact: true }).click();
    await page.getByTestId('custom-model').fill(LONG_ID);
    const chip = page.getByRole('radio', { name: `自定义 · ${LONG_ID}` });
    await chip.waitFor();
    const chipBox = (await chip.boundingBox())!;
    const card = (await page.getByRole('radiogroup', { name: '模型' }).boundingBox())!;
    // Half a pixel is allowed because box edges can fall between whole pixels.
    if (chipBox.x + chipBox.width > card.x + card.width + 0.5) {
      throw new Error(
        `the chip ends at ${chipBox.x + chipBox.width}, the row at ${card.x + card.width}`,
      );
    }
    // The style alone proves little, as it is there for short names too. Only a text wider than
    // its box, scrollWidth above clientWidth, shows that the ellipsis is really in use.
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

// ---------------------------------------------------------------------------------------------
// One way of writing each thing

const detailOf = async (page: Page, label: string) => {
  const text = await page.getByTestId('preview-details').innerText();
  // The details are read as lines, each label with its value on the line below it. A label that is
  // missing gives null, which then fails its row in the table of texts.
  const lines = text.split('\n').map((l) => l.trim());
  const at = lines.indexOf(label);
  return at === -1 ? null : lines[at + 1];
};

// The left edge of the switch itself.
const switchX = async (page: Page, name: string) =>
  (await page.getByRole('switch', { name }).boundingBox())!.x;

// Whether the hint's bracketed end stands on one line: its "（" and its "）" share a line.
const bracketsTogether = (page: Page) =>
  page.getByTestId('refs-hint').evaluate((el) => {
    const text = el.textContent ?? '';
    // Positions can be measured only within a text node, and the hint may be split over several,
    // so each one is searched for both brackets.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.textContent ?? '';
      for (const ch of ['（', '）']) {
        // The last bracket of its kind in the node is the one wanted, as the check is about the
        // end of the hint.
        const i = t.lastIndexOf(ch);
        if (i === -1) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
    }
    // Exactly two tops are needed, one for each bracket. If one is missing, or brackets turn up in
    // several nodes, the answer is false even when the tops agree.
    return text.endsWith('）') && tops.length === 2 && tops[0] === tops[1];
  });

for (const width of WIDTHS) {
  test(`texts at ${width} px: each thing is written one way`, async (world) => {
    const page = await openAt(world, width);
    // Read while the form is still as it opened; the clicks below change it. The answer is judged
    // with the others in the table at the end.
    const together = await bracketsTogether(page);
    await page.getByText('2.5-talvimor  默认 1254²').click();
    await page.getByText('自动', { exact: true }).first().click();
    await fillForm(page, world, 'sk-e2e', '一种写法');
    // The reply is laid out by hand so that the expected texts are known: a picture of 1024×1024
    // and usage figures of 40, 6240 and 6280.
    const b64 = generatedPicture('一种写法', 0, 1024, 1024).toString('base64');
    const usage = { input_tokens: 40, output_tokens: 6240, total_tokens: 6280 };
    world.service.next({ status: 200, body: { data: [{ b64_json: b64 }], usage } });
    const success = await startRun(page);
    const rememberX = await switchX(page, '记住 Key');
    const streamX = await switchX(page, '流式预览');
    // The compression row is counted while JPEG is chosen, then the format goes back to PNG before
    // the rest is read.
    await page.getByLabel('格式 JPEG').click();
    const quality = await page.getByLabel('图片质量 85').count();
    await page.getByLabel('格式 PNG').click();
    await page.getByText('自定义', { exact: true }).click();
    const support = words(await page.getByTestId('custom-model-help').innerText());
    await page.getByText('2.5-talvimor  默认 1254²').click();
    await page.getByLabel('结果 1', { exact: true }).click();
    await page.getByTestId('preview-details').waitFor();
    // The wait for the download is set up before the click: an event that comes before anyone
    // listens is lost, and the test would hang until its timeout.
    const download = page.waitForEvent('download');
    await page.getByTestId('preview').getByText('保存', { exact: true }).click();
    await download;
    await page.getByText('已保存到浏览器下载').waitFor();
    await shot(page, `texts-${width}`);

    // Each row is a name, what the page showed and what it should show. Everything is gathered
    // first, so one failure lists all the wrong texts together.
    const rows: [string, unknown, RegExp | string | boolean | number][] = [
      [
        'the success line keeps its fixed form',
        success,
        /^成功 1 张 · gpt-image-2\.5-talvimor · auto · \d+\.\ds$/,
      ],
      [
        'the details name the whole model id',
        await detailOf(page, '模型'),
        'gpt-image-2.5-talvimor',
      ],
      [
        'the details write auto as 自动 and sizes with ×',
        await detailOf(page, '尺寸'),
        '自动 · 实际 1024×1024',
      ],
      [
        'the details give seconds as the wait line does',
        await detailOf(page, '耗时'),
        /^\d+\.\d 秒$/,
      ],
      [
        'the usage figures are named in Chinese',
        await detailOf(page, '用量'),
        '输入 40 · 输出 6240 · 合计 6280',
      ],
      [
        'the model id field says which characters, in words',
        support,
        '服务认得的任意模型 ID：英文字母、数字和符号，最多 64 个',
      ],
      ['the compression row is named for what it does', quality, 1],
      ['the switches line up', Math.abs(rememberX - streamX) <= 1, true],
      ['the hint keeps its brackets on one line', together, true],
    ];
    // A pattern needs a string that fits it, so a detail that was not found (null) is wrong. Fixed
    // texts, numbers and true must be identical.
    const wrong = rows.filter(([, got, want]) =>
      want instanceof RegExp
        ? !(typeof got === 'string' && want.test(got))
        : want === false
          ? got !== null
          : got !== want,
    );
    if (wrong.length > 0)
      throw new Error(`texts: ${JSON.stringify(wrong.map(([what, got]) => [what, got]))}`);
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// Moving through a long collection

const atTop = (page: Page) =>
  page.waitForFunction(() => {
    const el = Array.from(document.querySelectorAll('div')).find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    )!;
    // Exactly 0, so a smooth scroll has to arrive, not just set off.
    return el.scrollTop === 0;
  });

for (const width of WIDTHS) {
  test(`a long collection at ${width} px: 回到顶部 and the top bar bring the form back; a run shows its bar while the button is out of view`, async (world) => {
    const page = await openAt(world, width);
    await seedPictures(page, 200);
    await page.getByText('结果 · 200').waitFor();
    await page.setViewportSize({ width, height: 800 });
    expectEqual(await page.getByTestId('back-to-top').count(), 0, 'the way back at the top');
    const { height } = await scroller(page);
    // Measured in screens, not pixels, so the form is well out of view at either width.
    await scrollTo(page, height * 3);
    const back = page.getByTestId('back-to-top');
    await back.waitFor();
    const backBox = (await back.boundingBox())!;
    if (backBox.height < 48) throw new Error(`回到顶部 is ${backBox.height} px high`);
    expectEqual(words(await back.innerText()), '回到顶部', 'its words');
    // The rows come in as the list draws them: the picture is taken once some are in view.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid^="tile-"] img')).some(
        (img) => {
          const r = img.getBoundingClientRect();
          // A picture that failed to load is also `complete`, but has a natural width of 0. The
          // bounds want one that is wholly in view and at least 100 px below the top edge.
          return img.complete && img.naturalWidth > 0 && r.top > 100 && r.bottom < innerHeight;
        },
      ),
    );
    await shot(page, `back-to-top-${width}`);
    await back.click();
    await atTop(page);
    await back.waitFor({ state: 'detached' });

    // The second way back, through the title. It starts from a scrolled page again, and the button
    // must reappear first, so that its going away afterwards means something.
    await scrollTo(page, height * 2);
    await back.waitFor();
    await page.getByTestId('top-bar-title').click();
    await atTop(page);
    await back.waitFor({ state: 'detached' });

    // A slow run, then the collection: the bar under the top bar shows the wait and 取消.
    await fillForm(page, world, 'sk-e2e', '慢慢来');
    // The service holds back even the head for 30 seconds, which keeps the run waiting while the
    // bar is measured and read. The cancel below ends it without sitting that time out.
    world.service.next({ headDelayMs: 30_000 });
    await page.getByTestId('start').click();
    // The run must be under way before the page is scrolled, since the bar belongs to a running
    // request whose start button is out of view.
    await page.getByTestId('waited').waitFor();
    await scrollTo(page, height * 3);
    const bar = page.getByTestId('run-bar');
    await bar.waitFor();
    const barBox = (await bar.boundingBox())!;
    // The bar has to hang near the top of the screen; 80 px leaves room for the top bar above it.
    if (barBox.y > 80) throw new Error(`the run bar sits at ${barBox.y}`);
    if (
      !/^已等待 \d+ 秒 · 最长 5 分钟$/.test(
        words(await page.getByTestId('run-bar-waited').innerText()),
      )
    ) {
      throw new Error(`the bar reads ${await bar.innerText()}`);
    }
    const cancel = (await page.getByTestId('run-bar-cancel').boundingBox())!;
    if (cancel.height < 48) throw new Error(`取消 is ${cancel.height} px high`);
    await shot(page, `run-bar-${width}`);
    await page.getByTestId('run-bar-cancel').click();
    await page.getByText('已取消').waitFor();
    // Cancelling has to take the bar away too, although the button is still out of view.
    await bar.waitFor({ state: 'detached' });
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// Messages that mean now

// Counts each message as it comes on screen, by its words.
const watchSnacks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __snacks: string[] };
    w.__snacks = [];
    let last: Element | null = null;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="snackbar"]');
      // Changes inside a message already on screen are not counted again. Once it has left the
      // page `last` becomes null, so a second message with the same words would be counted, which
      // is what the test looks for.
      if (el && el !== last && el.textContent) w.__snacks.push(el.textContent);
      last = el;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const snacksShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

test('messages that mean now: the same one three times shows once; a stale banner goes when its field is corrected', async (world) => {
  const page = await openAt(world, 412);
  await fillForm(page, world, 'sk-e2e', '三次');
  await startRun(page);
  await watchSnacks(page);
  // Each download is awaited, so three files really are saved and three messages asked for, though
  // only one may show.
  for (let i = 0; i < 3; i++) {
    const download = page.waitForEvent('download');
    await page.getByLabel('下载 1').click();
    await download;
  }
  // A message of another kind comes after them all: were the copies queued, they would show first.
  const a = png('消息');
  await pickReferences(page, [a, { ...a, name: 'again.png' }]);
  await page.getByText('这张参考图已经添加').waitFor({ timeout: 30_000 });
  // The text of the whole message takes in the label of its action, so 撤销 is cut off before the
  // words are compared.
  expectEqual(
    (await snacksShown(page)).map((t) => words(t).replace('撤销', '').trim()),
    ['已保存到浏览器下载', '这张参考图已经添加'],
    'messages shown',
  );

  // A banner about a field goes as soon as the field says something else.
  await page.getByTestId('prompt').fill('');
  await page.getByTestId('start').click();
  // The banner has to be there first; otherwise its absence after the field is filled would prove
  // nothing.
  expectEqual(await waitForBanner(page, 'error-banner'), '请填写图片内容要求', 'banner');
  await page.getByTestId('prompt').fill('有了');
  await page.getByTestId('error-banner').waitFor({ state: 'detached' });
  // The same rule for a second field: choosing a custom model and leaving its id empty brings
  // another banner, which goes once an id is typed.
  await page.getByText('自定义', { exact: true }).click();
  await page.getByTestId('start').click();
  expectEqual(await waitForBanner(page, 'error-banner'), '请填写模型 ID', 'banner');
  await page.getByTestId('custom-model').fill('my-model');
  await page.getByTestId('error-banner').waitFor({ state: 'detached' });
  await page.close();
});

// ---------------------------------------------------------------------------------------------
// A missing key or base

for (const width of WIDTHS) {
  test(`a missing key at ${width} px, then a wrong base: each field is brought up, focused, its reason under it`, async (world) => {
    const page = await openAt(world, width);
    // Only the prompt is filled here, without fillForm, which would put in the key that this test
    // needs to be missing.
    await page.getByTestId('prompt').fill('没有 Key');
    await page.getByTestId('start').scrollIntoViewIfNeeded();
    await page.getByTestId('start').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'api-key',
    );
    const key = (await page.getByTestId('api-key').boundingBox())!;
    // Focus alone is not enough: the whole field has to lie within the 800 px that openAt gives
    // the viewport.
    if (key.y < 0 || key.y + key.height > 800) throw new Error(`the key field at ${key.y}`);
    expectEqual(
      words(await page.getByTestId('api-key-note').innerText()),
      '请先填写 API Key',
      'under the key',
    );
    await shot(page, `missing-key-${width}`);

    await page.getByTestId('api-key').fill('sk-e2e');
    await page.getByText('高级', { exact: true }).click();
    // An address without a scheme, which the app should refuse before anything is sent.
    await page.getByTestId('api-base').fill('relay.example');
    // The section is folded again and the field is gone from the page. The start button must
    // therefore unfold it before it can focus the field.
    await page.getByText('高级', { exact: true }).click();
    await page.getByTestId('api-base').waitFor({ state: 'detached' });
    await page.getByTestId('start').scrollIntoViewIfNeeded();
    await page.getByTestId('start').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'api-base',
    );
    const note = words(await page.getByTestId('api-base-note').innerText());
    if (!note.startsWith('API Base')) throw new Error(`under the base: ${note}`);
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// A full browser store

test('a full browser store: the banner says the pictures go with the page, and 全部下载 downloads them', async (world) => {
  const page = await openAt(world, 412);
  // Every write of a picture's bytes is refused as a full store refuses it.
  await page.evaluate(() => {
    // The real put is kept and called with the same `this`, so the stores other than blobs go on
    // working. The change is made in the page after it has loaded and lasts as long as that page.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (this.name === 'blobs')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await fillForm(page, world, 'sk-e2e', '满了');
  // Two pictures, because one download would not show that 全部下载 takes them all.
  await page.getByLabel('张数 2').click();
  await page.getByTestId('start').click();
  expectEqual(
    await waitForBanner(page, 'error-banner'),
    '浏览器存储空间不足：这些图片刷新后会消失，请先下载',
    'banner',
  );
  expectEqual(words(await page.getByTestId('download-all').innerText()), '全部下载', 'its action');
  await page.getByTestId('download-all').scrollIntoViewIfNeeded();
  await shot(page, 'store-full');
  const names: string[] = [];
  // The listener is in place before the click, and the promise resolves with the second download,
  // so a run that saves only one picture ends in a timeout.
  const both = new Promise<void>((resolve) =>
    page.on('download', (d) => {
      names.push(d.suggestedFilename());
      if (names.length === 2) resolve();
    }),
  );
  await page.getByTestId('download-all').click();
  await both;
  await page.getByText('已保存到浏览器下载').waitFor();
  // The pictures are held by the page alone now, so saving them must not take their tiles away.
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 2, 'tiles still shown');
  expectEqual(names.length, 2, 'downloads');
  await page.close();
});

// ---------------------------------------------------------------------------------------------
// A message and the start button

for (const width of WIDTHS) {
  test(`at ${width} px a message never covers the start button`, async (world) => {
    const page = await openAt(world, width);
    const a = png('按钮');
    await pickReferences(page, [a]);
    // The button just above the bottom edge, where a message would show.
    const start = await boxOf(page, 'start');
    const { top } = await scroller(page);
    // Scrolls until the button's lower edge is 10 px above the bottom of the 800 px viewport. With
    // top 0, y 900 and height 52 the target is 0 + 900 + 52 - 800 + 10 = 162, and the edge lands
    // at 952 - 162 = 790.
    await scrollTo(page, top + start.y + start.height - 800 + 10);
    // The same file is offered once more under another name, just to bring up a message while the
    // button sits at the bottom edge.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('添加（1/4）').click();
    await (await chooser).setFiles([{ ...a, name: 'again.png' }]);
    await page.getByText('这张参考图已经添加').waitFor();
    // A message still fading or growing in has not reached its final place, so it is measured only
    // at full opacity.
    await page.waitForFunction(() => {
      const s = document.querySelector('[data-testid="snackbar"]')!.getBoundingClientRect();
      return (
        s.height > 0 &&
        getComputedStyle(document.querySelector('[data-testid="snackbar"]')!).opacity === '1'
      );
    });
    const snack = await boxOf(page, 'snackbar');
    // The button is measured again: the page may have moved since it was scrolled, and only its
    // position beside the message counts.
    const button = await boxOf(page, 'start');
    if (overlaps(snack, button))
      throw new Error(
        `the message ${JSON.stringify(snack)} covers the button ${JSON.stringify(button)}`,
      );
    await shot(page, `snack-clear-of-start-${width}`);
    await page.close();
  });
}

// ---------------------------------------------------------------------------------------------
// Transparent pictures

test('a transparent picture shows the squares behind it, in its tile and in the preview', async (world) => {
  const page = await openAt(world, 412);
  await fillForm(page, world, 'sk-e2e', '玻璃杯');
  // The background has to be chosen before the run, as it is part of what is asked of the service.
  await page.getByLabel('背景 透明').click();
  await startRun(page);
  const tile = page.getByTestId('tile-1');
  await tile.scrollIntoViewIfNeeded();
  // Looks only inside the given element, so the tile's squares cannot stand in for the preview's.
  // A missing checkerboard gives false, the same as one without its gradient.
  const squares = (scope: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(`${sel} [data-testid="checkerboard"]`);
      return el ? getComputedStyle(el).backgroundImage.startsWith('linear-gradient') : false;
    }, scope);
  expectEqual(await squares('[data-testid="tile-1"]'), true, 'squares in the tile');
  await shot(page, 'transparent-tile');
  await tile.getByLabel('结果 1', { exact: true }).click();
  await page.getByTestId('zoom-viewer').waitFor();
  expectEqual(await squares('[data-testid="zoom-viewer"]'), true, 'squares in the preview');
  await shot(page, 'transparent-preview');
  await page.close();
});
