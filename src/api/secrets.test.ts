// No text the user is shown carries the API key or a password typed into the base: every way a
// run can fail, through the client over real sockets and worded as the error banner words it.
import { createServer } from 'node:net';

import { startStandIn, type ReplyPlan } from '../../tools/standin/server';
import { standInWithRef } from '../../test/standInFixture';
import { runFailureText } from '#/workspace/workspaceTexts';
import { nodePlatform } from './platform.node';
import { WeluClient, type RefFile } from './weluClient';

const fx = standInWithRef('welu-secrets-');

const KEY = 'sk-hunter2-0123456789abcdef';
const PASSWORD = 'hunter2';

const gen = { model: 'gpt-image-2', n: 1, prompt: '猫', quality: 'high', size: '16x16' };

async function bannerOf(
  base: string,
  key: string,
  op: 'generate' | 'edit' = 'generate',
  refs?: RefFile[],
  stream = false,
): Promise<string> {
  const client = new WeluClient(base, key, { platform: nodePlatform, timeoutMs: 400 });
  try {
    await (op === 'generate'
      ? client.generate(gen, { stream })
      : client.edit(
          { model: 'm', prompt: '水彩', refs: refs ?? [fx.ref], size: '16x16' },
          { stream },
        ));
  } catch (error) {
    return runFailureText(error);
  } finally {
    client.dispose();
  }
  throw new Error('the run did not fail');
}

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as { port: number };
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

function expectNoSecret(text: string) {
  expect(text).not.toContain(PASSWORD);
  expect(text).not.toContain(KEY.slice(3));
}

describe('a refused base or key is never repeated', () => {
  test.each([
    ['http://user:hunter2@{host}', KEY],
    ['https://hunter2@{host}/v1', KEY],
    ['ftp://user:hunter2@{host}', KEY],
    ['user:hunter2@{host}', KEY],
    ['hunter2@relay.example', KEY],
    ['http://{host}/v1?key=hunter2', KEY],
    ['http://{host}/#hunter2', KEY],
    ['http://hunter2 relay/', KEY],
    ['{base}', `${KEY}中`],
    ['{base}', `${KEY} ${KEY}`],
    ['{base}', `${KEY}\n`.repeat(2)],
  ])('base %j', async (base, key) => {
    const typed = base
      .replace('{base}', fx.service.url)
      .replace('{host}', fx.service.url.replace(/^http:\/\//, ''));
    for (const op of ['generate', 'edit'] as const) expectNoSecret(await bannerOf(typed, key, op));
    expect(fx.service.requests).toHaveLength(0);
  });
});

describe('a failed run with the key sent', () => {
  const plans: [string, ReplyPlan][] = [
    ['an error body', { status: 500, body: { error: { message: 'upstream failed' } } }],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['an empty body', { status: 503, body: '' }],
    ['a dropped connection', { drop: true }],
    ['a late reply', { headDelayMs: 2000 }],
    ['a stream error event', { stream: { error: { after: 1, message: 'policy' } } }],
    ['a huge error', { hostile: { kind: 'hugeError' } }],
    ['a deep reply', { hostile: { kind: 'deep' } }],
    ['a redirect', { hostile: { kind: 'redirect', status: 307 } }],
    ['a cut reply', { hostile: { kind: 'cutChunked' } }],
    ...(['missing', 'oversized', 'notPicture', 'badRedirect', 'stall'] as const).map(
      (kind): [string, ReplyPlan] => [`a link that is ${kind}`, { links: kind }],
    ),
  ];

  test.each(plans)('%s', async (_, plan) => {
    for (const op of ['generate', 'edit'] as const) {
      fx.service.next(plan);
      expectNoSecret(await bannerOf(fx.service.url, KEY, op, undefined, plan.stream !== undefined));
    }
  });

  test('a key the service refuses, a closed port, and a reference that is gone', async () => {
    const refusing = await startStandIn({ keys: ['sk-other'] });
    try {
      expectNoSecret(await bannerOf(refusing.url, KEY));
      expectNoSecret(await bannerOf(refusing.url, KEY, 'edit'));
    } finally {
      await refusing.close();
    }
    const port = await closedPort();
    expectNoSecret(await bannerOf(`http://127.0.0.1:${port}`, KEY));
    expectNoSecret(await bannerOf(`http://127.0.0.1:${port}`, KEY, 'edit'));
    expectNoSecret(await bannerOf(fx.service.url, KEY, 'edit', [{ uri: 'file:///gone/a.png' }]));
  });
});
