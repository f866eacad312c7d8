import { checkBase64, decodeBase64 } from './base64';
import { ConcurrentModificationError, SocketFailure, TransportTimeout } from './errors';
import { buildMultipart, randomBoundary, type FilePart } from './multipart';
import { closeRef, openRef } from './refFile';
import type { RefFile } from './refFile.types';
import { createHttpClient, sendMultipart } from './transport';
import type { HttpClient, Reply, TextReply } from './transport.types';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

export type { RefFile } from './refFile.types';
export type { HttpClient } from './transport.types';
export { ConcurrentModificationError } from './errors';

export const DEFAULT_BASE_URL = 'https://api.welu.app';

const BOUND_MS = 300_000;

export const clientTexts = {
  noRefs: '图生图需要至少一张参考图',
  generateTimeout: '请求超时（>5 分钟），请重试或降低质量',
  editTimeout: '请求超时（>5 分钟），请重试',
  network: '网络不可用：',
  notJson: '响应不是 JSON：',
  urlImage: '返回为 URL 而非 base64，暂不支持：',
  noImage: '无图片返回：',
  badShape: '响应结构异常：',
} as const;

export class WeluException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'WeluException';
    this.statusCode = statusCode;
  }

  toString(): string {
    return this.statusCode === undefined
      ? this.message
      : `HTTP ${this.statusCode} · ${this.message}`;
  }
}

/**
 * One picture of a reply: its base64 text as the reply carried it (phone: not yet proven to
 * decode; the picture store does that), or decoded bytes.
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

/** What an aborted operation rejects with. */
export class RunAborted extends Error {
  constructor() {
    super('aborted');
    this.name = 'AbortError';
  }
}

export function isRunAborted(error: unknown): error is RunAborted {
  return error instanceof RunAborted;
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

interface Decided<T> {
  images: T[];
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
    const images: T[] = [];
    for (const item of value.data) {
      if (!isObject(item)) continue;
      const b64 = item.b64_json;
      if (typeof b64 === 'string' && b64 !== '') {
        images.push(picture(b64));
        yield;
      } else if (typeof item.url === 'string') {
        throw new WeluException(clientTexts.urlImage + item.url);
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

export function _parse(status: number, body: Uint8Array): Uint8Array[] {
  return run(parseSteps(status, body)).images;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Gives the event loop a turn between steps: a large reply never holds the screen for the
// whole decision.
async function runInSteps<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTask();
  }
}

export async function _parseInSteps(status: number, body: Uint8Array): Promise<Uint8Array[]> {
  return (await runInSteps(parseSteps(status, body))).images;
}

async function decideBytes(status: number, body: Uint8Array): Promise<Decided<PictureData>> {
  const { images, usage } = await runInSteps(parseSteps(status, body));
  const pictures = images.map((bytes) => ({ bytes }));
  return usage === undefined ? { images: pictures } : { images: pictures, usage };
}

/**
 * The same decision from a natively decoded text. Without U+FFFD the text is exactly the
 * strict decoding of the body, but for a leading byte order mark, which the strict decoder
 * drops. With U+FFFD only the bytes tell malformed input from a reply that carries the
 * character itself, so that (small, rare) reply is decided from its bytes.
 */
export async function _parseText(reply: TextReply): Promise<Decided<PictureData>> {
  const { status, text } = reply;
  if (text.indexOf('\uFFFD') !== -1) return decideBytes(status, await reply.bytes());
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
    return await runInSteps(decideSteps(status, value, asText));
  } catch (error) {
    // From bytes, a picture before the failing element would have failed first.
    texts.forEach(checkBase64);
    throw error;
  }
}

async function decide(reply: Reply): Promise<Decided<PictureData>> {
  if ('body' in reply) return decideBytes(reply.status, reply.body);
  try {
    return await _parseText(reply);
  } finally {
    reply.close();
  }
}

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
    this.timeoutMs = options.timeoutMs ?? BOUND_MS;
  }

  get _base(): string {
    let base = this.baseUrl.trim();
    while (base.endsWith('/')) base = base.slice(0, -1);
    return base;
  }

  private get authorization(): string {
    return `Bearer ${this.apiKey.trim()}`;
  }

  async generate({ model, n, prompt, quality, size }: GenerateParams): Promise<GenResult> {
    const start = performance.now();
    const url = target(this._base, '/v1/images/generations');
    const body = encodeUtf8(JSON.stringify({ model, prompt, size, quality, n }));
    let reply: Reply;
    try {
      reply = await this.http.postBytes(
        url,
        { Authorization: this.authorization, 'Content-Type': 'application/json' },
        body,
        this.timeoutMs,
      );
    } catch (error) {
      throw translate(error, clientTexts.generateTimeout);
    }
    return { ...(await decide(reply)), elapsed: micros(start), model, size };
  }

  async edit({ model, prompt, refs, size }: EditParams): Promise<GenResult> {
    if (refs.length === 0) throw new WeluException(clientTexts.noRefs);
    const start = performance.now();
    const url = target(this._base, '/v1/images/edits');
    const files: FilePart[] = [];
    let reply: Reply;
    try {
      const expected = refs.length;
      for (let i = 0; ; i++) {
        if (refs.length !== expected) throw new ConcurrentModificationError();
        if (i === expected) break;
        files.push(await openRef(refs[i]));
      }
      const multipart = buildMultipart(
        randomBoundary(),
        [
          ['model', model],
          ['prompt', prompt],
          ['size', size],
        ],
        files,
      );
      try {
        reply = await sendMultipart(
          url,
          { Authorization: this.authorization },
          multipart,
          this.timeoutMs,
        );
      } catch (error) {
        throw translate(error, clientTexts.editTimeout);
      }
    } finally {
      files.forEach(closeRef);
    }
    return { ...(await decide(reply)), elapsed: micros(start), model, size };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.http.close();
  }
}

function translate(error: unknown, timeoutText: string): unknown {
  if (error instanceof TransportTimeout) return new WeluException(timeoutText);
  if (error instanceof SocketFailure)
    return new WeluException(clientTexts.network + error.shortMessage);
  return error;
}
