import { parseApiBase, type ApiBase } from './apiBase';
import { checkApiKey, type ApiKey } from './apiKey';
import { ConcurrentModificationError, RunAborted } from './errors';
import { fetchLinks } from './linkedPictures';
import { buildMultipart, randomBoundary, type FilePart, type MultipartBody } from './multipart';
import { editMembers, generationMembers } from './optionMembers';
import type { PictureData, Usage } from './pictureData';
import type { ClientPlatform } from './platform.types';
import type { RefFile } from './refFile.types';
import { decideReply, translateFailure } from './replyDecision';
import { onAbort } from './runControl';
import { StreamedPictures, type StreamListeners } from './streamedPictures';
import type { EventSink, HttpClient, Reply } from './transport.types';
import { encodeUtf8 } from '#/lib/utf8';
import { WeluException, clientTexts } from './weluException';

import { MAX_COUNT, RUN_BOUND_MS } from '#/models/limits';
import type { PictureOptions } from '#/models/options';

export type { ApiBase } from './apiBase';
export type { ClientPlatform } from './platform.types';
export type { RefFile } from './refFile.types';
export type { HttpClient } from './transport.types';
export type { PartialPicture } from './streamedPictures';
export { pictureBytes, type PictureData, type Usage } from './pictureData';
export { ConcurrentModificationError, RunAborted, isRunAborted } from './errors';
export { WeluException } from './weluException';

export { DEFAULT_BASE_URL } from '#/models/limits';

export interface GenResult {
  /** In reply order. */
  images: PictureData[];
  /** Microseconds from the start of the operation to the end of decoding. */
  elapsed: number;
  model: string;
  size: string;
  /** The reply's `usage` member when it is an object (its figures only). */
  usage?: Usage;
  /** Pictures the reply had beyond those the run asked for, which were let go. */
  leftOut?: number;
}

export interface GenerateParams {
  model: string;
  n: number;
  prompt: string;
  quality: string;
  size: string;
  /** The further options; one left out or at its default is not sent. */
  options?: Partial<PictureOptions>;
}

export interface EditParams {
  model: string;
  prompt: string;
  refs: readonly RefFile[];
  size: string;
  /** Sent only when more than one picture is asked for. */
  n?: number;
  options?: Partial<PictureOptions>;
}

/** Per-operation choices: abort, and whether to ask the service to stream partial pictures. */
export interface RunOptions extends StreamListeners {
  stream?: boolean;
  /**
   * An edit's reply head has come and its body is being read: the bound no longer runs, the
   * body may still take minutes.
   */
  onReplyHead?: () => void;
}

export interface WeluClientOptions {
  /** What the client runs on: the app's own when not given; Node passes `nodePlatform`. */
  platform?: ClientPlatform;
  /** The bound on each exchange; tests shorten it. */
  timeoutMs?: number;
}

