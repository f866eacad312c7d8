// The phone's receive path for a streamed reply: four pictures with two partials each, in the
// 8 KiB pieces Android hands to JavaScript. The app takes them as text that React Native's
// networking decoded natively; beside it, the same pieces as the bytes Expo's fetch would give,
// decoded by the TextDecoder Expo installs.
import './globals';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { createImageEventDecoder } from '#/api/eventStream';
import { WeluClient } from '#/api/weluClient';
import { PNG_HEAD_B64 } from '../pictureHead';
import { setStream } from './nativeFakes';
import { log, measure, median } from './platform';

(globalThis as Record<string, unknown>).TextDecoder = ExpoTextDecoder;

const RUNS = 3;
const PIECE = 8 * 1024;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function event(type: string, bytes: number, extra: string, seed: number): string {
  let block = '';
  for (let i = 0; i < 4096; i++) block += ALPHABET[(i * 7919 + seed * 131) % 64];
  const blocks: string[] = [];
  for (let n = (bytes / 3) * 4; n > 0; n -= block.length) blocks.push(block);
  return `event: ${type}\ndata: {"type":"${type}","b64_json":"${PNG_HEAD_B64}${blocks.join('')}"${extra}}\n\n`;
}

function streamText(): string {
  const events: string[] = [];
  for (let p = 0; p < 4; p++) {
    for (let i = 0; i < 2; i++) {
      const extra = `,"partial_image_index":${i}`;
      events.push(event('image_generation.partial_image', 1024 * 1024, extra, p * 3 + i));
    }
    const usage = ',"usage":{"total_tokens":1}';
    events.push(event('image_generation.completed', 3 * 1024 * 1024, usage, p * 3 + 2));
  }
  return events.join('');
}

// All of it is ASCII: one byte per character.
function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function main() {
  const text = streamText();
  const bytes = asciiBytes(text);
  const byteChunks: Uint8Array[] = [];
  const textChunks: string[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) {
    byteChunks.push(bytes.subarray(at, at + PIECE));
    textChunks.push(text.slice(at, at + PIECE));
  }
  setStream(textChunks);

  const client = new WeluClient('https://api.example', 'k');
  const gen = { model: 'm', n: 4, prompt: 'p', quality: 'high', size: 'auto' };
  let partials = 0;
  const fromText = async () => {
    const result = await client.generate(gen, { stream: true, onPartial: () => partials++ });
    if (result.images.length !== 4) throw new Error('expected four pictures');
  };
  // The same events from bytes, a piece per turn as Expo's fetch hands them out.
  const fromBytes = async () => {
    let completed = 0;
    const decoder = createImageEventDecoder((e) => (completed += e.kind === 'completed' ? 1 : 0));
    for (const piece of byteChunks) {
      await new Promise((r) => setTimeout(r, 0));
      decoder.pushBytes(piece);
    }
    decoder.end();
    if (completed !== 4) throw new Error('expected four pictures');
  };
  const floor = () => {
    const data = text.split('\n').filter((l) => l.startsWith('data: '));
    const t = Date.now();
    for (const line of data) JSON.parse(line.slice(6));
    return Date.now() - t;
  };

  await fromText();
  const figures = (runs: [number, number][]) => ({
    total: median(runs.map((r) => r[0])),
    longest: Math.max(...runs.map((r) => r[1])),
  });
  const bytesRuns: [number, number][] = [];
  const textRuns: [number, number][] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bytesRuns.push(await measure(fromBytes));
    textRuns.push(await measure(fromText));
    floors.push(floor());
  }
  log(
    JSON.stringify({
      bytes: bytes.length,
      pieces: byteChunks.length,
      floor: median(floors),
      fromBytes: figures(bytesRuns),
      fromText: figures(textRuns),
    }),
  );
}

main().catch((e) => log(`failed: ${String(e)}`));
