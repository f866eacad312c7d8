// The stand-in's memory under large posts: the demo runs it for as long as someone tries the app.
// A child serves it (run with --expose-gc); the parent posts 512 MiB a MiB at a time, three times.
import { fork } from 'node:child_process';
import { request } from 'node:http';

import { startStandIn } from '../tools/standin/server';

const MIB = 1024 * 1024;
const POST_MIB = 512;

type Ask = 'rss';

function post(url: string): Promise<number> {
  // One buffer serves all 512 writes, so the parent does not allocate the whole body.
  const chunk = Buffer.alloc(MIB, 0x61);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/v1/images/generations`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': String(POST_MIB * MIB),
          authorization: 'Bearer sk-bench',
        },
      },
      (res) => {
        // The reply's body is discarded but must be consumed, or `end` would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    let left = POST_MIB;
    const write = () => {
      while (left > 0) {
        // Counted before the write because a `false` return still queues the chunk: it only asks
        // to wait for `drain`. The 512 writes thus match the declared 536870912 bytes exactly.
        left--;
        if (!req.write(chunk)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

async function child(): Promise<void> {
  const service = await startStandIn();
  process.on('message', (ask: Ask) => {
    if (ask !== 'rss') return;
    // Collect first, so that garbage awaiting collection does not count as held memory.
    global.gc?.();
    process.send!(process.memoryUsage().rss);
  });
  process.send!(service.url);
}

async function parent(): Promise<void> {
  const server = fork(__filename, ['--serve'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
  });
  // Replies carry no id, so only one question may be outstanding at a time.
  const next = () => new Promise<unknown>((resolve) => server.once('message', resolve));
  const url = (await next()) as string;
  const rss = async () => {
    // Listen before asking, so the reply cannot arrive unheard.
    const reply = next();
    server.send('rss');
    return Math.round(((await reply) as number) / MIB);
  };
  const figures = [`start ${await rss()} MB`];
  for (let i = 1; i <= 3; i++) {
    const status = await post(url);
    figures.push(`after post ${i} (HTTP ${status}) ${await rss()} MB`);
  }
  console.log(`stand-in RSS under ${POST_MIB} MiB posts: ${figures.join(', ')}`);
  // The child's server and the IPC channel would otherwise keep both processes running.
  server.kill();
}

void (process.argv.includes('--serve') ? child() : parent());
