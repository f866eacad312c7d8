// The line-ending table on Node and in Chromium, 16 MiB in the 1 MiB pieces a browser's body
// stream may hand out.
import { build } from 'esbuild';

import { launchChromium } from '../e2e/harness';
import {
  describeLineEndings,
  lineEndingCases,
  timeLineEndings,
  type LineEndingFigure,
} from './lineEndings';

const TOTAL = 16 * 1024 * 1024;
const PIECE = 1024 * 1024;

export async function lineEndingBench(): Promise<void> {
  const cases = lineEndingCases(TOTAL, PIECE);
  const where = '16 MiB in 1 MiB pieces';
  // A single pass whose figures are dropped, so that the engine has already run the parser on
  // these same cases before the seven timed passes below.
  timeLineEndings(cases, () => performance.now(), 1);
  for (const line of describeLineEndings(
    `Node, ${where}`,
    timeLineEndings(cases, () => performance.now()),
  )) {
    console.log(line);
  }
  // Bundled in memory: `write: false` leaves the script in `outputFiles`, and `resolveDir` lets
  // the stdin source find `./lineEndings` beside this module. As an IIFE it runs from a plain
  // script tag, reachable only through the global it sets.
  const bundle = await build({
    stdin: {
      contents:
        "import { lineEndingCases, timeLineEndings } from './lineEndings';\n" +
        `const cases = lineEndingCases(${TOTAL}, ${PIECE});\n` +
        // The second reading, once the engine has compiled the parser.
        'globalThis.lineEndings = () => { timeLineEndings(cases, () => performance.now(), 1); return timeLineEndings(cases, () => performance.now()); };',
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The page builds its own cases when the script loads, before any timing, so the 16 MiB texts
    // never cross from Node; only the small figures are serialized back.
    const figures = await page.evaluate(() =>
      (globalThis as unknown as { lineEndings: () => LineEndingFigure[] }).lineEndings(),
    );
    for (const line of describeLineEndings(`Chromium, ${where}`, figures)) console.log(line);
  } finally {
    await browser.close();
  }
}

if (require.main === module) void lineEndingBench();
