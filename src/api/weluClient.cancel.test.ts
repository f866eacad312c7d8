// Cancelling a run over real sockets: the run ends at once, and the service sees its
// connection go.
import { getEventListeners } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';

import { standInWithRef } from '../../test/standInFixture';
import type { ReplyPlan } from '../../tools/standin/server';
import { nodePlatform } from './platform.node';
import { RunAborted, WeluClient, isRunAborted } from './weluClient';
import { until } from '../../test/until';

const fx = standInWithRef('welu-cancel-');

const gen = { model: 'gpt-image-2', n: 1, prompt: '猫', quality: 'high', size: '64x64' };
const edit = () => ({ model: 'gpt-image-2', prompt: '猫', refs: [fx.ref], size: '64x64' });
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Op = 'generate' | 'edit';
const runOf = (op: Op, signal: AbortSignal, stream = false) => {
  const client = new WeluClient(fx.service.url, 'sk-test', { platform: nodePlatform });
  return op === 'generate'
    ? client.generate(gen, { signal, stream })
    : client.edit(edit(), { signal, stream });
};

async function outcome(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

async function untilRequest(): Promise<void> {
  await until(() => fx.service.requests.length > 0, 'a request at the service');
}

describe('cancel', () => {
  test.each<Op>(['generate', 'edit'])(
    'an aborted signal ends %s before anything is sent',
    async (op) => {
      const ctl = new AbortController();
      ctl.abort();
      const e = await outcome(runOf(op, ctl.signal));
      expect(e).toBeInstanceOf(RunAborted);
      expect(isRunAborted(e)).toBe(true);
      expect((e as Error).name).toBe('AbortError');
      await later(30);
      expect(fx.service.requests).toHaveLength(0);
    },
  );

  test.each<[string, Op, ReplyPlan]>([
    ['before the head', 'generate', { headDelayMs: 5000 }],
    ['before the head', 'edit', { headDelayMs: 5000 }],
    ['during the body', 'generate', { bodyDelayMs: 5000 }],
    ['during the body', 'edit', { bodyDelayMs: 5000 }],
    ['between streamed events', 'generate', { stream: { delayMs: 5000 } }],
    ['between streamed events', 'edit', { stream: { delayMs: 5000 } }],
  ])('%s (%s): the run ends at once and the connection is closed', async (_, op, plan) => {
    fx.service.next({ ...(plan.stream ? {} : { status: 200, body: { data: [] } }), ...plan });
    const ctl = new AbortController();
    const run = outcome(runOf(op, ctl.signal, plan.stream !== undefined));
    await untilRequest();
    await later(50);
    ctl.abort();
    // The service holds its reply for longer than the test may run.
    expect(await run).toBeInstanceOf(RunAborted);
    expect(await fx.service.requests[0].interrupted).toBe(true);
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
  });

  test('no partial picture reaches the caller after the cancel', async () => {
    fx.service.next({ stream: { delayMs: 60 } });
    const ctl = new AbortController();
    const seen: number[] = [];
    const run = outcome(
      new WeluClient(fx.service.url, 'k', { platform: nodePlatform }).generate(gen, {
        signal: ctl.signal,
        stream: true,
        onPartial: (p) => {
          seen.push(p.partialIndex);
          ctl.abort();
        },
      }),
    );
    expect(await run).toBeInstanceOf(RunAborted);
    await later(200);
    expect(seen).toEqual([0]);
  });

  test.each<Op>(['generate', 'edit'])(
    'a run that ends leaves no listener on the signal (%s)',
    async (op) => {
      const ctl = new AbortController();
      await runOf(op, ctl.signal);
      fx.service.next({ status: 500, body: { error: { message: 'no' } } });
      await outcome(runOf(op, ctl.signal));
      expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
    },
  );
});

describe('cancel during an upload', () => {
  let server: Server;
  let received = 0;
  let closed: Promise<void>;
  let started: Promise<void>;
  let peer: Socket;

  beforeEach(async () => {
    received = 0;
    let onClose!: () => void;
    let onStart!: () => void;
    closed = new Promise((r) => (onClose = r));
    started = new Promise((r) => (onStart = r));
    // Takes the first piece, then stops reading, so the client is held mid-body.
    server = createServer((socket: Socket) => {
      peer = socket;
      socket.on('data', (c) => {
        received += c.length;
        if (received === c.length) {
          socket.pause();
          onStart();
        }
      });
      socket.on('close', () => onClose());
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  test('ends the run at once, and the service sees the connection closed mid-body', async () => {
    const size = 32 * 1024 * 1024;
    const big = fx.refAt('big.png', Buffer.alloc(size, 7));
    const port = (server.address() as { port: number }).port;
    const ctl = new AbortController();
    const run = outcome(
      new WeluClient(`http://127.0.0.1:${port}`, 'k', { platform: nodePlatform }).edit(
        { ...edit(), refs: [big] },
        { signal: ctl.signal },
      ),
    );
    await started;
    ctl.abort();
    expect(await run).toBeInstanceOf(RunAborted);
    // What the kernel still holds drains, then the end of the connection shows.
    peer.resume();
    await closed;
    expect(received).toBeLessThan(size);
  });
});
