import { launchChromium } from '../e2e/harness';
import { startStandIn } from '../tools/standin/server';
import { staticFiles } from '../tools/staticFiles';
(async () => {
  const service = await startStandIn({ fallback: staticFiles(process.argv[2]) });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(`const w = console.warn; console.warn = (...a) => { w(...a, new Error().stack); };`);
  const page = await context.newPage();
  page.on('console', (m) => console.log(`${m.type()}: ${m.text().slice(0, 3000)}`));
  await page.goto(`${service.url}/`);
  await page.getByTestId('start').waitFor();
  await page.waitForTimeout(800);
  await browser.close(); await service.close();
})();
