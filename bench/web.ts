// Web figures, measured in Chromium on the exported build: time to a usable start button
// against a blank Expo + Paper page built from the same node_modules, the longest main-thread task while a
// reply of four 3 MB pictures is decoded and shown, and the bundle sizes.
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { encodePng } from '../tools/standin/pictures';
import { startStandIn, type StandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';
import { exportWeb, expoExport, root } from '../tools/expoExport';
import { describeTask, longTasks, TRACE_CATEGORIES, type TaskBreakdown } from './webTrace';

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
  const dir = mkdtempSync(join(tmpdir(), 'welu-blank-'));
  try {
    for (const f of ['app.json', 'babel.config.js', 'tsconfig.json', 'package.json']) {
      cpSync(join(root, f), join(dir, f));
    }
    // app.json names these, so the blank build needs them too.
    for (const d of ['assets', 'plugins']) cpSync(join(root, d), join(dir, d), { recursive: true });
    writeFileSync(join(dir, 'index.tsx'), BLANK_APP);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    pkg.main = 'index.tsx';
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    expoExport('web', out, { cwd: dir, quiet: true, treeShaking });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function size(dir: string, ext: string, prefix = ''): number {
  let total = 0;
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith(ext) && n.startsWith(prefix)) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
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

async function longestTask(
  browser: Browser,
  service: StandIn,
): Promise<{ longest: number; total: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByTestId('start').waitFor();
  await page.getByTestId('api-key').fill('sk-bench');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(service.url);
  await page.getByTestId('prompt').fill('bench');
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });
  const started = Date.now();
  await page.getByTestId('start').click();
  await page.getByTestId('tile-4').waitFor({ timeout: 60_000 });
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

interface Page {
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
  const pages: Page[] = [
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
  const url = (page: Page) => `${page.server!.url}/`;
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
    service.always({ status: 200, body: bigReply() });
    const { longest, total } = await longestTask(browser, service);
    // The browser reports only tasks of 50 ms or more.
    const task = longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms (no long task reported)';
    console.log(
      `reply of four 3 MB pictures: longest main-thread task ${task} (target < 100 ms); shown ${total} ms after the tap`,
    );
  } finally {
    await browser.close();
    for (const page of pages) await page.server?.close();
    for (const out of made) rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [app, blank, shaken] = process.argv.slice(2);
  webBench(app && blank ? { app, blank, shaken } : undefined);
}
