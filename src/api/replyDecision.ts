// A complete reply of the image service turned into pictures, or into a WeluException whose
// message says what went wrong: the status, the JSON, the service's own error text.
import { checkBase64, decodeBase64 } from './base64';
import { RunAborted, SocketFailure, TransportTimeout, isRunAborted } from './errors';
import { EventStreamError } from './eventStream';
import { isObject, type JsonObject } from './json';
import {
  isLink,
  type DecidedReply,
  type LinkedPicture,
  type PictureData,
  type Usage,
} from './pictureData';
import { nextTurn } from './runControl';
import type { StreamedPictures } from './streamedPictures';
import type { Reply, TextReply } from './transport.types';
import { decodeUtf8Strict } from './utf8';
import { WeluException, clientTexts } from './weluException';

function present(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A shortened text of any JSON value. */
function raw(value: unknown): string {
  const text = textOf(value);
  return text.length <= 240 ? text : `${text.slice(0, 240)}…`;
}

/** The service's own error message out of a JSON reply, else its shortened text. */
function errorText(value: unknown): string {
  if (isObject(value)) {
    const error = value.error;
    if (isObject(error) && typeof error.message === 'string') return error.message;
    if (present(value, 'code') && present(value, 'message')) {
      return `${textOf(value.code)} · ${textOf(value.message)}`;
    }
    if (typeof value.message === 'string') return value.message;
  }
  return raw(value);
}

function preview(body: Uint8Array): string {
  const head = body.subarray(0, 80);
  let out = '';
  for (let i = 0; i < head.length; i++) out += String.fromCharCode(head[i]);
  return out;
}

// The decision on a parsed reply, as steps: each picture ends in a pause, so that a driver
// may let the UI run between them. `picture` turns one base64 text into what is returned.
function* decideSteps<T>(
  status: number,
  value: unknown,
  picture: (b64: string) => T,
): Generator<void, DecidedReply<T>> {
  if (status !== 200) throw new WeluException(errorText(value), status);
  if (isObject(value) && Array.isArray(value.data)) {
    const images: (T | LinkedPicture)[] = [];
    for (const item of value.data) {
      if (!isObject(item)) continue;
      const b64 = item.b64_json;
      if (typeof b64 === 'string' && b64 !== '') {
        images.push(picture(b64));
        yield;
      } else if (typeof item.url === 'string') {
        images.push({ url: item.url });
      }
    }
    if (images.length > 0) {
      return isObject(value.usage) ? { images, usage: value.usage as Usage } : { images };
    }
    throw new WeluException(clientTexts.noImage + errorText(value), status);
  }
  throw new WeluException(clientTexts.badShape + raw(value), status);
}

// From the raw body: the text and the JSON are steps of their own too.
function* parseSteps(status: number, body: Uint8Array): Generator<void, DecidedReply<Uint8Array>> {
  if (body.length === 0) throw new WeluException(clientTexts.emptyBody, status);
  let value: unknown;
  try {
    const text = decodeUtf8Strict(body);
    yield;
    value = JSON.parse(text);
  } catch {
    throw new WeluException(clientTexts.notJson + preview(body), status);
  }
  yield;
  return yield* decideSteps(status, value, decodeBase64);
}

function run<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The decision alone: pictures given as links come back as such, unfetched. */
export function parseReply(status: number, body: Uint8Array): (Uint8Array | LinkedPicture)[] {
  return run(parseSteps(status, body)).images;
}

// Gives the event loop a turn between steps: a large reply never holds the screen for the
// whole decision. A cancel stops it at the next step.
async function runInSteps<T>(steps: Generator<void, T>, signal?: AbortSignal): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
    if (signal?.aborted) throw new RunAborted();
  }
}

export async function parseReplyInSteps(
  status: number,
  body: Uint8Array,
): Promise<(Uint8Array | LinkedPicture)[]> {
  return (await runInSteps(parseSteps(status, body))).images;
}

async function decideBytes(
  status: number,
  body: Uint8Array,
  signal?: AbortSignal,
): Promise<DecidedReply<PictureData>> {
  const { images, usage } = await runInSteps(parseSteps(status, body), signal);
  const pictures = images.map((p) => (isLink(p) ? p : { bytes: p }));
  return usage === undefined ? { images: pictures } : { images: pictures, usage };
}

/**
 * The same decision from a natively decoded text. Without U+FFFD the text is exactly the
 * strict decoding of the body, but for a leading byte order mark, which the strict decoder
 * drops. With U+FFFD only the bytes tell malformed input from a reply that carries the
 * character itself, so that (small, rare) reply is decided from its bytes.
 */
export async function parseTextReply(
  reply: TextReply,
  signal?: AbortSignal,
): Promise<DecidedReply<PictureData>> {
  const { status, text } = reply;
  if (text.indexOf('\uFFFD') !== -1) return decideBytes(status, await reply.bytes(), signal);
  if (text === '') throw new WeluException(clientTexts.emptyBody, status);
  // The scan and the parse each take a task of their own: together they pass 100 ms on a phone.
  await nextTurn();
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new WeluException(clientTexts.notJson + preview(await reply.bytes(80)), status);
  }
  await nextTurn();
  // The base64 stays text, for the picture store to write natively. The store proves each text
  // strict after its write and fails the run otherwise, so the happy path never scans it here.
  const texts: string[] = [];
  const asText = (b64: string): PictureData => {
    texts.push(b64);
    return { base64: b64 };
  };
  try {
    const decided = await runInSteps(decideSteps(status, value, asText), signal);
    // From bytes, every picture is decoded before any link is fetched.
    if (decided.images.some(isLink)) texts.forEach(checkBase64);
    return decided;
  } catch (error) {
    // From bytes, a picture before the failing element would have failed first.
    if (!isRunAborted(error)) texts.forEach(checkBase64);
    throw error;
  }
}

/** Any reply of an exchange, decided; a text reply is closed once decided. */
export async function decideReply(
  reply: Reply,
  streamed: StreamedPictures | undefined,
  signal?: AbortSignal,
): Promise<DecidedReply<PictureData>> {
  if ('events' in reply) {
    if (!streamed) throw new Error('an event stream nobody asked for');
    return streamed.result(reply.status);
  }
  if ('body' in reply) return decideBytes(reply.status, reply.body, signal);
  try {
    return await parseTextReply(reply, signal);
  } finally {
    reply.close();
  }
}

/** An exchange's failure as the user reads it; failures of other kinds pass unchanged. */
export function translateFailure(error: unknown, timeoutText: string): unknown {
  if (error instanceof TransportTimeout) return new WeluException(timeoutText);
  // Event data that is not what the service promises, worded as the same reply in one piece.
  if (error instanceof EventStreamError) {
    const head = error.reason === 'notJson' ? clientTexts.notJson : clientTexts.badShape;
    return new WeluException(head + error.raw, 200);
  }
  if (error instanceof SocketFailure)
    return new WeluException(clientTexts.network + error.shortMessage);
  return error;
}
