// Web figures, measured in Chromium on the exported build: time to a usable start button
// against a blank Expo + Paper page built from the same node_modules, the longest main-thread task while a
// reply of four 3 MB pictures is decoded and shown, and the bundle sizes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { withWebApp } from './webApp';
import { words } from '../e2e/pages';
import { seedPictures } from '../e2e/seed';
import { clearingBench } from './webClearing';
import { encodePng } from '../tools/standin/pictures';
import { startStandIn, type ReplyPlan, type StandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';
import { exportWeb, expoExport, filesUnder, projectCopy } from '../tools/expoExport';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { lighthouseBench } from './lighthouse';
import { previewOpenBench } from './previewOpen';
import { pictureMemoryBench } from './pictureMemory';
import { describeTask, longTasks, TRACE_CATEGORIES, type TaskBreakdown } from './webTrace';
import { pasteFigure } from './webPaste';
import { searchBench } from './webSearch';
import { gridBench } from './webGrid';
import { rendererMB } from './chromiumMemory';

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider } from 'react-native-paper';

function Blank() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
        <Button mode="contained" testID="start" onPress={() => {}}>开始生成</Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Blank);
`;

function exportBlank(out: string, treeShaking: boolean): void {
  // app.json names assets and plugins, so the blank build needs them too.
  const dir = projectCopy('welu-blank-', [
    'app.json',
    'babel.config.js',
    'tsconfig.json',
    'package.json',
    'assets',
    'plugins',
  ]);
  try {
    writeFileSync(join(dir, 'index.tsx'), BLANK_APP);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    pkg.main = 'index.tsx';
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
    expoExport('web', out, { cwd: dir, quiet: true, treeShaking });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function size(dir: string, ext: string, prefix = ''): number {
  return filesUnder(dir)
    .filter((p) => p.endsWith(ext) && basename(p).startsWith(prefix))
    .reduce((total, p) => total + statSync(p).size, 0);
}

// Records when the start button's label is first painted while the button is in the page and
// enabled (Element Timing on its text), and every long task, from navigation start.
const READY_PROBE = `
  window.__tasks = [];
  window.__taskEnds = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__tasks.push(e.duration);
      window.__taskEnds.push(e.startTime + e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'start') window.__ready ??= e.renderTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_, obs) => {
    const b = document.querySelector('[data-testid="start"]');
    if (!b || !b.isConnected || b.getAttribute('aria-disabled') === 'true') return;
    obs.disconnect();
    for (const el of [b, ...b.querySelectorAll('*')]) {
      if ([...el.childNodes].some((n) => n.nodeType === 3)) el.setAttribute('elementtiming', 'start');
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Load {
  /** The start button painted, in the page and enabled. */
  ready: number;
  /** The end of the last long task, once the page has been quiet a while after that. */
  lastTask: number;
}

// On a machine busy with other work a run of four large pictures can take minutes; the figures
// are still worth having, so the bench waits rather than gives up.
const BUSY_MACHINE_MS = 600_000;
// A cold load in a new context: nothing cached.
async function load(
  browser: Browser,
  url: string,
  trace = false,
): Promise<Load & { tasks?: TaskBreakdown[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready);
  // The stored pictures and whatever else the page does after its first frame.
  await page.waitForTimeout(1500);
  const { ready, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __ready: number; __taskEnds: number[] };
    return { ready: w.__ready, tasks: w.__taskEnds };
  });
  const breakdown = trace ? longTasks(await browser.stopTracing()) : undefined;
  await context.close();
  return { ready, lastTask: Math.max(0, ...tasks), tasks: breakdown };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bigReply(): Buffer {
  // Noise does not compress: each PNG is about 3 MB.
  const pictures = Array.from({ length: 4 }, () =>
    encodePng(1024, 768, randomBytes(1024 * 768 * 4)),
  );
  return Buffer.from(
    JSON.stringify({ created: 1, data: pictures.map((p) => ({ b64_json: p.toString('base64') })) }),
  );
}

// The app open, with a key, the stand-in as its base and a prompt: one tap from a run.
async function formFilled(page: Page, service: StandIn): Promise<void> {
  await page.goto(`${service.url}/`);
  await page.getByTestId('start').waitFor();
  await page.getByTestId('api-key').fill('sk-bench');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(service.url);
  await page.getByTestId('prompt').fill('bench');
  await page.waitForTimeout(500);
}

async function longestTask(
  browser: Browser,
  service: StandIn,
): Promise<{ longest: number; total: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  await formFilled(page, service);
  // A run keeps no more pictures than it asks for.
  await page.getByLabel('张数 4').click();
  await page.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  const started = Date.now();
  await page.getByTestId('start').click();
  await page.getByTestId('tile-4').waitFor({ timeout: BUSY_MACHINE_MS });
  // Wait until the four pictures have been decoded for display.
  await page.waitForFunction(() => {
    const imgs = Array.from(
      document.querySelectorAll<HTMLImageElement>('[data-testid^="tile-"] img'),
    );
    return imgs.length === 4 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
  const total = Date.now() - started;
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  await context.close();
  return { longest: Math.max(0, ...tasks), total };
}

// The floor for tap to pictures: a plain page that posts the same request, reads the reply in
// one go (\`json()\`), decodes each picture's base64 at once and shows it. Served beside the app.
const PLAIN_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>plain</title></head>
<body><button id="go">开始生成</button><div id="out"></div><script>
document.getElementById('go').onclick = async () => {
  const res = await fetch('/v1/images/generations', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
    body: JSON.stringify({ model: 'gpt-image-2', prompt: 'bench', size: '1024x1024', quality: 'high' }),
  });
  const reply = await res.json();
  for (const item of reply.data) {
    const text = atob(item.b64_json);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const img = document.createElement('img');
    img.width = 200;
    img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    document.getElementById('out').appendChild(img);
  }
};
</script></body></html>`;

// From the tap until the plain page's four pictures are decoded for display; its longest task.
async function plainTapToPictures(
  browser: Browser,
  service: StandIn,
): Promise<{ longest: number; total: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  await page.goto(`${service.url}/plain.html`);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  const started = Date.now();
  await page.click('#go');
  await page.waitForFunction(() => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#out img'));
    return imgs.length === 4 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
  const total = Date.now() - started;
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  await context.close();
  return { longest: Math.max(0, ...tasks), total };
}

// What the page holds while a run reads its reply and until its banner shows: V8's heap and the
// buffers outside it (the reply's bytes), sampled with a full collection every few samples so
// that garbage not yet collected does not count.
async function replyMemory(
  browser: Browser,
  service: StandIn,
  plan: ReplyPlan,
  banner: 'info-banner' | 'error-banner',
): Promise<{ peak: number; text: string }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await formFilled(page, service);
    const held = async (collect: boolean) => {
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      const u = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const base = await held(true);
    let peak = 0;
    let sampling = true;
    const sample = async () => {
      for (let tick = 1; sampling; tick++) {
        peak = Math.max(peak, (await held(tick % 5 === 0)) - base);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    service.always(plan);
    await page.getByTestId('start').click();
    const sampler = sample();
    const shown = page.getByTestId(banner);
    await shown.waitFor({ timeout: BUSY_MACHINE_MS });
    sampling = false;
    await sampler;
    return { peak, text: words(await shown.innerText()) };
  } finally {
    service.always(undefined);
    await context.close();
  }
}

// When the start button is usable and when the first tile's picture has loaded.
const START_PROBE = `
  ${READY_PROBE}
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (window.__shown === undefined && el instanceof HTMLImageElement && el.closest('[data-testid^="tile-"]')) {
      window.__shown = performance.now();
    }
  }, true);
