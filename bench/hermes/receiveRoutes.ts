// The routes a JSON reply could take to the phone's JavaScript, each until JSON.parse of its
// text: Expo's fetch with blob() (the app's route before the reply bound), React Native's
// XMLHttpRequest with a blob reply counted natively (the route now), and Expo's fetch read
// piece by piece with a counting reader into a cache file, decoded natively.
import './globals';
import 'expo/virtual/streams.js';

import { FetchResponse } from 'expo/src/winter/fetch/FetchResponse';
import { File, Paths } from 'expo-file-system';

import { createHttpClient } from '#/api/transport';
import type { TextReply } from '#/api/transport.types';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { decodedText, setExpoReply } from './expoFetchFakes';
import { setReply } from './nativeFakes';
import { log, measure, median, replyText } from './platform';

const RUNS = 5;
const PIECE = 8 * 1024;

function readAsText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

const expoBlob = async () => {
  const res = new FetchResponse(() => {});
  JSON.parse(await readAsText(await res.blob()));
};

const xhrBlob = async () => {
  const reply = (await createHttpClient().postBytes(
    'https://api.example/v1/images/generations',
    {},
    new Uint8Array(0),
    300_000,
  )) as TextReply;
  JSON.parse(reply.text);
  reply.close();
};

const expoStream = async () => {
  const res = new FetchResponse(() => {});
  const file = new File(Paths.cache, 'welu-reply');
  file.create();
  const out = file.open();
  const reader = res.body!.getReader();
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > REPLY_MAX_BYTES) throw new Error('past the bound');
    out.writeBytes(value);
  }
  out.close();
  await file.text();
  JSON.parse(decodedText());
  file.delete();
};

async function main() {
  const text = replyText();
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  setReply(text);
  setExpoReply(bytes, text, PIECE);
  const routes = { expoBlob, xhrBlob, expoStream };
  const figures: Record<string, { total: number; longest: number }> = {};
  for (const [name, route] of Object.entries(routes)) {
    await route();
    const totals: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      const [t, l] = await measure(route);
      totals.push(t);
      longest = Math.max(longest, l);
    }
    figures[name] = { total: median(totals), longest };
  }
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = Date.now();
    JSON.parse(text);
    floors.push(Date.now() - t);
  }
  log(
    JSON.stringify({
      bytes: text.length,
      pieces: Math.ceil(text.length / PIECE),
      floor: median(floors),
      ...figures,
    }),
  );
}

main().catch((e) => log(`failed: ${String(e)}`));
