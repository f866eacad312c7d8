import { join } from 'node:path';

import { build } from 'esbuild';

import { findChromium, launchChromium } from '../../e2e/harness';
import { BASE_CASES, outcome } from '../../test/apiBaseCases';
import { parseApiBase } from './apiBase';

describe("an API Base with Node's URL parser", () => {
  test.each(BASE_CASES)('%j: %s', (text, shown, warns) => {
    expect(outcome(parseApiBase(text))).toEqual([shown, warns]);
  });

  test('edits and other paths sit beside generations', () => {
    const base = parseApiBase('https://relay.example/api/v1/');
    expect(base.ok && [base.editsUrl, base.endpoint('models'), base.endpoint('/models')]).toEqual([
      'https://relay.example/api/v1/images/edits',
      'https://relay.example/api/v1/models',
      'https://relay.example/api/v1/models',
    ]);
  });
});

function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

// The web build parses with the browser's URL; Chromium is not WHATWG-exact in places.
(chromiumPath() ? test : test.skip)("the same table with Chromium's URL parser", async () => {
  const bundle = await build({
    entryPoints: [join(__dirname, 'apiBase.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'apiBase',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const seen = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          const { parseApiBase: parse } = (
            window as unknown as { apiBase: typeof import('./apiBase') }
          ).apiBase;
          const base = parse(text);
          return base.ok ? [base.generationsUrl, base.insecure] : [base.reason, false];
        }),
      BASE_CASES.map(([text]) => text),
    );
    expect(BASE_CASES.map(([text], i) => [text, ...seen[i]])).toEqual(BASE_CASES);
  } finally {
    await browser.close();
  }
});
