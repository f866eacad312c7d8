/*
 * Runs the three operations of an image service: generating pictures from a JSON request, editing
 * reference files through a multipart upload, and listing models. Each operation first takes its
 * address and header from the parsed base and the checked key, so a refused one fails before a
 * file is opened or anything is sent. The two picture runs then send, decide the reply, fetch
 * linked pictures and add the time taken. Their waits go through `abortable`, which lets a
 * cancelled run end at once. One HTTP client serves an instance until `dispose`.
 */
import { parseApiBase, type ApiBase } from './apiBase';
import { checkApiKey, type ApiKey } from './apiKey';
import { ConcurrentModificationError, RunAborted } from './errors';
import { fetchLinks, linkScope, type LinkScope } from './linkedPictures';
import { decideModelList, modelListTexts } from './modelList';
import { buildMultipart, randomBoundary, type FilePart, type MultipartBody } from './multipart';
import { editMembers, generationMembers } from './optionMembers';
import type { ClientPlatform } from './platform.types';
import type { RefFile } from './refFile.types';
import { decideReply, translateFailure } from './replyDecision';
import { onAbort } from './runControl';
import { withoutKey } from './serviceText';
import { StreamedPictures } from './streamedPictures';
import type { EventSink, HttpClient, Reply } from './transport.types';
import { encodeUtf8 } from '#/lib/utf8';
import { WeluException, clientTexts, timeoutText } from './weluException';

import { MAX_COUNT, RUN_BOUND_MS } from '#/models/limits';

import {
  type EditParams,
  type GenResult,
  type GenerateParams,
  type RunOptions,
  type WeluClientOptions,
} from './clientTypes';
export {
  type EditParams,
  type GenResult,
  type GenerateParams,
  type RunOptions,
  type WeluClientOptions,
} from './clientTypes';

export type { ApiBase } from './apiBase';
export type { ClientPlatform } from './platform.types';
export type { RefFile } from './refFile.types';
export type { HttpClient } from './transport.types';
export type { PartialPicture } from './streamedPictures';
export { pictureBytes, type PictureData, type Usage } from './pictureData';
export { ConcurrentModificationError, RunAborted, isRunAborted } from './errors';
export { WeluException } from './weluException';

export { DEFAULT_BASE_URL } from '#/models/limits';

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
    // The first settlement wins, so a result or an error that comes after this reject changes
    // nothing for the caller.
    const off = onAbort(signal, () => reject(new RunAborted()));
    work.then(
      (value) => {
        off();
        // After a cancel nobody receives the value, so an open reply or file would stay open if it
        // were not released here.
        if (signal.aborted) release(value);
        else resolve(value);
      },
      (error) => {
        off();
        // A cancelled transport may fail with an error of its own; the caller still sees
        // `RunAborted`.
        reject(signal.aborted ? new RunAborted() : error);
      },
    );
  });
}

const releaseReply = (reply: Reply) => {
  if ('close' in reply) reply.close();
};

const EDIT_LIMIT = MAX_COUNT;

/**
 * `performance.now` counts milliseconds, so 61.5 ms come out as 61500.
 */
function micros(start: number): number {
  return Math.round((performance.now() - start) * 1000);
}

