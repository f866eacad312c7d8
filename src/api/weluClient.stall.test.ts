// A body that stops coming after its head, over real sockets: the client's watch ends the run
// on fetch (text to image) and on node:http (upload) alike, by fake time.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { standInWithRef } from '../../test/standInFixture';
import { BodyWatch } from './bodyWatch';
import { nodePlatform } from './platform.node';
import { WeluClient } from './weluClient';

const fx = standInWithRef('welu-stall-');
const STALLED = '服务在发送图片时停止响应（超过 60 秒没有数据）';

// Answers every request with a head and as much body as the test writes.
let open: ServerResponse[] = [];
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const stream = req.url?.startsWith('/s=1/') ?? false;
    res.writeHead(200, {
      'Content-Type': stream ? 'text/event-stream' : 'application/json',
    });
    res.flushHeaders();
    open.push(res);
  });
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  open.forEach((res) => res.destroy());
  open = [];
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Op = 'generate' | 'edit';
const ROUTES: [Op, boolean][] = [
  ['generate', false],
  ['generate', true],
  ['edit', false],
  ['edit', true],
];

// Starts a run whose reply's head has come: from then on only fake time passes.
async function started(op: Op, stream: boolean) {
  // The stream's replies say so in their path: the server answers by the request alone.
  const client = new WeluClient(`${base}${stream ? '/s=1' : ''}`, 'sk-stall', {
    platform: nodePlatform,
  });
  const watching = new Promise<void>((resolve) => {
    const start = BodyWatch.prototype.start;
    jest.spyOn(BodyWatch.prototype, 'start').mockImplementationOnce(function (this: BodyWatch) {
      start.call(this);
      resolve();
    });
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const settled: { value?: unknown } = {};
  const run =
    op === 'generate'
      ? client.generate(
          { model: 'm', n: 1, prompt: 'p', quality: 'high', size: '64x64' },
          { stream },
        )
      : client.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '64x64' }, { stream });
  const done = run.then(
    () => (settled.value = 'resolved'),
    (e: unknown) => (settled.value = e),
  );
  await watching;
  return { client, settled, done };
}

async function endsStalled(
  client: WeluClient,
  settled: { value?: unknown },
  done: Promise<unknown>,
) {
  jest.useRealTimers();
  await done;
  expect(String(settled.value)).toBe(STALLED);
  // The connection went with the run.
  const [res] = open;
  if (!res.closed) await new Promise((r) => res.on('close', r));
  client.dispose();
}

test.each(ROUTES)('%s (stream %p): 60 s without a byte after the head', async (op, stream) => {
  const { client, settled, done } = await started(op, stream);
  await jest.advanceTimersByTimeAsync(59_000);
  expect(settled.value).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1_000);
  await endsStalled(client, settled, done);
});

// On node:http, whose pieces can be waited for one by one under fake time (the fetch route
// shares the watch and the parser's count of progress).
test('an edit: keep-alive comments count for 5 minutes without picture data, then no more', async () => {
  const { client, settled, done } = await started('edit', true);
  const [res] = open;
  for (let t = 10; t <= 340; t += 10) {
    await jest.advanceTimersByTimeAsync(10_000);
    // Written, then waited for until the client has taken it.
    const taken = new Promise<void>((resolve) => {
      const arrived = BodyWatch.prototype.arrived;
      jest.spyOn(BodyWatch.prototype, 'arrived').mockImplementationOnce(function (
        this: BodyWatch,
        picture?: boolean,
      ) {
        arrived.call(this, picture);
        resolve();
      });
    });
    res.write(': keep-alive\n\n');
    await taken;
  }
  // The last comment that counted came at 290 s.
  await jest.advanceTimersByTimeAsync(9_000);
  expect(settled.value).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1_000);
  await endsStalled(client, settled, done);
});
