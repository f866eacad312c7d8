// One web figure on its own: the app built and served beside the stand-in, a browser, and all
// three let go of afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { exportWeb } from '../tools/expoExport';
import { startStandIn, type StandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';

export async function withWebApp(
  figure: (browser: Browser, service: StandIn) => Promise<void>,
): Promise<void> {
  const app = mkdtempSync(join(tmpdir(), 'welu-bench-app-'));
  exportWeb(app, true);
  const service = await startStandIn({ fallback: staticFiles(app) });
  const browser = await launchChromium();
  try {
    await figure(browser, service);
  } finally {
    await browser.close();
    await service.close();
    rmSync(app, { recursive: true, force: true });
  }
}