`;

type Probe = { __ready?: number; __shown?: number; __tasks: number[] };

interface StoreFigures {
  count: number;
  usable: number;
  firstShown: number | null;
  heapMB: number;
  rssMB: number;
  add: number;
  adds: number[];
  addLongest: number;
  scrollLongest: number;
  scrollSteps: number;
}

// One collection size: loads of the page over it, memory once it has settled, one run's add,
// and a scroll through the whole grid.
async function storeFigures(
  browser: Browser,
  service: StandIn,
  count: number,
): Promise<StoreFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(START_PROBE);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByTestId('start').waitFor();
  if (count > 0) await seedPictures(page, count);
  const usable: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < 6; i++) {
    await page.reload();
    await page.waitForFunction(
      (n) => {
        const w = window as unknown as Probe;
        return w.__ready !== undefined && (n === 0 || w.__shown !== undefined);
      },
      count,
      { timeout: BUSY_MACHINE_MS },
    );
    const t = await page
      .evaluate(() => window as unknown as Probe)
      .then(() =>
        page.evaluate(() => {
          const w = window as unknown as Probe;
          return [w.__ready ?? 0, w.__shown ?? 0];
        }),
      );
    if (i === 0) continue; // the first load warms the caches
    usable.push(t[0]);
    shown.push(t[1]);
  }
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const heapMB = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
  const rssMB = await rendererMB(browser);

  // Runs of one picture: from the tap to its tile's picture shown.
  await page.getByTestId('api-key').fill('sk-bench');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(service.url);
  await page.getByTestId('prompt').fill('bench');
  await page.getByLabel('张数 1').click();
  await page.waitForTimeout(300);
  // Five runs, one after another: the median is the figure, so one slow run does not make it.
  const adds: number[] = [];
  const addTasks: number[] = [];
  for (let run = 1; run <= 5; run++) {
    await page.evaluate(() => {
      (window as unknown as Probe).__tasks = [];
    });
    const tapped = Date.now();
    await page.getByTestId('start').click();
    await page.waitForFunction(
      (n) => {
        const img = document.querySelector<HTMLImageElement>(`[data-testid="tile-${n}"] img`);
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      count + run,
      { timeout: BUSY_MACHINE_MS },
    );
    adds.push(Date.now() - tapped);
    addTasks.push(...(await page.evaluate(() => (window as unknown as Probe).__tasks)));
    await page.waitForTimeout(1000);
  }

  // The whole grid scrolled through in some 300 steps, a frame apart.
  await page.evaluate(() => {
    (window as unknown as Probe).__tasks = [];
  });
  let steps = 0;
  if (count > 0) {
    // Until the oldest tile shows: the list learns its length as it renders.
    for (let done = false; !done && steps < 600; steps++) {
      done = await page.evaluate((total) => {
        const el = document.querySelector<HTMLElement>('[data-testid="results-grid"]')!;
        el.scrollTop += Math.max(900, Math.ceil((total * 200) / 2 / 300));
        const end = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        return end && document.querySelector('[data-testid="tile-1"]') !== null;
      }, count);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
  }
  const scrollTasks = await page.evaluate(() => (window as unknown as Probe).__tasks);
  await context.close();
  return {
    count,
    usable: median(usable),
    firstShown: count > 0 ? median(shown) : null,
    heapMB,
    rssMB,
    add: median(adds),
    adds,
    addLongest: Math.max(0, ...addTasks),
    scrollLongest: Math.max(0, ...scrollTasks),
    scrollSteps: steps,
  };
}

async function collectionBench(browser: Browser, service: StandIn): Promise<void> {
  const all: StoreFigures[] = [];
  // `--sizes=0,10000` for some of them.
  const sizes = process.argv
    .find((a) => a.startsWith('--sizes='))
    ?.slice('--sizes='.length)
    .split(',')
    .map(Number) ?? [0, 100, 1000, 10000];
  // A first pass warms the browser and the service, so the first size measured is not also
  // the first page the browser ever opened.
  await storeFigures(browser, service, 0);
  for (const count of sizes) all.push(await storeFigures(browser, service, count));
  const empty = all[0];
  const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none of 50 ms or more');
  for (const f of all) {
    console.log(
      `web, ${f.count} stored pictures: usable start button ${f.usable.toFixed(0)} ms ` +
        `(${(f.usable / empty.usable).toFixed(2)}x the empty store; goal <= 1.2x at 10 000)` +
        (f.firstShown === null ? '' : `, first picture shown at ${f.firstShown.toFixed(0)} ms`) +
        `; after start JS heap ${f.heapMB.toFixed(1)} MB, the app's renderer ${f.rssMB.toFixed(0)} MB ` +
        `(+${(f.rssMB - empty.rssMB).toFixed(0)} MB on the empty store; goal: within 50 MB); ` +
        `one run's picture shown ${f.add} ms after the tap (median of ${f.adds.join(', ')}), ` +
        `longest task ${task(f.addLongest)}` +
        (f.count > 0
          ? `; scrolling the whole grid (${f.scrollSteps} steps): longest task ${task(f.scrollLongest)} (goal < 50 ms)`
          : ''),
    );
  }
}

