// Client figures: reply decoding against Node's native floor, the memory a streamed run holds,
// and the memory an edit of four large references costs. Run with `npm run bench`.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { readImageEvents } from '#/api/eventStream';
import { nodePlatform } from '#/api/platform.node';
import { parseReply } from '#/api/replyDecision';
import { WeluClient } from '#/api/weluClient';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { streamedReplyText } from './streamedReply';
import { randomPicture } from './pictureHead';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export function parseBench() {
  const pictures = Array.from({ length: 4 }, () =>
    Buffer.from(randomPicture(3 * 1024 * 1024, randomBytes)),
  );
  const body = new TextEncoder().encode(
    JSON.stringify({ created: 1, data: pictures.map((p) => ({ b64_json: p.toString('base64') })) }),
  );
  const floor = () => {
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    for (const item of value.data) Buffer.from(item.b64_json, 'base64');
  };
  const ours = () => parseReply(200, body);
  for (let i = 0; i < 3; i++) {
    floor();
    ours();
  }
  const runs = 15;
  // Interleave so that machine noise hits both sides alike.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(time(floor));
    b.push(time(ours));
  }
  const floorMs = median(a);
  const oursMs = median(b);
  const ratio = oursMs / floorMs;
  console.log(
    `parse 200 reply, 4 x 3 MB pictures (${(body.length / 1e6).toFixed(1)} MB body): ` +
      `ours ${oursMs.toFixed(1)} ms, native floor ${floorMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (target <= 1.5x)`,
  );
  return ratio;
}

// A streamed four-picture reply (two partials each) read in 64 KiB pieces, against one
// JSON.parse of the same event data; and what the reader holds while it reads.
export async function streamParseBench() {
  const gc = global.gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const text = streamedReplyText();
  const body = new TextEncoder().encode(text);
  const dataOnly = `[${text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6))
    .join(',')}]`;
  const largest = Math.max(...text.split('\n').map((l) => l.length));
  const piece = 64 * 1024;
  async function* pieces() {
    for (let at = 0; at < body.length; at += piece) yield body.subarray(at, at + piece);
  }
  let peak = 0;
  let base = 0;
  const read = async (sample: boolean) => {
    let n = 0;
    for await (const e of readImageEvents(pieces(), nodePlatform.chunkText)) {
      n += e.kind === 'completed' ? 1 : 0;
      if (sample) {
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed - base);
      }
    }
    return n;
  };
  for (let i = 0; i < 2; i++) await read(false);
  const runs = 9;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(time(() => JSON.parse(dataOnly)));
    const t = performance.now();
    await read(false);
    b.push(performance.now() - t);
  }
  gc();
  base = process.memoryUsage().heapUsed;
  const pictures = await read(true);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `streamed reply, ${pictures} pictures x (2 partials + final), ${mb(body.length)} MB in 64 KiB pieces: ` +
      `ours ${median(b).toFixed(1)} ms, JSON.parse floor ${median(a).toFixed(1)} ms; ` +
      `heap held at an event ${mb(peak)} MB (largest event ${mb(largest)} MB)`,
  );
}

// The service runs in a child process so that only the client's memory is measured here.
function startSink(): Promise<{ url: string; stop: () => void }> {
  const child = fork(join(__dirname, 'sink.ts'), [], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve) => {
    child.on('message', (url) => resolve({ url: String(url), stop: () => child.kill() }));
  });
}

// A whole streamed run through the client over a socket: the heap's high water while the events
// arrive, against what the four final pictures themselves take.
export async function streamRunMemoryBench() {
  const gc = global.gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const child = fork(join(__dirname, 'streamSink.ts'), [], { execArgv: ['--import', 'tsx'] });
  const { url, bytes } = await new Promise<{ url: string; bytes: number }>((resolve) =>
    child.on('message', (m) => resolve(m as { url: string; bytes: number })),
  );
  const gen = { model: 'm', n: 4, prompt: 'p', quality: 'high', size: 'auto' };
  const heap = () => process.memoryUsage().heapUsed;
  // The heap's figure settles a turn after a full collection.
  const collected = (then: (used: number) => void) => {
    gc();
    setImmediate(() => then(heap()));
  };
  const settled = () => new Promise<number>((resolve) => collected(resolve));
  try {
    await new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen, { stream: true });
    await settled();
    const base = await settled();
    let peakLive = 0;
    let peakRaw = 0;
    let tick = 0;
    // As for the edit below: a full collection every few samples shows what is really held.
    const sampler = setInterval(() => {
      peakRaw = Math.max(peakRaw, heap() - base);
      if (++tick % 5 === 0) collected((used) => (peakLive = Math.max(peakLive, used - base)));
    }, 2);
    let partials = 0;
    const result = await new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen, {
      stream: true,
      onPartial: () => {
        partials++;
        collected((used) => (peakLive = Math.max(peakLive, used - base)));
      },
    });
    clearInterval(sampler);
    const held = (await settled()) - base;
    const pictures = result.images.reduce(
      (n, p) => n + ('base64' in p ? p.base64.length : p.bytes.length),
      0,
    );
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `streamed run through the client, ${result.images.length} pictures + ${partials} partials (${mb(bytes)} MB of events in 64 KiB pieces): ` +
        `heap high water ${mb(peakLive)} MB held, ${mb(peakRaw)} MB counting uncollected garbage; ` +
        `${mb(held)} MB held by the result (its pictures' base64 is ${mb(pictures)} MB of text)`,
    );
    return peakLive;
  } finally {
    child.kill();
  }
}

