import { checkBase64, decodeBase64 } from './base64';
import {
  ConcurrentModificationError,
  RunAborted,
  SocketFailure,
  TransportTimeout,
  isRunAborted,
} from './errors';
import { EventStreamError, createImageEventDecoder, type ImageStreamEvent } from './eventStream';
import { fetchLinkedPicture } from './linkedPictures';
import { buildMultipart, randomBoundary, type FilePart } from './multipart';
import { closeRef, openRef } from './refFile';
import type { RefFile } from './refFile.types';
import { onAbort } from './runControl';
import { createHttpClient, sendMultipart } from './transport';
import type { EventSink, HttpClient, Reply, TextReply } from './transport.types';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';
import { WeluException, clientTexts } from './weluException';

import { RUN_BOUND_MS } from '../models/limits';

export type { RefFile } from './refFile.types';
export type { HttpClient } from './transport.types';
export { ConcurrentModificationError, RunAborted, isRunAborted } from './errors';
export { WeluException, clientTexts } from './weluException';

export { DEFAULT_BASE_URL } from '../models/limits';

/**
 * One picture of a reply: its base64 text as the reply carried it (phone, and every streamed
 * picture: not yet proven to decode; the picture store does that), or decoded bytes.
 */
export type PictureData = { base64: string } | { bytes: Uint8Array };

export interface Usage {
  input_tokens?: number;
  output_tokens?: number;
  total_tokens?: number;
  [k: string]: unknown;
}

export interface GenResult {
  /** In reply order. */
  images: PictureData[];
  /** Microseconds from the start of the operation to the end of decoding. */
  elapsed: number;
  model: string;
  size: string;
  /** The reply's `usage` member when it is an object. */
  usage?: Usage;
}

/** The bytes of a picture, decoding its base64 text when it came as text. */
export function pictureBytes(picture: PictureData): Uint8Array {
  return 'bytes' in picture ? picture.bytes : decodeBase64(picture.base64);
}

export interface GenerateParams {
  model: string;
  n: number;
  prompt: string;
  quality: string;
  size: string;
}

export interface EditParams {
  model: string;
  prompt: string;
  refs: readonly RefFile[];
  size: string;
}

/** A partial picture of a streamed reply: which picture of the run, and which preview of it. */
export interface PartialPicture {
  index: number;
  partialIndex: number;
  picture: PictureData;
}

/** Per-operation choices: abort, and whether to ask the service to stream partial pictures. */
export interface RunOptions {
  signal?: AbortSignal;
  stream?: boolean;
  onPartial?: (partial: PartialPicture) => void;
}

export interface WeluClientOptions {
  /** The bound on each exchange; tests shorten it. */
  timeoutMs?: number;
}

type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function _raw(value: unknown): string {
  const text = textOf(value);
  return text.length <= 240 ? text : `${text.slice(0, 240)}…`;
}

export function _errorText(value: unknown): string {
  if (isObject(value)) {
    const error = value.error;
    if (isObject(error) && typeof error.message === 'string') return error.message;
    if (present(value, 'code') && present(value, 'message')) {
      return `${textOf(value.code)} · ${textOf(value.message)}`;
    }
    if (typeof value.message === 'string') return value.message;
  }
  return _raw(value);
}

function preview(body: Uint8Array): string {
  const head = body.subarray(0, 80);
  let out = '';
  for (let i = 0; i < head.length; i++) out += String.fromCharCode(head[i]);
  return out;
}

/** A picture the reply gave as a link, still to be fetched. */
export interface LinkedPicture {
  url: string;
}

interface Decided<T> {
  images: (T | LinkedPicture)[];
  usage?: Usage;
}

// The decision on a parsed reply, as steps: each picture ends in a pause, so that a driver
// may let the UI run between them. `picture` turns one base64 text into what is returned.
function* decideSteps<T>(
  status: number,
  value: unknown,
  picture: (b64: string) => T,
): Generator<void, Decided<T>> {
  if (status !== 200) throw new WeluException(_errorText(value), status);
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
    throw new WeluException(clientTexts.noImage + _errorText(value), status);
  }
  throw new WeluException(clientTexts.badShape + _raw(value), status);
}

