// The stand-in's command line: options, help, a busy port, and a programmed answer.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { UsageError, parseArgs } from './cliArgs';

describe('stand-in options', () => {
  test.each([
    [[], { port: 8788, https: false, once: false, help: false }],
    [['--port', '0', '--https'], { port: 0, https: true }],
    [['--key', 'a', '--key', 'b'], { keys: ['a', 'b'] }],
    [
      ['--status', '429', '--body', '{"error":{}}', '--once'],
      { plan: { status: 429, body: '{"error":{}}' }, once: true },
    ],
    [['--head-delay', '300000'], { plan: { headDelayMs: 300000 } }],
    [['--body-delay', '5', '--drop'], { plan: { bodyDelayMs: 5, drop: true } }],
    [['-h'], { help: true }],
    [[], { streamDelayMs: 700 }],
    [['--stream-delay', '0'], { streamDelayMs: 0 }],
    [['--endless'], { plan: { hostile: { kind: 'endless' } } }],
    [['--endless-length', '--once'], { plan: { hostile: { kind: 'endlessLength' } }, once: true }],
    [['--extra', '3'], { plan: { hostile: { kind: 'extra', count: 3 } } }],
    [['--huge-error'], { plan: { hostile: { kind: 'hugeError' } } }],
    [['--not-picture'], { plan: { hostile: { kind: 'notPicture' } } }],
    [['--giant-header'], { plan: { hostile: { kind: 'giantHeader', format: 'png' } } }],
    [['--giant-jpeg'], { plan: { hostile: { kind: 'giantHeader', format: 'jpeg' } } }],
    [['--deep', '--head-delay', '5'], { plan: { hostile: { kind: 'deep' }, headDelayMs: 5 } }],
    [['--redirect', '308'], { plan: { hostile: { kind: 'redirect', status: 308 } } }],
    [['--cut-chunked'], { plan: { hostile: { kind: 'cutChunked', gzip: false } } }],
    [['--cut-gzip'], { plan: { hostile: { kind: 'cutChunked', gzip: true } } }],
  ])('%j', (args, expected) => {
    const parsed = parseArgs(args);
    expect(parsed).toMatchObject(expected);
    if (!('plan' in expected)) expect(parsed.plan).toBeUndefined();
  });

  test.each([
    [['--port'], '--port needs a value'],
    [['--port', '70000'], '--port needs a whole number up to 65535, got 70000'],
    [['--head-delay', '-1'], '--head-delay needs a whole number up to 3600000, got -1'],
    [['--status', '42'], '--status needs 100 to 999, got 42'],
    [['--body', 'x'], '--body needs --status'],
    [['--verbose'], 'unknown option --verbose'],
    [['constructor'], 'unknown option constructor'],
    [['--extra', '0'], '--extra needs 1 to 100, got 0'],
    [['--extra'], '--extra needs a value'],
    [['--redirect', '304'], '--redirect needs 301, 302, 303, 307 or 308, got 304'],
    [['--endless', '--deep'], '--endless and --deep cannot be combined'],
    [['--status', '500', '--not-picture'], '--not-picture cannot be combined with --status'],
  ])('%j is refused', (args, message) => {
    expect(() => parseArgs(args)).toThrow(new UsageError(message));
  });
});

describe('stand-in command', () => {
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => children.splice(0).forEach((c) => c.kill()));

  function run(args: string[]) {
    const child = spawn(process.execPath, [
      require.resolve('tsx/cli'),
      join(__dirname, 'cli.ts'),
      ...args,
    ]);
    children.push(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const listening = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /listening on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`exited: ${err}`)));
    });
    listening.catch(() => {});
    return { exit, listening, out: () => out, err: () => err };
  }

  test('--help prints the usage and exits', async () => {
    const cli = run(['--help']);
    expect(await cli.exit).toBe(0);
    for (const flag of [
      '--port',
      '--https',
      '--status',
      '--body',
      '--head-delay',
      '--body-delay',
      '--drop',
      '--endless',
      '--endless-length',
      '--extra',
      '--huge-error',
      '--not-picture',
      '--giant-header',
      '--giant-jpeg',
      '--deep',
      '--redirect',
      '--cut-chunked',
      '--cut-gzip',
    ]) {
      expect(cli.out()).toContain(flag);
    }
  });

  test('a port in use gives one line and a failing exit', async () => {
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const { port } = holder.address() as AddressInfo;
    try {
      const cli = run(['--port', String(port)]);
      expect(await cli.exit).toBe(1);
      expect(cli.err()).toBe(
        `stand-in: port ${port} on 127.0.0.1 is already in use; stop what holds it or pick another with --port N\n`,
      );
    } finally {
      holder.close();
    }
  });

  test('a bad option gives one line and a failing exit', async () => {
    const cli = run(['--nope']);
    expect(await cli.exit).toBe(2);
    expect(cli.err()).toBe('stand-in: unknown option --nope (see --help)\n');
  });

  test('--status and --body with --once answer the first request only', async () => {
    const url = await run(['--port', '0', '--status', '503', '--body', 'busy', '--once']).listening;
    const ask = () =>
      fetch(`${url}/v1/images/generations`, {
        method: 'POST',
        headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
        body: '{"model":"m","prompt":"p","size":"16x16"}',
      });
    const first = await ask();
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    const second = await ask();
    expect(second.status).toBe(200);
    await second.arrayBuffer();
  });
});
