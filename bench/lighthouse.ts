// Lighthouse (its default mobile profile: a mid-range phone's CPU and a slow 4G link, simulated)
// on the web build as the demo serves it: the four category scores and the first and largest
// contentful paints, medians of three runs, each in a fresh headless Chromium.
import { launch } from 'chrome-launcher';

import { findChromium } from '../e2e/harness';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  failed: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function once(url: string): Promise<Run> {
  // Lighthouse ships as ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      // As Playwright launches it: the sandbox needs a user namespace that containers lack.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
      // What kept a category below 100.
      failed: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}

export async function lighthouseBench(url: string): Promise<void> {
  const runs: Run[] = [];
  for (let i = 0; i < 3; i++) runs.push(await once(url));
  const scores = CATEGORIES.map(
    (c) =>
      `${c} ${median(runs.map((r) => r.scores[c]))} (${runs.map((r) => r.scores[c]).join(', ')})`,
  );
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  console.log(
    `Lighthouse mobile, medians of 3 runs on the demo's host: ${scores.join('; ')} ` +
      `(targets: performance >= 90, the others 100); FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ` +
      `LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms` +
      (failed.length > 0 ? `; audits not passed: ${failed.join(', ')}` : ''),
  );
}
