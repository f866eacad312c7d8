// A first run as a new user makes it: where the key goes, and what each failure says to do.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { hintTexts } from '#/workspace/failureHints';
import { generatedPicture } from '../tools/standin/pictures';
import { startStandIn } from '../tools/standin/server';
import { expectEqual, test } from './harness';
import { digestOf, fillForm, open, pickReferences, startRun, words } from './pages';

/**
 * Port 0 lets the system pick a free port, so runs side by side do not collide. The promise gives
 * the port actually bound, known only once the server listens; for a TCP server address() is an
 * object, hence the cast.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    // The callback of close() waits for open connections to end, and a browser keeps idle ones
    // alive for reuse. Dropping them first keeps a test from hanging here.
    server.closeAllConnections();
    server.close(() => resolve());
  });

// The error banner's own text and the hint under it, once the hint shows.
async function failure(page: Page): Promise<[string, string]> {
  const banner = page.getByTestId('error-banner');
  // Both texts are read only after the hint is there, so a banner still without its hint is not
  // taken for the final state. The search stays inside the banner, so a hint elsewhere would not
  // count.
  await banner.getByTestId('failure-hint').waitFor({ timeout: 20_000 });
  return [
    words(await banner.getByTestId('banner-text').innerText()),
    words(await banner.getByTestId('failure-hint').innerText()),
  ];
}

test('first start: the key goes only to the host the line under it names', async (world) => {
  const page = await open(world);
  const line = page.getByTestId('key-host');
  expectEqual(words(await line.innerText()), 'Key 只发送到 api.openai.com', 'line at first start');
  // Nothing leaves this machine: every request is seen, the official service's aborted.
  const hosts: string[] = [];
  // Set on the context after the page has loaded, so `hosts` starts with what the form causes.
  // Requests to the app's own host pass and are not recorded. The abort reaches the page as a
  // failed fetch, which gives the banner expected below.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host !== new URL(world.url).host) hosts.push(url.host);
    return url.host === 'api.openai.com' ? route.abort('connectionrefused') : route.continue();
  });
  await page.getByTestId('api-key').fill('sk-first');
  await page.getByTestId('prompt').fill('一只猫');
  await page.getByTestId('start').click();
  expectEqual(
    await failure(page),
    ['网络不可用：Failed to fetch', hintTexts.browserConnect],
    'banner and hint',
  );
  // The set folds repeated requests to one host into one entry: what counts is where requests
  // went, not how many there were.
  expectEqual([...new Set(hosts)], ['api.openai.com'], 'hosts a request went to');
  expectEqual(world.service.requests.length, 0, 'requests to the stand-in');
  await page.close();
});

test('"更改" opens 高级 with the API Base field focused; the line follows what is typed', async (world) => {
  const page = await open(world);
  expectEqual(await page.getByTestId('api-base').count(), 0, 'base field before');
  await page.getByTestId('change-base').click();
  const base = page.getByTestId('api-base');
  await base.waitFor();
  // The typing below goes to whatever has the focus, so the test must not go on until the field
  // has it.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'api-base',
  );
  // Selects the base already in the field, so the typed address replaces it instead of being
  // appended.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(world.service.url);
  const host = new URL(world.service.url).host;
  await page.getByText(`Key 只发送到 ${host}`).waitFor();
  // Pressed again while 高级 is open: the focus comes back to the field.
  await page.getByTestId('prompt').focus();
  // A second press must not act as a toggle: the field has to get the focus back, and the count of
  // 1 below shows that 高级 stayed open.
  await page.getByTestId('change-base').click();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'api-base',
  );
  expectEqual(await page.getByTestId('api-base').count(), 1, 'base field after');
  await page.close();
});

/**
 * An HTML page such as a proxy sends in place of the service's JSON. It is longer than the 80
 * characters the banner quotes, so the case also covers the cutting.
 */
const NGINX_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';
const MODEL_TEXT = "Invalid value: 'gpt-image-9'. The model does not exist.";

