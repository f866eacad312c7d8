// Browser tests of what assistive technology meets: axe-core in every state of the screen, where
// the keyboard focus goes, and what Chromium's accessibility tree holds.
import { readFileSync } from 'node:fs';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { expectEqual, test } from './harness';
import { fillForm, open, pickReferences, reachable, startFor, waitForBanner } from './pages';

/**
 * Read once when the module loads; noViolations then injects this same text into each page that
 * needs it.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const RULES = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];

type Violation = { id: string; help: string; nodes: { target: string[] }[] };

/** axe-core on the page as it is; a failure names each rule and its nodes. */
async function noViolations(page: Page, state: string) {
  // The injected script lives as long as the document does, so several checks on one page inject
  // it once, while a new page or a reload needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // This function runs inside the page and cannot see the module's constants, which is why RULES
  // is handed over as an argument. The result is cut down to ids, help texts and selectors, which
  // is all that the failure message uses.
  const found = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(c: Document, o: object): Promise<{ violations: Violation[] }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags } })
        .then((r) =>
          r.violations.map((v) => ({
            id: v.id,
            help: v.help,
            nodes: v.nodes.map((n) => n.target),
          })),
        ),
    RULES,
  );
  if (found.length > 0) {
    // One line per rule: its id, its help text in brackets, then the selectors of the nodes,
    // separated by commas.
    const lines = found.map(
      (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.join(' ')).join(', ')}`,
    );
    throw new Error(`axe in state "${state}":\n      ${lines.join('\n      ')}`);
  }
}

/**
 * A real, decodable grey picture: 32 × 32 pixels at 4 bytes each, every byte 120. The test waits
 * for its thumbnail, so arbitrary bytes would not do.
 */
const PHOTO = Buffer.from(
  jpeg.encode({ width: 32, height: 32, data: Buffer.alloc(32 * 32 * 4, 120) }, 85).data,
);

test('axe finds nothing in any state of the screen', async (world) => {
  const page = await open(world);
  await noViolations(page, 'empty');

  await fillForm(page, world, 'sk-e2e', '一只猫');
  await noViolations(page, '高级 open with 更多选项');

  // Planned before the tap, so that the reply to this run is held back for a minute and the
  // waiting state outlasts the axe pass. The run is then cancelled, not waited out.
  world.service.next({ headDelayMs: 60_000 });
  await page.getByTestId('start').click();
  await page.getByTestId('cancel').waitFor();
  await noViolations(page, 'a run waiting');
  await page.getByTestId('cancel').click();

  await startFor(page, 4);
  await waitForBanner(page, 'info-banner');
  // The banner alone does not show that the tiles hold their pictures, so the check also waits for
  // four img elements.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="tile-"] img').length >= 4,
  );
  await noViolations(page, 'four results');

  await page.getByLabel('结果 4', { exact: true }).click();
  await page.getByTestId('preview-details').waitFor();
  await noViolations(page, 'preview open');
  // The preview must be gone before the next steps, which work on the page behind it.
  await page.keyboard.press('Escape');
  await page.getByTestId('preview').waitFor({ state: 'detached' });

  await pickReferences(page, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);
  await page.getByTestId('ref-thumb').first().waitFor();
  await noViolations(page, 'references picked');
  // Takes the references away again, so that the error and streaming runs below start without
  // them.
  await page.getByText('清空', { exact: true }).click();

  world.service.next({ status: 503, body: Buffer.from('{"error":{"message":"busy"}}') });
  await page.getByTestId('start').click();
  await waitForBanner(page, 'error-banner');
  await noViolations(page, 'an error banner');

  await page.getByTestId('stream-target').click();
  // The delay leaves time to check the page while a partial picture is shown and the run is still
  // going.
  world.service.next({ stream: { delayMs: 1500 } });
  await page.getByTestId('start').click();
  await page.getByTestId('partial-1').waitFor({ timeout: 20_000 });
  await noViolations(page, 'a streaming run');
  await page.close();
});

/** Where the focus is: the test id of the control holding it, or its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The label wins over the test id, and the tag name is the last resort. A button with the
    // label 清空结果 is therefore reported by that label, and one without a label by the nearest test
    // id at or above it, such as "start".
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    return el.getAttribute('aria-label') ?? id ?? el.tagName;
  });

/**
 * Waits until the focus is on the control with this name. It names controls as focused does, label
 * first and then test id, so the two must change together; otherwise a step could wait for a name
 * that the table never shows.
 */
const until = (page: Page, what: string) =>
  page.waitForFunction((want) => {
    const el = document.activeElement as HTMLElement | null;
    const id = el?.closest('[data-testid]')?.getAttribute('data-testid');
    return (el?.getAttribute('aria-label') ?? id) === want;
  }, what);

test('the focus table: start, cancel, end of a run, clear, undo and the preview closed', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '一只猫');
  const table: [string, string][] = [];
  const step = async (what: string, want: string, act: () => Promise<void>) => {
    await act();
    // A timeout is swallowed on purpose: the row then records where the focus really went, and the
    // comparison at the end shows the whole table instead of stopping at the first wrong step.
    await until(page, want).catch(() => {});
    table.push([what, await focused(page)]);
  };
  // Returns the action without running it, so that step decides when it happens. The control is
  // focused and then pressed with Enter, as a keyboard user would do it.
  const press = (testId: string) => async () => {
    await page.getByTestId(testId).focus();
    await page.keyboard.press('Enter');
  };
  world.service.next({ headDelayMs: 60_000 });
  await step('start', 'cancel', press('start'));
  // Enter goes to whatever holds the focus, with no focus call before it. It cancels the run only
  // if the step before really left the focus on the cancel button.
  await step('cancel', 'start', async () => page.keyboard.press('Enter'));
  // Short this time: the run has to end by itself, after a wait in which the focus can be seen on
  // the cancel button.
  world.service.next({ headDelayMs: 300 });
  await step('start again', 'cancel', press('start'));
  await step('end of the run', 'start', () => page.getByTestId('info-banner').waitFor());
  await step('清空结果', 'snack-action', async () => {
    await page.getByLabel('清空结果', { exact: true }).focus();
    await page.keyboard.press('Enter');
  });
  // Relies on the step before having moved the focus to the undo action of the message.
  await step('撤销', '清空结果', async () => page.keyboard.press('Enter'));
  await step('the preview closed', '结果 1', async () => {
    await page.getByLabel('结果 1', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('preview').waitFor();
    await page.keyboard.press('Escape');
  });
  expectEqual(
    table,
    [
      ['start', 'cancel'],
      ['cancel', 'start'],
      ['start again', 'cancel'],
      ['end of the run', 'start'],
      ['清空结果', 'snack-action'],
      ['撤销', '清空结果'],
      ['the preview closed', '结果 1'],
    ],
    'where the focus is after each step',
  );
  await page.close();
});

test('no unnamed, disabled or clipped tab stop; the ring is 2 px in the primary colour', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '一只猫');
  await startFor(page, 1);
  // Every stop Tab reaches from the top, in order, until it comes round again.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { name: string; disabled: boolean; clipped: boolean; ring: string }[] = [];
  // The bound ends the walk even if the first stop never comes round again; presses that land on
  // no control count towards it too.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      // Tab can leave the page's controls and rest on the body; such a press gives null and is
      // skipped by the loop.
      if (!el || el === document.body) return null;
      // Scrolled into view before measuring, so that a control merely out of sight in a scrolling
      // container is not taken for a clipped one.
      el.scrollIntoView({ block: 'center' });
      const box = el.getBoundingClientRect();
      let clipped = false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        // Ancestors that let content overflow visibly cannot clip. One whose content is over a
        // pixel taller than its box is passed over as well, since its content can be scrolled. The
        // half pixel in the comparison below absorbs fractional layout: an edge 0.4 px outside
        // passes, one 0.6 px outside does not.
        if (s.overflow === 'visible' || p.scrollHeight > p.clientHeight + 1) continue;
        const c = p.getBoundingClientRect();
        if (
          box.left < c.left - 0.5 ||
          box.right > c.right + 0.5 ||
          box.top < c.top - 0.5 ||
          box.bottom > c.bottom + 0.5
        )
          clipped = true;
      }
      // For a switch, the outline is read from the parent of the input and not from the input
      // itself.
      const ringOn = el.matches('input[role="switch"]') ? el.parentElement! : el;
      const s = getComputedStyle(ringOn);
      const name =
        el.getAttribute('aria-label') ?? (el.getAttribute('aria-labelledby') ? 'labelled' : '');
      // The first non-empty source gives the name: label, text, then placeholder. A control named
      // through aria-labelledby gets the fixed word "labelled", because the reference is not
      // resolved here. Text fields report "field" in place of an outline, which keeps them out of
      // the ring comparison.
      return {
        name: name || (el.innerText ?? '').trim() || (el as HTMLInputElement).placeholder || '',
        disabled: el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled'),
        clipped,
        ring:
          el.matches('input, textarea') && !el.matches('[role="switch"]')
            ? 'field'
            : `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`,
        id: el.getAttribute('data-testid') ?? '',
      };
    });
    if (!stop) continue;
    // The walk ends when the name of the first stop returns. Because i counts from 0, this can
    // happen from the fifth press on, so a repeated name among the first four does not end it.
    if (stops.length > 0 && stops[0].name === stop.name && i > 3) break;
    stops.push(stop);
  }
  // Whole stops are kept, so a failure shows the name, id and state of each offending control.
  const bad = stops.filter((s) => !s.name || s.disabled || s.clipped);
  expectEqual(bad, [], 'unnamed, disabled or clipped tab stops');
  // The set folds equal rings into one. The comparison with a single entry therefore holds only if
  // every stop that is not a text field has that same ring, and if there is at least one such
  // stop.
  const rings = new Set(stops.map((s) => s.ring).filter((r) => r !== 'field'));
  expectEqual([...rings], ['2px solid rgb(170, 199, 255)'], 'the focus rings');
  await page.close();
});

test('the accessibility tree: the page behind the preview is hidden; the banners are live', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '一只猫');
  await startFor(page, 1);
  const info = page.getByTestId('info-banner');
  expectEqual(
    [await info.getAttribute('role'), await info.getAttribute('aria-live')],
    ['status', 'polite'],
    'the success banner',
  );
  // Taken before the preview opens: the zeros expected behind it mean something only if both
  // buttons could be reached until then.
  const before = [await reachable(page, '开始生成'), await reachable(page, '清空结果')];
  await page.getByLabel('结果 1', { exact: true }).click();
  await page.getByTestId('preview-details').waitFor();
  const open_ = [await reachable(page, '开始生成'), await reachable(page, '清空结果')];
  // Looks for inert on the button or an ancestor. That attribute takes the content out of focus
  // and clicks as well as out of the accessibility tree.
  const clicked = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="start"]') as HTMLElement;
    return el.closest('[inert]') !== null;
  });
  expectEqual([before, open_, clicked], [[1, 1], [0, 0], true], 'behind the preview');
  await page.keyboard.press('Escape');
  await page.getByTestId('preview').waitFor({ state: 'detached' });
  expectEqual(await reachable(page, '清空结果'), 1, 'the page once the preview closed');

  // A run's start is read out from a polite status that stays in the page; the spinner is named.
  world.service.next({ headDelayMs: 60_000 });
  await page.getByTestId('start').click();
  await page.getByTestId('cancel').waitFor();
  // A locator is looked up afresh on each use, so the same one reads the status during the run and
  // again after the cancel.
  const live = page.getByTestId('run-live');
  expectEqual(
    [
      await live.getAttribute('role'),
      await live.getAttribute('aria-live'),
      await live.innerText(),
      await page.getByRole('progressbar', { name: '生成中' }).count(),
    ],
    ['status', 'polite', '开始生成', 1],
    'a run waiting',
  );
  await page.getByTestId('cancel').click();
  // Reading the text waits for the element, so an empty string means that the status is still in
  // the page with nothing in it.
  expectEqual(await live.textContent(), '', 'the run status once the run has gone');
  world.service.next({ status: 503, body: Buffer.from('{"error":{"message":"busy"}}') });
  await page.getByTestId('start').click();
  await waitForBanner(page, 'error-banner');
  expectEqual(
    await page.getByTestId('error-banner').getAttribute('role'),
    'alert',
    'the error banner',
  );
  await page.close();
});

test('the host: a description, a real robots.txt, compressed bundles kept for a year, the preview prefetched', async (world) => {
  const page = await open(world);
  // Fetched once the page is idle, before any picture is opened.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/PicturePreview-')),
  );
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  // Fetched from Node and not from the page, so the response headers can be read without the
  // browser's cross-origin limits.
  const robots = await fetch(`${world.service.url}/robots.txt`);
  const script = await page
    .locator('script[src*="/_expo/static/js/web/index-"]')
    .getAttribute('src');
  // Brotli is asked for explicitly, as the expected content encoding depends on what the client
  // accepts.
  const bundle = await fetch(`${world.service.url}${script}`, {
    headers: { 'accept-encoding': 'br' },
  });
  await bundle.arrayBuffer();
  expectEqual(
    [
      !!description,
      robots.headers.get('content-type'),
      (await robots.text()).startsWith('User-agent:'),
      bundle.headers.get('content-encoding'),
      bundle.headers.get('cache-control'),
    ],
    [true, 'text/plain; charset=utf-8', true, 'br', 'public, max-age=31536000, immutable'],
    'what the host sends',
  );
  await page.close();
});

test('撤销 stays while it has the focus or the pointer, and at least 10 s once they leave', async (world) => {
  // A bare page instead of open, because the clock has to be replaced before the app's scripts
  // load and set their timers.
  const page = await world.newPage();
  // The page's clock, to jump over the seconds that matter.
  await page.clock.install();
  await page.goto(world.url);
  await page.getByTestId('start').waitFor();
  await fillForm(page, world, 'sk-e2e', '一只猫');
  await startFor(page, 1);
  const clear = page.getByLabel('清空结果', { exact: true });
  await clear.focus();
  await page.keyboard.press('Enter');
  const undo = page.getByTestId('snack-action');
  await until(page, 'snack-action');
  // Answers at once without waiting, so each entry records the state right after its jump in time.
  const shows = () => page.getByTestId('snackbar').isVisible();
  const seen: [string, boolean][] = [];
  await page.clock.fastForward(60_000);
  seen.push(['a minute with the focus on it', await shows()]);
  // Moving the focus away starts the countdown; 9 s is still inside the 10 s that the message must
  // stay.
  await page.getByTestId('prompt').focus();
  await page.clock.fastForward(9_000);
  seen.push(['9 s after the focus left', await shows()]);
  // The pointer arrives before the countdown has run out, and the minute that follows shows that
  // hovering holds the message just as focus does.
  await undo.hover();
  await page.clock.fastForward(60_000);
  seen.push(['a minute under the pointer', await shows()]);
  // Moves the pointer off the message into the corner of the page. The focus is already in the
  // prompt, so nothing holds the message any more.
  await page.mouse.move(1, 1);
  await page.clock.fastForward(11_000);
  // The removal may reach the page a moment after the timer fires, so it is awaited before the
  // state is read.
  await undo.waitFor({ state: 'detached' });
  seen.push(['11 s after the pointer left', await shows()]);
  expectEqual(
    seen,
    [
      ['a minute with the focus on it', true],
      ['9 s after the focus left', true],
      ['a minute under the pointer', true],
      ['11 s after the pointer left', false],
    ],
    'the undo message',
  );
  await page.close();
});
