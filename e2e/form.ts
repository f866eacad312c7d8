// Browser tests of the form: what is refused before sending, and the choices a reload restores.
import { expectEqual, test } from './harness';
import { fillForm, open, startRun, tilesCount, waitForBanner } from './pages';

test('validation, a rejected key, clearing results and a reload restoring choices', async (world) => {
  const page = await open(world);
  await page.getByTestId('start').click();
  expectEqual(await waitForBanner(page, 'error-banner'), '请先填写 API Key', 'empty form');
  await page.getByTestId('api-key').fill('sk-x');
  await page.getByTestId('prompt').fill('   ');
  await page.getByTestId('start').click();
  await page.getByText('请填写图片内容要求').waitFor();

  await fillForm(page, world, 'sk-x', '山水');
  await page.getByText('竖向 2:3').click();
  await page.getByLabel('张数 3').click();
  await startRun(page);

  world.service.next({ status: 401, body: { error: { message: 'Invalid API key' } } });
  await page.getByTestId('start').click();
  await page.getByText('HTTP 401 · Invalid API key').waitFor({ timeout: 20_000 });
  expectEqual(
    await page.getByTestId('info-banner').count(),
    0,
    'success banner after a failed run',
  );

  // A new success, then clearing: its banner goes, a later error stays.
  await startRun(page);
  await page.getByTestId('prompt').fill('');
  await page.getByTestId('start').click();
  await page.getByText('请填写图片内容要求').waitFor();
  await page.getByLabel('清空结果').click();
  expectEqual(await page.getByTestId('info-banner').count(), 0, 'success banner after clearing');
  expectEqual(await page.getByTestId('error-banner').count(), 1, 'error banner after clearing');
  // The tiles go once the clear is written.
  await tilesCount(page, 0);

  // What is chosen when the screen first shows: the stored choices already, no second render.
  await page.addInitScript(`
    new MutationObserver((_, obs) => {
      if (!document.querySelector('[data-testid="start"]')) return;
      obs.disconnect();
      window.__firstChosen = [...document.querySelectorAll('[role="radio"][aria-checked="true"]')]
        .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.reload();
  await page.getByTestId('start').waitFor();
  const firstChosen = await page.evaluate(
    () => (window as unknown as { __firstChosen: string[] }).__firstChosen,
  );
  for (const chosen of ['竖向 2:3', '张数 3']) {
    if (!firstChosen.some((c) => c.includes(chosen))) {
      throw new Error(`first screen chose ${JSON.stringify(firstChosen)}, not ${chosen}`);
    }
  }
  await page.getByText('高级', { exact: true }).click();
  expectEqual(await page.getByTestId('api-base').inputValue(), world.service.url, 'stored base');
  // The browser keeps the key for the page's life only.
  expectEqual(await page.getByTestId('api-key').inputValue(), '', 'key after reload');
  // The restored size and count reach the next request.
  world.service.reset();
  await page.getByTestId('api-key').fill('sk-x');
  await page.getByTestId('prompt').fill('再来一张');
  await startRun(page);
  const body = JSON.parse(world.service.requests[0].body.toString('utf8'));
  expectEqual([body.size, body.n], ['1024x1536', 3], 'restored size and count');
  await page.close();
});