test('each failure kind: the banner as it was, and the hint that says what to do', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '一只猫');
  const base = page.getByTestId('api-base');
  // Makes one failing run and checks its banner and hint. The key must be filled in beforehand,
  // since an empty form is refused for its key first. A reply queued before the call is still
  // there for the second start, because the refused first one sends nothing.
  const run = async (what: string, banner: string, hint: string) => {
    // A refusal before sending takes the last hint away, so the next one is this run's.
    await page.getByTestId('prompt').fill('');
    await page.getByTestId('start').click();
    await page.getByText('请填写图片内容要求').waitFor();
    expectEqual(await page.getByTestId('failure-hint').count(), 0, `${what}: hint before`);
    await page.getByTestId('prompt').fill('一只猫');
    await page.getByTestId('start').click();
    expectEqual(await failure(page), [banner, hint], what);
  };

  // The stand-in's replies.
  await page.getByTestId('api-key').fill('sk-wrong');
  const keyed = await startStandIn({ keys: ['sk-right'] });
  try {
    await base.fill(keyed.url);
    await run(
      '401',
      'HTTP 401 · Incorrect API key provided: sk-***. You can find your API key at https://platform.openai.com/account/api-keys.',
      hintTexts.key,
    );
  } finally {
    await keyed.close();
  }
  await page.getByTestId('api-key').fill('sk-e2e');
  await base.fill(world.service.url);
  // next() sets the reply for one request, so each case queues its own just before it runs.
  world.service.next({ status: 400, body: { error: { message: MODEL_TEXT } } });
  await run('unknown model', `HTTP 400 · ${MODEL_TEXT}`, hintTexts.model);
  world.service.next({ status: 429, body: { error: { message: 'slow down' } } });
  await run('429', 'HTTP 429 · slow down', hintTexts.tooMany);
  world.service.next({ status: 502, body: NGINX_502, headers: { 'content-type': 'text/html' } });
  // The first 80 characters end inside the heading, at `<h1>502 Bad Gatew`; the rest of the page
  // must not reach the banner.
  await run('502 page', `HTTP 502 · 响应不是 JSON：${NGINX_502.slice(0, 80)}`, hintTexts.errorPage);
  world.service.next({ hostile: { kind: 'cutChunked' } });
  // Here the reply had begun when the connection broke, so the browser reports `network error` and
  // not `Failed to fetch`. The hint differs accordingly.
  await run('cut reply', '网络不可用：network error', hintTexts.cut);

  // Servers of our own: a self-signed certificate, no CORS headers, a refused port.
  const secure = await startStandIn({ https: true });
  try {
    await base.fill(secure.url);
    await run('self-signed', '网络不可用：Failed to fetch', hintTexts.browserConnect);
  } finally {
    await secure.close();
  }
  // A real picture in a well-formed reply: the body gives the app no reason of its own to fail.
  const picture = Buffer.from(generatedPicture('x', 0, 8, 8)).toString('base64');
  const reached: string[] = [];
  const noCors = createServer((req, res) => {
    reached.push(req.method ?? '');
    req.resume();
    // A cross-origin POST of JSON is preceded by an OPTIONS request. This answer carries no
    // Access-Control-Allow headers, so the browser refuses to go on and the page sees only a
    // failed fetch.
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: [{ b64_json: picture }] }));
  });
  const noCorsPort = await listen(noCors);
  try {
    await base.fill(`http://127.0.0.1:${noCorsPort}`);
    await run('no CORS', '网络不可用：Failed to fetch', hintTexts.browserConnect);
    // The server was reached: only the browser's cross-origin rule stopped the reply.
    expectEqual(reached.length > 0, true, 'no-CORS server reached');
  } finally {
    await closeServer(noCors);
  }
  // Binding a port and closing it again yields a number that was free a moment ago, so a
  // connection to it is refused.
  const gone = createServer();
  const gonePort = await listen(gone);
  await closeServer(gone);
  await base.fill(`http://127.0.0.1:${gonePort}`);
  // The certificate, the CORS rule and the refused port all look alike to a page, since fetch does
  // not tell why it failed. That is why these three cases expect the same banner and hint.
  await run('refused port', '网络不可用：Failed to fetch', hintTexts.browserConnect);
  await page.close();
});

test('a reload keeps the typed prompt; 流式预览 is kept only once a run succeeds', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '窗台上的橘猫，午后');
  const stream = page.getByRole('switch', { name: '流式预览' });
  await page.getByTestId('stream-target').click();
  expectEqual(await stream.isChecked(), true, 'stream switched on');
  // Reloads and gives back the prompt and the state of the switch. 高级 is closed after a reload and
  // has to be opened to read the switch; it stays open, so the caller can fill in the base
  // straight away.
  const reloaded = async () => {
    await page.reload();
    await page.getByTestId('start').waitFor();
    await page.getByText('高级', { exact: true }).click();
    return [await page.getByTestId('prompt').inputValue(), await stream.isChecked()];
  };
  expectEqual(await reloaded(), ['窗台上的橘猫，午后', false], 'before any run');
  // The key does not outlive a reload, so it is typed again before the run. The prompt is changed
  // too, so the second check cannot pass on the text kept from the first.
  await page.getByTestId('api-key').fill('sk-e2e');
  await page.getByTestId('api-base').fill(world.service.url);
  await page.getByTestId('stream-target').click();
  await page.getByTestId('prompt').fill('雪山下的湖');
  await startRun(page);
  expectEqual(await reloaded(), ['雪山下的湖', true], 'after a successful run');
  await page.close();
});

/**
 * `n` is the picture's own number, not its place in the grid: 1 is the oldest, and each new
 * picture takes the next number.
 */
async function openPreview(page: Page, n: number) {
  await page.getByLabel(`结果 ${n}`).click();
  await page.getByTestId('preview').waitFor();
}

/**
 * 再来一次 fills the form but does not start anything; the caller starts the run. Waiting for the
 * preview to go keeps later clicks from landing on it.
 */
async function runAgainFrom(page: Page, n: number) {
  await openPreview(page, n);
  await page.getByLabel('再来一次').click();
  await page.getByTestId('preview').waitFor({ state: 'detached' });
}

