// The earlier receive path, for the before figure: React Native's XMLHttpRequest hands an
// arraybuffer reply over as base64 and turns it back with base64-js, Expo's JavaScript
// TextDecoder decodes it, and every picture is decoded to bytes in JavaScript.
import './globals';

import { toByteArray } from 'base64-js';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { parseReplyInSteps } from '#/api/replyDecision';
import { log, replyText, reportReceive } from './platform';

(globalThis as Record<string, unknown>).TextDecoder = ExpoTextDecoder;

const RUNS = 2;

async function main() {
  const text = replyText();
  // What the native side passes for an arraybuffer reply: the body as base64 (ASCII here).
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const nativeBase64 = fromBytes(bytes);
  const receive = async () => {
    const body = new Uint8Array(toByteArray(nativeBase64).buffer);
    const images = await parseReplyInSteps(200, body);
    if (images.length !== 4) throw new Error('expected four pictures');
  };
  await reportReceive(text, receive, RUNS, 3);
}

function fromBytes(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3 * 4096) {
    let s = '';
    const end = Math.min(bytes.length, i + 3 * 4096);
    for (let j = i; j < end; j += 3) {
      const n = (bytes[j] << 16) | ((bytes[j + 1] ?? 0) << 8) | (bytes[j + 2] ?? 0);
      s += alphabet[n >> 18] + alphabet[(n >> 12) & 63];
      s += j + 1 < end ? alphabet[(n >> 6) & 63] : '=';
      s += j + 2 < end ? alphabet[n & 63] : '=';
    }
    parts.push(s);
  }
  return parts.join('');
}

main().catch((e) => log(`failed: ${String(e)}`));