export class WeluClient {
  private readonly base: ApiBase;
  private readonly key: ApiKey;
  private readonly platform: ClientPlatform;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly boundMinutes: number;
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
    // Minutes are for the wording and milliseconds for the waiting: 15 minutes alone give 900,000
    // ms, while an explicit `timeoutMs` changes the wait and leaves the text as it is.
    this.boundMinutes = options.boundMinutes ?? RUN_BOUND_MS / 60_000;
    this.timeoutMs = options.timeoutMs ?? this.boundMinutes * 60_000;
  }

  // Where a run's links may point, judged once per run.
  private links(url: string): LinkScope {
    return linkScope(url, this.platform.linkHosts);
  }

  // The address of an operation, and its Authorization header.
  private request(path: 'generationsUrl' | 'editsUrl' | 'modelsUrl'): {
    url: string;
    authorization: string;
  } {
    // Thrown inside the async operations, so callers get a rejection. The base is judged before
    // the key.
    if (!this.base.ok) throw new WeluException(this.base.reason);
    if (!this.key.ok) throw new WeluException(this.key.reason);
    const url = path === 'modelsUrl' ? this.base.endpoint('/models') : this.base[path];
    return { url, authorization: `Bearer ${this.key.key}` };
  }

  private streamed(options: RunOptions, limit: number): StreamedPictures | undefined {
    return options.stream
      ? new StreamedPictures(options, limit, this.platform.chunkText)
      : undefined;
  }

  // A relay saw the key and may echo it in any text it sends back: none of them shows it.
  private masked<T>(work: Promise<T>): Promise<T> {
    return work.catch((error: unknown) => {
      // Errors of other classes go on as they are, so cancels and file errors keep their type.
      // Without a usable key there is nothing to look for.
      if (!(error instanceof WeluException) || !this.key.ok) throw error;
      const message = withoutKey(error.message, this.key.key);
      // The status code is carried over, and an error whose text did not change stays the same
      // object.
      throw message === error.message ? error : new WeluException(message, error.statusCode);
    });
  }

  generate(params: GenerateParams, options: RunOptions = {}): Promise<GenResult> {
    return this.masked(this.generateRun(params, options));
  }

  edit(params: EditParams, options: RunOptions = {}): Promise<GenResult> {
    return this.masked(this.editRun(params, options));
  }

  private async generateRun(
    { model, n, prompt, quality, size, options: chosen }: GenerateParams,
    options: RunOptions,
  ): Promise<GenResult> {
    const { url, authorization } = this.request('generationsUrl');
    const { signal } = options;
    if (signal?.aborted) throw new RunAborted();
    const start = performance.now();
    // `JSON.stringify` writes members in this order and leaves out undefined ones. The chosen
    // options come last, so one with the same name as an earlier member would replace its value.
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
          { signal, events: streamed?.sink, onHead: options.onReplyHead },
        ),
        releaseReply,
      );
    } catch (error) {
      throw translateFailure(error, timeoutText(clientTexts.generateTimeout, this.boundMinutes));
    }
    // Links share what is left of the bound.
    const timeLeft = () => this.timeoutMs - (performance.now() - start);
    // With a bound of 300,000 ms and 100,000 ms gone, links still have 200,000 ms. `timeLeft` is a
    // function because the remainder shrinks while the reply is being decided.
    const decided = await abortable(
      signal,
      decideReply(reply, streamed, n, this.platform.pause, signal).then((d) =>
        fetchLinks(d, signal, timeLeft, this.links(url)),
      ),
    );
    // The time is taken after the links are in, so their download counts. `model` and `size` come
    // last and are those of the request, whatever `decided` holds.
    return { ...decided, elapsed: micros(start), model, size };
  }

  private async editRun(
    { model, prompt, refs, mask, size, n, options: chosen }: EditParams,
    options: RunOptions,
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
      const { openRef, closeRef } = this.platform;
      // The mask goes in after the references, and the split below counts on that: with two
      // references and a mask, `files` holds three entries, the first two are pictures and the
      // third is `masks[0]`. Without a mask that is undefined.
      if (mask) files.push(await abortable(signal, openRef(mask), closeRef));
      const fields: [string, string][] = [
        ['model', model],
        ['prompt', prompt],
        ['size', size],
        ...editMembers(chosen, n).map(([name, value]): [string, string] => [name, String(value)]),
      ];
      if (options.stream) fields.push(['stream', 'true'], ['partial_images', '2']);
      const [pictures, masks] = [files.slice(0, refs.length), files.slice(refs.length)];
      const multipart = buildMultipart(randomBoundary(), fields, pictures, masks[0]);
      reply = await this.upload(url, authorization, multipart, options, streamed?.sink);
    } finally {
      // Runs whether the upload gave a reply or failed. `closeRef` is passed as a bare function,
      // here and to `abortable`, so a platform's version cannot rely on `this`.
      files.forEach(this.platform.closeRef);
    }
    // The body of an edit is not bounded; its links get a bound of their own.
    const linksFrom = { at: 0 };
    const timeLeft = () => this.timeoutMs - (performance.now() - linksFrom.at);
    const decided = await abortable(
      signal,
      decideReply(reply, streamed, limit, this.platform.pause, signal).then((d) => {
        // The clock for links starts when the reply has been decided, so a slow body takes nothing
        // from their time.
        linksFrom.at = performance.now();
        return fetchLinks(d, signal, timeLeft, this.links(url));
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
      // Checked before the end test, so a change during the last open is caught too: if two
      // references shrink to one while the second opens, the check at `i` = 2 sees 1 instead of 2
      // and throws.
      if (refs.length !== expected) throw new ConcurrentModificationError();
      if (i === expected) break;
      // A file that opens after a cancel never reaches `files`, so it is closed through
      // `abortable` instead.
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
      // Only the sending is worded here; errors from opening files arise outside this method and
      // keep their form.
      throw translateFailure(error, timeoutText(clientTexts.editTimeout, this.boundMinutes));
    }
  }

  /** The ids of the service's `GET /v1/models`, image models first; bounded like a run. */
  async listModels({ signal }: { signal?: AbortSignal } = {}): Promise<string[]> {
    const { url, authorization } = this.request('modelsUrl');
    if (signal?.aborted) throw new RunAborted();
    let reply: Reply;
    try {
      reply = await abortable(
        signal,
        this.http.getBytes(url, { Authorization: authorization }, this.timeoutMs, { signal }),
        releaseReply,
      );
    } catch (error) {
      throw translateFailure(error, modelListTexts.timeout(this.boundMinutes));
    }
    // Outside the `try`, so a failure in judging the reply is not taken for a transport failure.
    return decideModelList(reply);
  }

  dispose(): void {
    // A second call does nothing, and the HTTP client is closed once.
    if (this.disposed) return;
    this.disposed = true;
    this.http.close();
  }
}