/**
 * Digests of the uploaded files in the order sent. Plain form fields have no filename and are left
 * out, and a request without parts, such as a JSON one, gives an empty list.
 */
const fileParts = (request: { parts?: { filename?: string; data: Buffer }[] }) =>
  (request.parts ?? []).filter((p) => p.filename !== undefined).map((p) => digestOf(p.data));

test('"再来一次" repeats its run: an edit with the same references, a text run with none', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成水彩画');
  await pickReferences(page, [
    { name: 'cat.png', mimeType: 'image/png', buffer: generatedPicture('cat', 0, 48, 48) },
    { name: 'dog.png', mimeType: 'image/png', buffer: generatedPicture('dog', 0, 40, 40) },
  ]);
  // The files are added asynchronously; a start before both are in could send fewer references.
  await page.getByText('添加（2/4）').waitFor();
  expectEqual(
    words(await page.getByTestId('quality-scope').innerText()),
    '质量只用于文生图',
    'quality row',
  );
  await startRun(page);
  // Each run here sends one request and adds one picture, so request 0 belongs to picture 1. The
  // order is edit, edit again, text, text again.
  const [edit] = world.service.requests;
  expectEqual(fileParts(edit).length, 2, 'references sent');

  // The form moves on: no references, another prompt.
  await page.getByText('清空', { exact: true }).click();
  await page.getByTestId('prompt').fill('别的');
  await openPreview(page, 1);
  const details = words(await page.getByTestId('preview-details').innerText());
  if (details.includes('质量')) throw new Error(`an edit's details name a quality: ${details}`);
  if (!details.includes('cat.png · dog.png')) throw new Error(`references not listed: ${details}`);
  await page.keyboard.press('Escape');
  await page.getByTestId('preview').waitFor({ state: 'detached' });

  await runAgainFrom(page, 1);
  // The references come back from the store after the preview has closed; this message shows they
  // are in the form before the label and the run are checked.
  await page.getByText('已恢复 2 张参考图').waitFor();
  expectEqual(words(await page.getByTestId('start').innerText()), '开始图生图', 'start label');
  expectEqual(await page.getByTestId('prompt').inputValue(), '改成水彩画', 'prompt');
  await startRun(page);
  const again = world.service.requests[1];
  expectEqual(again.path, '/v1/images/edits', 'path of the run again');
  expectEqual(fileParts(again), fileParts(edit), "the same references' bytes");

  // A text picture while references sit in the form: they go, and JSON is sent.
  await page.getByText('清空', { exact: true }).click();
  await page.getByTestId('prompt').fill('一只猫');
  await startRun(page);
  const text = world.service.requests[2];
  await pickReferences(page, [
    { name: 'cat.png', mimeType: 'image/png', buffer: generatedPicture('cat', 0, 48, 48) },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  // Picture 3 is the text run's: the edit made picture 1 and its repeat picture 2.
  await runAgainFrom(page, 3);
  await page.getByText('已清空参考图，按文生图重来').waitFor();
  expectEqual(words(await page.getByTestId('start').innerText()), '开始生成', 'start label');
  expectEqual(await page.getByTestId('quality-scope').count(), 0, 'quality row note');
  await startRun(page);
  const last = world.service.requests[3];
  // The whole body is compared, not just the prompt, so a setting lost or changed on the way back
  // into the form would show.
  expectEqual(
    [last.path, last.body.toString('utf8')],
    ['/v1/images/generations', text.body.toString('utf8')],
    'the text run again',
  );
  await page.close();
});

test('"再来一次" with a reference that can no longer be read: said, and no run starts until the references change', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成水彩画');
  await pickReferences(page, [
    { name: 'cat.png', mimeType: 'image/png', buffer: generatedPicture('cat', 0, 48, 48) },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  await startRun(page);
  // With the form's own references gone, running again depends on the stored ones, which the next
  // step removes.
  await page.getByText('清空', { exact: true }).click();
  // The kept reference goes from the store behind the app's back.
  await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('welu-pictures');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('refs', 'readwrite');
      tx.objectStore('refs').clear();
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
  await runAgainFrom(page, 1);
  const said = '参考图 1 已无法读取：请重新选择参考图，或清空后按文生图生成';
  await page.getByTestId('refs-unreadable').getByText(said, { exact: false }).waitFor();
  await page.getByTestId('start').click();
  const banner = page.getByTestId('error-banner');
  await banner.waitFor();
  if (!words(await banner.innerText()).startsWith(said)) {
    throw new Error(`banner reads ${await banner.innerText()}`);
  }
  // The banner is already up, so the start has been dealt with: the one request is that of the
  // first run.
  expectEqual(world.service.requests.length, 1, 'requests after the refused start');
  // "清空" is the way on: a text run of the same prompt.
  await page.getByText('清空', { exact: true }).click();
  expectEqual(await page.getByTestId('refs-unreadable').count(), 0, 'the line after 清空');
  await startRun(page);
  // Index 1 follows directly on the first run, as the refused start left no request. With no
  // references in the form, the run goes to the text endpoint.
  expectEqual(world.service.requests[1].path, '/v1/images/generations', 'the run after 清空');
  await page.close();
});