// Tap to the four pictures shown, the app against the plain page, alternating.
async function tapFigures(browser: Browser, service: StandIn, dir: string): Promise<void> {
  service.always({ status: 200, body: bigReply() });
  writeFileSync(join(dir, 'plain.html'), PLAIN_PAGE);
  // Alternating, five of each: the medians are the figures.
  const ours: { longest: number; total: number }[] = [];
  const plain: { longest: number; total: number }[] = [];
  for (let i = 0; i < 5; i++) {
    ours.push(await longestTask(browser, service));
    plain.push(await plainTapToPictures(browser, service));
  }
  // The browser reports only tasks of 50 ms or more.
  const task = (ms: number) =>
    ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms (no long task reported)';
  const [shown, floor] = [median(ours.map((r) => r.total)), median(plain.map((r) => r.total))];
  console.log(
    `reply of four 3 MB pictures, tap to the four shown (medians of 5 alternating runs): app ${shown} ms ` +
      `(${ours.map((r) => r.total).join(', ')}), a plain page that decodes the reply in one go ${floor} ms ` +
      `(${plain.map((r) => r.total).join(', ')}), ratio ${(shown / floor).toFixed(2)}x (target <= 1.5x); ` +
      `longest main-thread task: app ${task(Math.max(...ours.map((r) => r.longest)))} (target < 50 ms), ` +
      `plain page ${task(Math.max(...plain.map((r) => r.longest)))}`,
  );
}

