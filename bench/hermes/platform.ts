// Helpers of the Hermes bench, run on the VM.
import { PNG_HEAD_B64 } from '../pictureHead';

declare function print(...values: unknown[]): void;

export const log = (line: string) => print(line);

// A body of four 3 MiB pictures, as the service sends it; the base64 differs per picture.
export function replyText(pictures = 4, bytesEach = 3 * 1024 * 1024): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const items: string[] = [];
  for (let p = 0; p < pictures; p++) {
    let block = '';
    for (let i = 0; i < 4096; i++) block += alphabet[(i * 7919 + p * 131) % 64];
    const blocks: string[] = [];
    for (let n = (bytesEach / 3) * 4; n > 0; n -= block.length) blocks.push(block);
    items.push(`{"b64_json":"${PNG_HEAD_B64}${blocks.join('')}"}`);
  }
  return `{"created":1,"data":[${items.join(',')}],"usage":{"total_tokens":1}}`;
}

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The floor: JSON.parse of the same text on the same VM.
function parseFloor(text: string, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = Date.now();
    JSON.parse(text);
    times.push(Date.now() - t);
  }
  return median(times);
}

/**
 * Wall time of `run` and the longest single task in it, seen as the longest gap between turns
 * of a heartbeat that asks for every free turn of the event loop.
 */
export async function measure(run: () => Promise<unknown>): Promise<[number, number]> {
  let last = Date.now();
  let longest = 0;
  let done = false;
  const beat = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (!done) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = Date.now();
  try {
    await run();
  } finally {
    done = true;
  }
  return [Date.now() - start, Math.max(longest, Date.now() - last)];
}

// Times `receive` over `runs` runs beside JSON.parse of `text`; `print` says the figures.
export async function reportReceive(
  text: string,
  receive: () => Promise<unknown>,
  runs: number,
  floorRuns: number,
  print = true,
): Promise<{ bytes: number; floor: number; total: number; longest: number }> {
  const totals: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [t, l] = await measure(receive);
    totals.push(t);
    longest.push(l);
  }
  const figures = {
    bytes: text.length,
    floor: parseFloor(text, floorRuns),
    total: median(totals),
    longest: Math.max(...longest),
  };
  if (print) log(JSON.stringify(figures));
  return figures;
}
