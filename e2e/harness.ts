// A small browser-test harness: the exported web app and the stand-in service on 127.0.0.1,
// driven in Debian's Chromium by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';
import { exportWeb } from '../tools/expoExport';

/**
 * CHROMIUM_PATH wins only when something exists at that path; a wrong value is passed over and the
 * names below are tried in their order.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for a name it cannot find, and execFileSync turns that into a
      // throw: the empty catch is what moves the search on to the next name.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install chromium) or in CHROMIUM_PATH');
}

// Without the background services Chromium keeps calling home, which this closed network refuses.
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface World {
  service: StandIn;
  browser: Browser;
  url: string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The export must be finished before the service is handed its folder. The app is then served from
 * the service's own address, so page and service share one origin.
 */
async function startWorld(): Promise<World> {
  const dist = mkdtempSync(join(tmpdir(), 'welu-e2e-web-'));
  exportWeb(dist);
  const service = await startStandIn({ fallback: staticFiles(dist) });
  const browser = await launchChromium();
  return {
    service,
    browser,
    url: `${service.url}/`,
    // A context of its own gives each page empty browser storage, so nothing that one case saved
    // is seen by the next. Contexts left open end with the browser.
    newPage: async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        acceptDownloads: true,
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
      return page;
    },
    // The browser goes first, so that no page still holds a connection while the service closes;
    // the folder goes last, after the server that was given it.
    close: async () => {
      await browser.close();
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

type Case = { name: string; fn: (world: World) => Promise<void> };

// A case that never ends fails, instead of holding every case after it (and CI) forever.
const CASE_LIMIT_MS = 5 * 60_000;
/**
 * The race only ends the waiting: a promise cannot be cancelled. Clearing the timer matters after
 * a quick case, because a pending one would keep the process alive for up to 5 minutes.
 */
function withinLimit(run: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the case did not end within 5 minutes')),
      CASE_LIMIT_MS,
    );
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}
const cases: Case[] = [];

export function test(name: string, fn: (world: World) => Promise<void>): void {
  cases.push({ name, fn });
}

export async function run(): Promise<void> {
  const world = await startWorld();
  let passed = 0;
  let failed = 0;
  try {
    // E2E_GREP=text runs only the cases whose names contain it.
    const only = process.env.E2E_GREP;
    for (const c of cases.filter((k) => !only || k.name.includes(only))) {
      // All cases share one service, so what an earlier one left in it is dropped first.
      world.service.reset();
      const t = Date.now();
      try {
        await withinLimit(c.fn(world));
        passed++;
        console.log(`  ✓ ${c.name} (${Date.now() - t} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✕ ${c.name}\n    ${(e as Error).stack ?? e}`);
      }
    }
  } finally {
    await world.close();
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}

/**
 * Compares by JSON text: the order of keys counts, so {a:1,b:2} differs from {b:2,a:1}, and a
 * property that is undefined counts as missing.
 */
export function expectEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new Error(`${what}: expected ${b}, got ${a}`);
}
