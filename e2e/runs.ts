// Browser tests of a run: text and image runs, the wait line, cancel, streaming and where the page scrolls.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test, type World } from './harness';
import {
  digestOf,
  fillForm,
  open,
  pickReferences,
  scrollSettled,
  scrollTop,
  shot,
  startRun,
  tileDigests,
  inView,
  waitForBanner,
  words,
} from './pages';

/**
 * A real JPEG, so the picked file matches its type: 48 × 48 pixels of 4 bytes make 9216 bytes, all
 * 160, which is a plain grey square encoded at quality 85.
 */
const DOG_JPEG = Buffer.from(
  jpeg.encode({ width: 48, height: 48, data: Buffer.alloc(48 * 48 * 4, 160) }, 85).data,
);

/**
 * Reads the label as it stands, without waiting for a certain text, so callers first wait for the
 * change they expect.
 */
const startText = async (page: Page) => words(await page.getByTestId('start').innerText());

test('text to image: busy while the reply is late, then the banner, heading and pictures', async (world) => {
  const page = await open(world);
  await shot(page, 'idle');
  // The key is typed with a trailing space on purpose; the bearer check below expects it to be
  // sent without one.
  await fillForm(page, world, 'sk-e2e-key ', '一只橘猫趴在窗台上，午后逆光');
  await page.getByText('gpt-image-2.5  均衡').click();
  await page.getByLabel('张数 2').click();
  // Set before the press, since it applies to the next request. The 1.5 seconds leave time to look
  // at the busy state before the reply ends it.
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
  // The elapsed time differs from run to run, so only its shape is checked: digits, one decimal
  // and `s`, as in `1.6s`. The rest must match exactly.
  if (!/^成功 2 张 · gpt-image-2\.5 · 1024x1024 · \d+\.\ds$/.test(info)) {
    throw new Error(`success banner reads ${JSON.stringify(info)}`);
  }
  await page.getByText('结果 · 2').waitFor();
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 2, 'tiles in the grid');
  expectEqual(await startText(page), '开始生成', 'start label after the run');

  const req = world.service.requests[0];
  expectEqual(req.path, '/v1/images/generations', 'path');
  expectEqual(req.headers.authorization, 'Bearer sk-e2e-key', 'bearer');
  // The raw text is compared, not a parsed object, so a changed key order or an additional field
  // fails too.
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
  // One name has a space and the two types differ, so a mangled name, a swapped order or a single
  // type used for both would show.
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
  // Each part becomes a pair of field name and file name, with null for plain text fields. The
  // full list fixes the order and leaves no room for further fields.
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
  // Index 1 is the prompt because the list checked above puts it right after the model.
  expectEqual(parts[1].data.toString('utf8'), '改成水彩画', 'prompt part');
  await page.close();
});

async function runOnce(page: Page, world: World, prompt: string) {
  await fillForm(page, world, 'sk-e2e', prompt);
  await startRun(page);
}

test('a run started with the start button at the bottom of the screen brings the wait line and 取消 into view, streamed or not', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '看得见');
  for (const streamed of [false, true]) {
    if (streamed) await page.getByTestId('stream-target').click();
    // Aligning the button's lower edge with the bottom of the viewport leaves what stands beneath
    // it out of view, so the page has to scroll by itself for the checks to pass.
    await page.getByTestId('start').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    // The app learns where the page stands from the scroll events of the next frames.
    await scrollSettled(page);
    world.service.next({ headDelayMs: 2500 });
    await page.getByTestId('start').click();
    await page.getByTestId('cancel').waitFor();
    await page.waitForFunction(inView, 'cancel', { timeout: 1500 });
    await page.waitForFunction(inView, 'waited', { timeout: 1500 });
    // Cancelling ends the round without waiting for the reply, and 已取消 confirms that the form is
    // ready for the next, streamed round.
    await page.getByTestId('cancel').click();
    await page.getByText('已取消').waitFor();
  }
  await page.close();
});

// How long the page goes on following the results after a run, as the app sets it.
const FOLLOW_MS = 600;