// From the raw body: the text and the JSON are steps of their own too.
function* parseSteps(status: number, body: Uint8Array): Generator<void, Decided<Uint8Array>> {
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
export function _parse(status: number, body: Uint8Array): (Uint8Array | LinkedPicture)[] {
  return run(parseSteps(status, body)).images;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Gives the event loop a turn between steps: a large reply never holds the screen for the
// whole decision. A cancel stops it at the next step.
async function runInSteps<T>(steps: Generator<void, T>, signal?: AbortSignal): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTask();
    if (signal?.aborted) throw new RunAborted();
  }
}

export async function _parseInSteps(
  status: number,
  body: Uint8Array,
): Promise<(Uint8Array | LinkedPicture)[]> {
  return (await runInSteps(parseSteps(status, body))).images;
}

const isLink = (p: object): p is LinkedPicture => 'url' in p;

async function decideBytes(
  status: number,
  body: Uint8Array,
  signal?: AbortSignal,
): Promise<Decided<PictureData>> {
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
export async function _parseText(
  reply: TextReply,
  signal?: AbortSignal,
): Promise<Decided<PictureData>> {
  const { status, text } = reply;
  if (text.indexOf('\uFFFD') !== -1) return decideBytes(status, await reply.bytes(), signal);
  // The scan and the parse each take a task of their own: together they pass 100 ms on a phone.
  await nextTask();
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new WeluException(clientTexts.notJson + preview(await reply.bytes(80)), status);
  }
  await nextTask();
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

/**
 * The events of a streamed reply as they arrive: partial pictures go to `onPartial`, final
 * ones are kept in order. Only the current event and the pictures are ever held; pictures
 * stay the base64 text of their event on every platform, for the store to prove as above.
 */
class StreamedPictures {
  readonly images: PictureData[] = [];
  usage?: Usage;
  readonly sink: EventSink;

  constructor(private readonly options: RunOptions) {
    this.sink = createImageEventDecoder((event) => this.take(event));
  }

  private take(event: ImageStreamEvent): void {
    if (this.options.signal?.aborted) return;
    if (event.kind === 'error') throw new WeluException(event.message);
    if (event.kind === 'completed') {
      this.images.push({ base64: event.base64 });
      if (event.usage) this.usage = event.usage;
      return;
    }
    const onPartial = this.options.onPartial;
    if (!onPartial) return;
    // A preview that cannot be shown is no reason to lose the run.
    try {
      onPartial({
        index: this.images.length,
        partialIndex: event.index,
        picture: { base64: event.base64 },
      });
    } catch {
      // the final picture still comes
    }
  }

  result(status: number): Decided<PictureData> {
    if (this.images.length === 0) throw new WeluException(clientTexts.noImage, status);
    return this.usage === undefined
      ? { images: this.images }
      : { images: this.images, usage: this.usage };
  }
}

async function decide(
  reply: Reply,
  streamed: StreamedPictures | undefined,
  signal?: AbortSignal,
): Promise<Decided<PictureData>> {
  if ('events' in reply) {
    if (!streamed) throw new Error('an event stream nobody asked for');
    return streamed.result(reply.status);
  }
  if ('body' in reply) return decideBytes(reply.status, reply.body, signal);
  try {
    return await _parseText(reply, signal);
  } finally {
    reply.close();
  }
}

// Links are fetched one after another, in reply order; the first failure fails the run.
async function fetchLinks(
  decided: Decided<PictureData>,
  signal: AbortSignal | undefined,
  timeLeft: () => number,
): Promise<{ images: PictureData[]; usage?: Usage }> {
  const images: PictureData[] = [];
  for (const entry of decided.images) {
    if (!isLink(entry)) {
      images.push(entry);
      continue;
    }
    const bytes = await fetchLinkedPicture(entry.url, { timeoutMs: timeLeft(), signal });
    images.push({ bytes });
  }
  return decided.usage === undefined ? { images } : { images, usage: decided.usage };
}

// Ends the wait at once when the user cancels; whatever the work brings later is let go.
function abortable<T>(
  signal: AbortSignal | undefined,
  work: Promise<T>,
  release: (late: T) => void = () => {},
): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const off = onAbort(signal, () => reject(new RunAborted()));
    work.then(
      (value) => {
        off();
        if (signal.aborted) release(value);
        else resolve(value);
      },
      (error) => {
        off();
        reject(signal.aborted ? new RunAborted() : error);
      },
    );
  });
}

