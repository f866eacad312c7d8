// Resident memory of Chromium's processes, read from /proc for the pids the browser names.
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

async function processes(browser: Browser): Promise<{ type: string; id: number }[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return processInfo;
}

// A process gone meanwhile holds nothing.
function residentKB(id: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Every process of the browser together: decoded pictures live in more than one. */
export async function chromiumMB(browser: Browser): Promise<number> {
  let kb = 0;
  for (const { id } of await processes(browser)) kb += residentKB(id);
  return kb / 1024;
}

/**
 * The app's own renderer, pictures decoded included: with one page open it is the largest
 * renderer but the browser's own interface (`--top-chrome-webui`).
 */
export async function rendererMB(browser: Browser): Promise<number> {
  let kb = 0;
  for (const { type, id } of await processes(browser)) {
    if (type !== 'renderer') continue;
    try {
      if (readFileSync(`/proc/${id}/cmdline`, 'utf8').includes('--top-chrome-webui')) continue;
    } catch {
      continue;
    }
    kb = Math.max(kb, residentKB(id));
  }
  return kb / 1024;
}
