// A complete reply of the image service turned into pictures, or into a WeluException whose
// message says what went wrong: the status, the JSON, the service's own error text.
import { checkBase64, decodeBase64 } from '#/lib/base64';
import { RunAborted, SocketFailure, TransportTimeout, isRunAborted } from './errors';
import { EventStreamError } from './eventStream';
import { compactJson, isObject, type JsonObject } from './json';
import {
  isLink,
  pictureBytes,
  usageOf,
  type DecidedReply,
  type LinkedPicture,
  type PictureData,
} from './pictureData';
import { provePicture } from './pictureProof';
import { nextTurn } from './runControl';
import { PREVIEW_BYTES, SHOWN_CHARS, bytePreview as preview, cutShort } from './serviceText';
import type { StreamedPictures } from './streamedPictures';
import type { Reply, TextReply } from './transport.types';
import { decodeUtf8Strict, utf8Length } from '#/lib/utf8';
import { WeluException, clientTexts } from './weluException';

import { MAX_COUNT } from '#/models/limits';

const RAW_CHARS = 240;
/** The most of a reply with U+FFFD in its text that is read back as bytes, to decide it. */
const FALLBACK_BYTES = 1 << 20;

function present(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null;
}

// Never more than `max` and one character: a value nested without end must not overflow the
// stack, nor a megabyte of text be copied, for what a banner shows.
function textOf(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max + 1) : compactJson(value, max);
}

/** A shortened text of any JSON value. */
function raw(value: unknown): string {
  return cutShort(textOf(value, RAW_CHARS), RAW_CHARS);
}

function ownErrorText(value: JsonObject): string | null {
  const error = value.error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  if (present(value, 'code') && present(value, 'message')) {
    return `${textOf(value.code, SHOWN_CHARS)} · ${textOf(value.message, SHOWN_CHARS)}`;
  }
  if (typeof value.message === 'string') return value.message;
  return null;
}

/** The service's own error message out of a JSON reply, cut short, else its shortened text. */
function errorText(value: unknown): string {
  const own = isObject(value) ? ownErrorText(value) : null;
  return own === null ? raw(value) : cutShort(own);
}

// The decision on a parsed reply, as steps: each picture ends in a pause, so that a driver
// may let the UI run between them. `picture` turns one base64 text into what is returned, or
// fails. Elements past the run's `limit` are only counted: never decoded, never fetched.
function* decideSteps<T>(
  status: number,
  value: unknown,
  picture: (b64: string) => T,
  limit: number,
): Generator<void, DecidedReply<T>> {
  if (status !== 200) throw new WeluException(errorText(value), status);
  if (isObject(value) && Array.isArray(value.data)) {
    const images: (T | LinkedPicture)[] = [];
    let leftOut = 0;
    for (const item of value.data) {
      if (!isObject(item)) continue;
      const b64 = item.b64_json;
      const isPicture = typeof b64 === 'string' && b64 !== '';
      if (!isPicture && typeof item.url !== 'string') continue;
      if (images.length === limit) {
        leftOut++;
      } else if (isPicture) {
        images.push(picture(b64));
        yield;
      } else {
        images.push({ url: item.url as string });
      }
    }
    if (images.length > 0) {
      const usage = usageOf(value.usage);
      return {
        images,
        ...(usage === undefined ? {} : { usage }),
        ...(leftOut > 0 ? { leftOut } : {}),
      };
    }
    throw new WeluException(clientTexts.noImage + errorText(value), status);
  }
  throw new WeluException(clientTexts.badShape + raw(value), status);
}

// From the raw body: the text and the JSON are steps of their own too.
function* parseSteps(
  status: number,
  body: Uint8Array,
  limit: number,
): Generator<void, DecidedReply<PictureData>> {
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
  const picture = (b64: string) => provePicture({ bytes: decodeBase64(b64) }, status);
  return yield* decideSteps(status, value, picture, limit);
}

function run<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

const asBytes = (images: (PictureData | LinkedPicture)[]) =>
  images.map((p) => (isLink(p) ? p : pictureBytes(p)));

/**
 * The decision alone, for at most `limit` pictures: pictures given as links come back as such,
 * unfetched.
 */
export function parseReply(
  status: number,
  body: Uint8Array,
  limit: number = MAX_COUNT,
): (Uint8Array | LinkedPicture)[] {
  return asBytes(run(parseSteps(status, body, limit)).images);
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
  limit: number = MAX_COUNT,
): Promise<(Uint8Array | LinkedPicture)[]> {
  return asBytes((await runInSteps(parseSteps(status, body, limit))).images);
}

/**
 * The same decision from a natively decoded text. Without U+FFFD the text is exactly the
 * strict decoding of the body, but for a leading byte order mark, which the strict decoder
 * drops. With U+FFFD only the bytes tell malformed input from a reply that carries the
 * character itself, so that (rare) reply is decided from its bytes up to a megabyte; a longer
 * one only by its length.
 */
export async function parseTextReply(
  reply: TextReply,
  limit: number,
  signal?: AbortSignal,
): Promise<DecidedReply<PictureData>> {
  const { status, text } = reply;
  if (text.indexOf('\uFFFD') !== -1) {
    const head = await reply.bytes(FALLBACK_BYTES + 1);
    if (head.length <= FALLBACK_BYTES) return runInSteps(parseSteps(status, head, limit), signal);
    // Too long to read back: malformed input shows in the length, as each U+FFFD is three
    // bytes where the bytes it stands for were fewer or more.
    if (reply.size !== undefined && utf8Length(text) !== reply.size) {
      throw new WeluException(clientTexts.notJson + preview(head), status);
    }
  }
  if (text === '') throw new WeluException(clientTexts.emptyBody, status);
  // The scan and the parse each take a task of their own: together they pass 100 ms on a phone.
  await nextTurn();
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new WeluException(
      clientTexts.notJson + preview(await reply.bytes(PREVIEW_BYTES)),
      status,
    );
  }
  await nextTurn();
  // The base64 stays text, for the picture store to write natively; only the head of each is
  // decoded here, for its header. The store proves each text strict after its write and fails
  // the run otherwise, so the happy path never scans a whole text here.
  const texts: string[] = [];
  const asText = (b64: string): PictureData => {
    texts.push(b64);
    return provePicture({ base64: b64 }, status);
  };
  try {
    const decided = await runInSteps(decideSteps(status, value, asText, limit), signal);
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
  limit: number,
  signal?: AbortSignal,
): Promise<DecidedReply<PictureData>> {
  if ('events' in reply) {
    if (!streamed) throw new Error('an event stream nobody asked for');
    return streamed.result(reply.status);
  }
  if ('body' in reply) return runInSteps(parseSteps(reply.status, reply.body, limit), signal);
  try {
    return await parseTextReply(reply, limit, signal);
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