const releaseReply = (reply: Reply) => {
  if ('close' in reply) reply.close();
};

// Absolute http(s) URL, or the parser's own failure. The base is checked on its own, since
// the URL parser would take the first path segment of "http://" + path for a host.
function target(base: string, path: string): string {
  const parsed = new URL(base);
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    throw new TypeError(`Unsupported URL (needs http or https and a host): ${base}`);
  }
  return new URL(base + path).href;
}

function micros(start: number): number {
  return Math.round((performance.now() - start) * 1000);
}

export class WeluClient {
  private readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private disposed = false;

  constructor(
    baseUrl: string,
    apiKey: string,
    httpClient: HttpClient = createHttpClient(),
    options: WeluClientOptions = {},
  ) {
    this.baseUrl = baseUrl;
    this.apiKey = apiKey;
    this.http = httpClient;
    this.timeoutMs = options.timeoutMs ?? RUN_BOUND_MS;
  }

  get _base(): string {
    let base = this.baseUrl.trim();
    while (base.endsWith('/')) base = base.slice(0, -1);
    return base;
  }

  private get authorization(): string {
    return `Bearer ${this.apiKey.trim()}`;
  }

  async generate(
    { model, n, prompt, quality, size }: GenerateParams,
    options: RunOptions = {},
  ): Promise<GenResult> {
    const { signal } = options;
    if (signal?.aborted) throw new RunAborted();
    const start = performance.now();
    const url = target(this._base, '/v1/images/generations');
    const members = { model, prompt, size, quality, n };
    const json = options.stream ? { ...members, stream: true, partial_images: 2 } : members;
    const body = encodeUtf8(JSON.stringify(json));
    const streamed = options.stream ? new StreamedPictures(options) : undefined;
    let reply: Reply;
    try {
      reply = await abortable(
        signal,
        this.http.postBytes(
          url,
          { Authorization: this.authorization, 'Content-Type': 'application/json' },
          body,
          this.timeoutMs,
          { signal, events: streamed?.sink },
        ),
        releaseReply,
      );
    } catch (error) {
      throw translate(error, clientTexts.generateTimeout);
    }
    // Links share what is left of the bound.
    const timeLeft = () => this.timeoutMs - (performance.now() - start);
    const decided = await abortable(
      signal,
      decide(reply, streamed, signal).then((d) => fetchLinks(d, signal, timeLeft)),
    );
    return { ...decided, elapsed: micros(start), model, size };
  }

  async edit(
    { model, prompt, refs, size }: EditParams,
    options: RunOptions = {},
  ): Promise<GenResult> {
    if (refs.length === 0) throw new WeluException(clientTexts.noRefs);
    const { signal } = options;
    if (signal?.aborted) throw new RunAborted();
    const start = performance.now();
    const url = target(this._base, '/v1/images/edits');
    const files: FilePart[] = [];
    const streamed = options.stream ? new StreamedPictures(options) : undefined;
    let reply: Reply;
    try {
      const expected = refs.length;
      for (let i = 0; ; i++) {
        if (refs.length !== expected) throw new ConcurrentModificationError();
        if (i === expected) break;
        files.push(await abortable(signal, openRef(refs[i]), closeRef));
      }
      const fields: [string, string][] = [
        ['model', model],
        ['prompt', prompt],
        ['size', size],
      ];
      if (options.stream) fields.push(['stream', 'true'], ['partial_images', '2']);
      const multipart = buildMultipart(randomBoundary(), fields, files);
      try {
        reply = await abortable(
          signal,
          sendMultipart(url, { Authorization: this.authorization }, multipart, this.timeoutMs, {
            signal,
            events: streamed?.sink,
          }),
          releaseReply,
        );
      } catch (error) {
        throw translate(error, clientTexts.editTimeout);
      }
    } finally {
      files.forEach(closeRef);
    }
    // The body of an edit is not bounded; its links get a bound of their own.
    const linksFrom = { at: 0 };
    const timeLeft = () => this.timeoutMs - (performance.now() - linksFrom.at);
    const decided = await abortable(
      signal,
      decide(reply, streamed, signal).then((d) => {
        linksFrom.at = performance.now();
        return fetchLinks(d, signal, timeLeft);
      }),
    );
    return { ...decided, elapsed: micros(start), model, size };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.http.close();
  }
}

function translate(error: unknown, timeoutText: string): unknown {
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