// `clock: true` goes with the `fastForward` below, which skips the following time instead of
// waiting it out.
test('after a run the results heading comes into view, unless the user scrolled', async (world) => {
  const page = await open(world, { clock: true });
  await runOnce(page, world, '海边');
  await page.waitForFunction(
    () => {
      // Only a `div` without child elements counts, so no container with the same text is taken
      // for the heading. Until it exists `r` is undefined and the wait goes on; then the whole box
      // must lie within the viewport.
      const heading = Array.from(document.querySelectorAll('div')).find(
        (d) => d.children.length === 0 && /^结果 · \d+$/.test(d.textContent ?? ''),
      );
      const r = heading?.getBoundingClientRect();
      return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
    },
    undefined,
    { timeout: 5000 },
  );

  // A second run, scrolled back up with the wheel while it waits for its reply.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -3000);
  world.service.next({ headDelayMs: 1200 });
  await page.getByTestId('start').scrollIntoViewIfNeeded();
  await page.getByTestId('start').click();
  await page.getByText('生成中，请稍候…').waitFor();
  // This wheel turn during the run is the user's own scroll. The position is noted only after it
  // settles, or the rest of that movement would look like the page following the results.
  await page.mouse.wheel(0, -200);
  await scrollSettled(page);
  const left = await scrollTop(page);
  await page.getByText('结果 · 2').waitFor({ timeout: 20_000 });
  // Past the time the page follows the results, and the frames after it: had it followed them,
  // the page would have moved.
  await page.clock.fastForward(FOLLOW_MS + 100);
  await scrollSettled(page);
  expectEqual(await scrollTop(page), left, 'scroll position kept after a run the user scrolled in');
  await page.close();
});

/**
 * The pattern includes the five-minute bound, so it fits only a run with that bound whose reply
 * has not begun. Other wording throws with the text found, rather than giving NaN.
 */
const waitedSeconds = async (page: Page) => {
  const text = words(await page.getByTestId('waited').innerText());
  const m = /^已等待 (\d+) 秒 · 最长 5 分钟$/.exec(text);
  if (!m) throw new Error(`waited line reads ${JSON.stringify(text)}`);
  return Number(m[1]);
};

test('while a run waits, the line under the start button counts the seconds, then goes', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '慢慢来');
  // The reply must come after the count has reached 2 and soon enough to end the test quickly; 3.2
  // seconds does both.
  world.service.next({ headDelayMs: 3200 });
  await page.getByTestId('start').click();
  await page.getByTestId('waited').waitFor();
  const first = await waitedSeconds(page);
  // Both 0 and 1 pass, because a second may go by between the press and the reading.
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
  // Here the head arrives at once and only the body is late, which is the state in which the line
  // speaks of receiving pictures instead of the bound. The wait of 2 seconds ends before the
  // body's 2.5.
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
  // `exact` matters: by default the text would also match inside 已取消.
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('已取消').waitFor({ timeout: 1000 });
  expectEqual(await startText(page), '开始生成', 'start label right after the cancel');
  // One second is well under the 2.5 of the delayed reply, so the run can only have ended through
  // the cancel, not through its answer.
  if (Date.now() - pressed > 1000) throw new Error('the cancel took longer than a second');
  expectEqual(await page.getByTestId('waited').count(), 0, 'waited line after the cancel');
  // The stand-in settles this when the connection ends: true when the page left before the reply.
  const { interrupted } = world.service.requests[0] as { interrupted?: Promise<boolean> };
  expectEqual(await interrupted, true, 'the request closed by the cancel');
  // A cancel is neither a failure nor a success, so neither banner may appear.
  expectEqual(await page.getByTestId('error-banner').count(), 0, 'error banner after the cancel');
  expectEqual(await page.getByTestId('info-banner').count(), 0, 'success banner after the cancel');

  // The next run answers later than the cancelled one would have: by its end, a late reply of
  // the first would have shown as a second picture or a banner of its own.
  await page.getByTestId('prompt').fill('还是要一张');
  world.service.next({ headDelayMs: 2500 });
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
  // The delay slows the streamed reply so that the preview stays long enough to be checked before
  // the final picture takes its place.
  world.service.next({ stream: { delayMs: 700 } });
  await page.getByTestId('start').click();
  const preview = page.getByLabel('预览 1');
  await preview.waitFor({ timeout: 10_000 });
  expectEqual(words(await preview.innerText()), '预览', 'the preview mark');
  // Previews are not counted among the results: their test ids do not begin with `tile-`, so the
  // grid must still be empty here.
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'results while previewing');
  // The page brings the preview up with the start button and "取消" still above it.
  await page.waitForFunction(inView, 'partial-1', { timeout: 1500 });
  // A single reading, not a wait: at the moment the preview is in view, the cancel button must be
  // too.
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
  // The switch has to reach the request as well as the screen: `stream` set to true and two
  // partial pictures asked for.
  expectEqual([body.stream, body.partial_images], [true, 2], 'streaming asked for');

  await page.reload();
  await page.getByTestId('start').waitFor();
  // After the reload the 高级 part is opened first, then the switch is read to see that the choice
  // was kept.
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await page.getByRole('switch', { name: '流式预览' }).isChecked(), true, 'restored');
  await page.close();
});
