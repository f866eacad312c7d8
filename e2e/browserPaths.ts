// Browser tests of what only the web build does: links fetched by the page, redirects and
// network failures as fetch gives them, the object URLs of the picture store, a key kept only in
// the page's memory.
import { createServer } from 'node:net';

import type { Page } from 'playwright-core';

import { UNSEEN_REDIRECT_TEXT } from '../test/hostileTransportCases';
import { generatedPicture } from '../tools/standin/pictures';
import type { ReplyPlan } from '../tools/standin/server';
import { expectEqual, test } from './harness';
import { digestOf, fillForm, open, pickReferences, startRun, tileDigests, words } from './pages';

// Whichever banner the run ends in, by its test id, with its words.
async function outcome(page: Page): Promise<[string, string]> {
  // Matches both banners, so a run that ends the unexpected way is reported with its own words
  // instead of as a timeout.
  const banner = page.locator('[data-testid="info-banner"], [data-testid="error-banner"]');
  await banner.first().waitFor({ timeout: 20_000 });
  return [
    (await banner.first().getAttribute('data-testid')) ?? '',
    // Its text, not the hint under a failure.
    words(await banner.first().getByTestId('banner-text').innerText()),
  ];
}

/**
 * Port 0 lets the system pick a free port. Closing the server again leaves a number on which
 * nothing listens, so a connection to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  // The address is known only once the server is listening, so the port is read after this
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test('links: pictures given as links, plain and redirected, are fetched by the page', async (world) => {
  const page = await open(world);
  const prompt = '链接里的猫';
  await fillForm(page, world, 'sk-e2e', prompt);
  await page.getByLabel('张数 2').click();
  // One link for each of the two pictures asked for: the first goes through a redirect, the second
  // is direct.
  world.service.next({ links: ['redirect', 'ok'] });
  await page.getByTestId('start').click();
  const [id, text] = await outcome(page);
  expectEqual(id, 'info-banner', `the run ended in ${text}`);
  // The expected pictures are generated again from the same prompt, index and size. Equal digests
  // therefore show that each tile holds the right picture, in the right order.
  expectEqual(
    await tileDigests(page, 2),
    [0, 1].map((i) => digestOf(generatedPicture(prompt, i, 1024, 1024))),
    'the pictures behind the links',
  );
  // Picks the link downloads out of the requests that the service recorded; none of them may carry
  // an authorization header.
  const links = world.service.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/files/'),
  );
  if (links.some((r) => r.headers.authorization !== undefined))
    throw new Error('a link got the key');
  await page.close();
});

test('failures as the browser gives them: a closed port, a redirect, an error event, for both kinds of run', async (world) => {
  const port = await closedPort();
  // Each case holds a name, which is also used as the prompt, an API base or null to leave the
  // field as it is, a reply plan or null, and the banner text expected. The closed port needs no
  // plan, as its request never reaches the service.
  const cases: [string, string | null, ReplyPlan | null, string][] = [
    ['a closed port', `http://127.0.0.1:${port}`, null, '网络不可用：Failed to fetch'],
    ['a 307 redirect', null, { hostile: { kind: 'redirect', status: 307 } }, UNSEEN_REDIRECT_TEXT],
    [
      'an error event in a stream',
      null,
      { stream: { error: { after: 1, message: '内容不合规' } } },
      '内容不合规',
    ],
  ];
  // Every case runs once without and once with a reference picture, which makes six runs, each on
  // a page of its own.
  for (const edit of [false, true]) {
    for (const [name, base, plan, expected] of cases) {
      world.service.reset();
      const page = await open(world);
      await fillForm(page, world, 'sk-e2e', name);
      if (base) await page.getByTestId('api-base').fill(base);
      if (plan?.stream) await page.getByTestId('stream-target').click();
      if (edit) {
        await pickReferences(page, [
          { name: 'r.png', mimeType: 'image/png', buffer: generatedPicture('r', 0, 16, 16) },
        ]);
        // Waits until the page counts the reference as added; starting earlier could send a run
        // without it.
        await page.getByText('添加（1/4）').waitFor();
      }
      if (plan) world.service.next(plan);
      await page.getByTestId('start').click();
      expectEqual(await outcome(page), ['error-banner', expected], `${name}, edit ${edit}`);
      await page.close();
    }
  }
});

// The src the preview's picture is drawn from, and whether the page can still read it.
async function previewReadable(page: Page): Promise<boolean> {
  const img = page.locator('[data-testid="zoom-viewer"] img').first();
  await img.waitFor({ state: 'attached' });
  const src = (await img.getAttribute('src')) ?? '';
  // Only an object URL can be revoked. With any other kind of address the fetch below could
  // succeed without showing anything about the picture store, so that counts as a failure.
  if (!src.startsWith('blob:')) throw new Error(`the preview shows ${src.slice(0, 40)}`);
  // Asked inside the page, where the object URL is valid. Fetching a revoked one rejects, which
  // becomes false here instead of an exception.
  return page.evaluate(
    (uri) =>
      fetch(uri).then(
        (r) => r.ok,
        () => false,
      ),
    src,
  );
}

test('the preview keeps its picture while a save and its use as a reference read it', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '灯塔');
  await startRun(page);
  await page.getByLabel('结果 1').click();
  await page.getByTestId('preview').waitFor();
  expectEqual(await previewReadable(page), true, 'the preview at first');
  // Listening starts before the tap, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('preview').getByText('保存', { exact: true }).click();
  await download;
  await page.getByText('已保存到浏览器下载').waitFor();
  // Repeated after each action that reads the picture: if one of them released the URL that the
  // preview still uses, this would turn false.
  expectEqual(await previewReadable(page), true, 'the preview after a save');
  await page.getByLabel('作为参考图').click();
  await page.getByLabel('已添加').waitFor();
  expectEqual(await previewReadable(page), true, 'the preview after its use as a reference');
  await page.close();
});

test('the key lives in the page only: one an earlier version left in the browser storage is moved out', async (world) => {
  const page = await open(world);
  // Stored as JSON, quotes included, and followed by a reload so that the app finds it while
  // starting up.
  await page.evaluate(() => localStorage.setItem('welu.apiKey', JSON.stringify('sk-left-behind')));
  await page.reload();
  await page.getByTestId('start').waitFor();
  expectEqual(await page.getByTestId('api-key').inputValue(), 'sk-left-behind', 'the key moved');
  // Copies every entry into one string, so the key is found under whatever name it might have been
  // stored.
  const stored = () => page.evaluate(() => JSON.stringify({ ...localStorage }));
  if ((await stored()).includes('sk-left-behind')) throw new Error(`storage: ${await stored()}`);

  // A run that succeeds stores its choices, never the key.
  await fillForm(page, world, 'sk-typed-secret', '猫');
  await startRun(page);
  if ((await stored()).includes('sk-typed-secret')) throw new Error(`storage: ${await stored()}`);
  // A reload drops the page's memory, so an empty field afterwards shows that the typed key was
  // not brought back from anywhere.
  await page.reload();
  await page.getByTestId('start').waitFor();
  expectEqual(await page.getByTestId('api-key').inputValue(), '', 'the key after a reload');
  await page.close();
});