interface BenchPage {
  name: string;
  dir: string;
  server?: StandIn;
}

// `built`: exports made before (`tsx bench/web.ts APP_DIR BLANK_DIR [SHAKEN_BLANK_DIR]`), to
// compare builds. The blank page is built as Expo builds by default; the same page built with the
// app's tree shaking is timed beside it, so the flags' own share shows.
export async function webBench(built?: {
  app: string;
  blank: string;
  shaken?: string;
}): Promise<void> {
  const made: string[] = [];
  const dir = (given: string | undefined, name: string) => {
    if (given) return given;
    const out = mkdtempSync(join(tmpdir(), `welu-bench-${name}-`));
    made.push(out);
    return out;
  };
  const pages: BenchPage[] = [
    { name: 'app', dir: dir(built?.app, 'app') },
    { name: 'blank Expo + Paper', dir: dir(built?.blank, 'blank') },
  ];
  if (!built || built.shaken) {
    pages.push({ name: 'the blank tree-shaken', dir: dir(built?.shaken, 'shaken') });
  }
  if (!built) {
    exportWeb(pages[0].dir, true);
    exportBlank(pages[1].dir, false);
    exportBlank(pages[2].dir, true);
  }
  for (const page of pages) page.server = await startStandIn({ fallback: staticFiles(page.dir) });
  const [app] = pages;
  const url = (page: BenchPage) => `${page.server!.url}/`;
  const browser = await launchChromium();
  try {
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `web bundle: app ${kb(size(app.dir, '.js'))} JS in all, ${kb(size(app.dir, '.js', 'index'))} loaded at start; ` +
        pages
          .slice(1)
          .map((p) => `${p.name} ${kb(size(p.dir, '.js'))} JS`)
          .join('; '),
    );
    // Alternate the pages so that machine noise falls on all alike.
    const runs = 15;
    const loads: Load[][] = pages.map(() => []);
    for (let i = 0; i < runs + 2; i++) {
      for (const [k, page] of pages.entries()) {
        const l = await load(browser, url(page));
        if (i >= 2) loads[k].push(l);
      }
    }
    const figure = (pick: (l: Load) => number, target: string) => {
      const [ours, ...others] = loads.map((ls) => median(ls.map(pick)));
      const against = others.map(
        (t, k) => `${pages[k + 1].name} ${t.toFixed(0)} ms, ratio ${(ours / t).toFixed(2)}x`,
      );
      return `app ${ours.toFixed(0)} ms; ${against[0]} (target ${target})${against
        .slice(1)
        .map((a) => `; ${a}`)
        .join('')}`;
    };
    console.log(
      `start button painted, in the page and enabled (median of ${runs} alternating cold loads): ${figure((l) => l.ready, '<= 1.3x')}`,
    );
    console.log(`end of the last long task: ${figure((l) => l.lastTask, '<= 1.5x')}`);
    // Traced loads cost time of their own, so they are apart from the timed ones.
    for (const page of pages) {
      const traced = await load(browser, url(page), true);
      console.log(
        `${page.name}, long tasks of a traced load (start button painted at ${traced.ready.toFixed(0)} ms):`,
      );
      for (const task of traced.tasks ?? []) console.log(`  ${describeTask(task)}`);
    }
    const service = app.server!;
    console.log(await pasteFigure(browser, service));
    await lighthouseBench(url(app));
    await previewOpenBench(browser, url(app));
    await collectionBench(browser, service);
    await searchBench(browser, service);
    await clearingBench(browser, service);
    await gridBench(browser, service);
    await tapFigures(browser, service, app.dir);
    const normal = await replyMemory(
      browser,
      service,
      { status: 200, body: bigReply() },
      'info-banner',
    );
    const endless = await replyMemory(
      browser,
      service,
      { hostile: { kind: 'endless' } },
      'error-banner',
    );
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    console.log(
      `page memory held (heap and buffers, at its peak): endless reply ("${endless.text}") ${mb(endless.peak)} MB ` +
        `(target < ${REPLY_MAX_BYTES / 1024 / 1024 + 64} MB, the bound + 64 MB); the reply of four 3 MB pictures ${mb(normal.peak)} MB`,
    );
    await pictureMemoryBench(browser, service);
  } finally {
    await browser.close();
    for (const page of pages) await page.server?.close();
    for (const out of made) rmSync(out, { recursive: true, force: true });
  }
}

// `tsx bench/web.ts --collection`: the stored-collection figures alone.
const collectionOnly = () => withWebApp(collectionBench);

// `tsx bench/web.ts --tap`: tap to pictures and the first preview open alone.
async function tapOnly(): Promise<void> {
  const app = mkdtempSync(join(tmpdir(), 'welu-bench-app-'));
  exportWeb(app, true);
  const service = await startStandIn({ fallback: staticFiles(app) });
  const browser = await launchChromium();
  try {
    await tapFigures(browser, service, app);
    await previewOpenBench(browser, `${service.url}/`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(app, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [app, blank, shaken] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  void (process.argv.includes('--collection')
    ? collectionOnly()
    : process.argv.includes('--tap')
      ? tapOnly()
      : webBench(app && blank ? { app, blank, shaken } : undefined));
}