// Loaded on first use, so that Node, which passes its own platform, never loads the phone's
// native modules.
function appPlatform(): ClientPlatform {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved per platform by Metro
  return (require('./platform') as typeof import('./platform')).appPlatform;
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

const EDIT_LIMIT = MAX_COUNT;

function micros(start: number): number {
  return Math.round((performance.now() - start) * 1000);
}

export class WeluClient {
  private readonly base: ApiBase;
  private readonly key: ApiKey;
  private readonly platform: ClientPlatform;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private disposed = false;

  /**
   * `base`: the API Base as `parseApiBase` gave it, or a text to parse the same way. A refused
   * base or key fails each operation with its reason before anything is sent.
   */
  constructor(base: ApiBase | string, apiKey: string, options: WeluClientOptions = {}) {
    this.base = typeof base === 'string' ? parseApiBase(base) : base;
    this.key = checkApiKey(apiKey);
    this.platform = options.platform ?? appPlatform();
    this.http = this.platform.createHttpClient();
    this.timeoutMs = options.timeoutMs ?? RUN_BOUND_MS;
  }

  // The address of an operation, and its Authorization header.
  private request(path: 'generationsUrl' | 'editsUrl'): { url: string; authorization: string } {
    if (!this.base.ok) throw new WeluException(this.base.reason);
    if (!this.key.ok) throw new WeluException(this.key.reason);
    return { url: this.base[path], authorization: `Bearer ${this.key.key}` };
  }

  private streamed(options: RunOptions, limit: number): StreamedPictures | undefined {
    return options.stream
      ? new StreamedPictures(options, limit, this.platform.chunkText)
      : undefined;
  }

  async generate(
    { model, n, prompt, quality, size, options: chosen }: GenerateParams,
    options: RunOptions = {},
  ): Promise<GenResult> {
    const { url, authorization } = this.request('generationsUrl');
    const { signal } = options;
    if (signal?.aborted) throw new RunAborted();
    const start = performance.now();
    const members = {
      model,
      prompt,
      size,
      quality,
      n,
      ...Object.fromEntries(generationMembers(chosen)),
    };
    const json = options.stream ? { ...members, stream: true, partial_images: 2 } : members;
    const body = encodeUtf8(JSON.stringify(json));
    const streamed = this.streamed(options, n);
    let reply: Reply;
    try {
      reply = await abortable(
        signal,
        this.http.postBytes(
          url,
          { Authorization: authorization, 'Content-Type': 'application/json' },
          body,
          this.timeoutMs,
          { signal, events: streamed?.sink },
        ),
        releaseReply,
      );
    } catch (error) {
      throw translateFailure(error, clientTexts.generateTimeout);
    }
    // Links share what is left of the bound.
    const timeLeft = () => this.timeoutMs - (performance.now() - start);
    const decided = await abortable(
      signal,
      decideReply(reply, streamed, n, signal).then((d) => fetchLinks(d, signal, timeLeft)),
    );
    return { ...decided, elapsed: micros(start), model, size };
  }

  async edit(
    { model, prompt, refs, size, n, options: chosen }: EditParams,
    options: RunOptions = {},
  ): Promise<GenResult> {
    const { url, authorization } = this.request('editsUrl');
    if (refs.length === 0) throw new WeluException(clientTexts.noRefs);
    const { signal } = options;
    if (signal?.aborted) throw new RunAborted();
    const start = performance.now();
    const files: FilePart[] = [];
    // An edit without a count keeps four pictures at most.
    const limit = n ?? EDIT_LIMIT;
    const streamed = this.streamed(options, limit);
    let reply: Reply;
    try {
      await this.openRefs(refs, files, signal);
      const fields: [string, string][] = [
        ['model', model],
        ['prompt', prompt],
        ['size', size],
        ...editMembers(chosen, n).map(([name, value]): [string, string] => [name, String(value)]),
      ];
      if (options.stream) fields.push(['stream', 'true'], ['partial_images', '2']);
      const multipart = buildMultipart(randomBoundary(), fields, files);
      reply = await this.upload(url, authorization, multipart, options, streamed?.sink);
    } finally {
      files.forEach(this.platform.closeRef);
    }
    // The body of an edit is not bounded; its links get a bound of their own.
    const linksFrom = { at: 0 };
    const timeLeft = () => this.timeoutMs - (performance.now() - linksFrom.at);
    const decided = await abortable(
      signal,
      decideReply(reply, streamed, limit, signal).then((d) => {
        linksFrom.at = performance.now();
        return fetchLinks(d, signal, timeLeft);
      }),
    );
    return { ...decided, elapsed: micros(start), model, size };
  }

  // Into `files` as they open, so that the caller closes every one of them whatever fails.
  private async openRefs(
    refs: readonly RefFile[],
    files: FilePart[],
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const expected = refs.length;
    for (let i = 0; ; i++) {
      if (refs.length !== expected) throw new ConcurrentModificationError();
      if (i === expected) break;
      files.push(await abortable(signal, this.platform.openRef(refs[i]), this.platform.closeRef));
    }
  }

  private async upload(
    url: string,
    authorization: string,
    multipart: MultipartBody,
    { signal, onReplyHead }: RunOptions,
    events: EventSink | undefined,
  ): Promise<Reply> {
    const headers = { Authorization: authorization };
    const exchange = { signal, events, onHead: onReplyHead };
    try {
      return await abortable(
        signal,
        this.platform.sendMultipart(url, headers, multipart, this.timeoutMs, exchange),
        releaseReply,
      );
    } catch (error) {
      throw translateFailure(error, clientTexts.editTimeout);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.http.close();
  }
}