// The client's memory while it reads an endless reply up to the bound, beside a normal reply of
// four pictures; the services run in a child process.
export async function endlessMemoryBench() {
  const gc = global.gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const child = fork(join(__dirname, 'hostileSink.ts'), [], { execArgv: ['--import', 'tsx'] });
  const urls = await new Promise<{ endless: string; normal: string; bytes: number }>((resolve) =>
    child.on('message', (m) => resolve(m as { endless: string; normal: string; bytes: number })),
  );
  const gen = { model: 'm', n: 4, prompt: 'p', quality: 'high', size: 'auto' };
  // The heap and the buffers outside it, where a body's bytes are: RSS would hide a peak in
  // pages the allocator kept from an earlier run.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const peakOf = async (url: string) => {
    gc();
    const base = used();
    let peakRaw = 0;
    let peakLive = 0;
    let tick = 0;
    const sampler = setInterval(() => {
      peakRaw = Math.max(peakRaw, used() - base);
      if (++tick % 5 === 0) {
        gc();
        peakLive = Math.max(peakLive, used() - base);
      }
    }, 2);
    const outcome = await new WeluClient(url, 'k', { platform: nodePlatform }).generate(gen).then(
      (r) => `${r.images.length} pictures`,
      (e: unknown) => String(e),
    );
    clearInterval(sampler);
    return { outcome, peakLive, peakRaw };
  };
  try {
    // Warm the fetch machinery so its one-time cost is not counted.
    await peakOf(urls.normal);
    const normal = await peakOf(urls.normal);
    const endless = await peakOf(urls.endless);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const bound = REPLY_MAX_BYTES / 1024 / 1024;
    console.log(
      `endless reply through the client ("${endless.outcome}"): peak heap and buffers ${mb(endless.peakLive)} MB held, ` +
        `${mb(endless.peakRaw)} MB counting uncollected garbage (target < ${bound + 64} MB, the bound + 64 MB); ` +
        `a normal reply of 4 pictures (${mb(urls.bytes)} MB, ${normal.outcome}): ${mb(normal.peakLive)} MB held, ${mb(normal.peakRaw)} MB with garbage`,
    );
  } finally {
    child.kill();
  }
}

export async function editMemoryBench() {
  const dir = mkdtempSync(join(tmpdir(), 'welu-bench-'));
  const refs = Array.from({ length: 4 }, (_, i) => {
    const path = join(dir, `ref${i}.jpg`);
    writeFileSync(path, randomBytes(25 * 1024 * 1024));
    return { uri: pathToFileURL(path).href };
  });
  const sink = await startSink();
  try {
    // Warm the fetch machinery so its one-time cost is not counted.
    await new WeluClient(sink.url, 'k', { platform: nodePlatform }).edit({
      model: 'm',
      prompt: 'p',
      refs: [refs[0]],
      size: 'auto',
    });
    const gc = global.gc;
    if (!gc) throw new Error('run with node --expose-gc');
    gc();
    const base = process.memoryUsage().rss;
    let peakRaw = base;
    let peakLive = base;
    // Raw RSS includes chunks already sent but not yet collected; a full collection every few
    // milliseconds shows what the upload really holds.
    let tick = 0;
    const sampler = setInterval(() => {
      peakRaw = Math.max(peakRaw, process.memoryUsage().rss);
      if (++tick % 5 === 0) {
        gc();
        peakLive = Math.max(peakLive, process.memoryUsage().rss);
      }
    }, 2);
    const result = await new WeluClient(sink.url, 'k', { platform: nodePlatform }).edit({
      model: 'm',
      prompt: '提示',
      refs,
      size: 'auto',
    });
    clearInterval(sampler);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const growth = peakLive - base;
    console.log(
      `edit with 4 x 25 MB references (${result.images.length} picture back): ` +
        `peak RSS growth ${mb(growth)} MB held (target < 16 MB); ${mb(peakRaw - base)} MB counting uncollected garbage`,
    );
    return growth;
  } finally {
    sink.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void (async () => {
    // The streamed run's heap is read in a process of its own: neither it nor the other
    // figures see what the other left behind.
    if (process.argv.includes('--stream-run')) {
      await streamRunMemoryBench();
      return;
    }
    if (process.argv.includes('--endless')) {
      await endlessMemoryBench();
      return;
    }
    parseBench();
    await streamParseBench();
    await editMemoryBench();
  })();
}
