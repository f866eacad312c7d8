// Android transport. React Native's fetch, Blob and FormData cannot stream a body we compose,
// so a multipart request is spooled into a cache file and sent with XMLHttpRequest's `{ uri }`
// body, which OkHttp streams from disk with the file's exact length. Other JSON requests go
// through Expo's native fetch. Either reply lands in a native blob and comes to JavaScript as
// text decoded natively: no byte of a large reply is touched here.
//
// A request that asks for a stream, JSON or upload, goes through XMLHttpRequest with a text
// reply, which React Native's networking sends in natively decoded increments of at most 8 KiB
// once a request listens for them. Expo's fetch would hand the same body out as bytes, for
// JavaScript to decode.
import { fetch as nativeFetch } from 'expo/fetch';
import { File, Paths, type FileHandle } from 'expo-file-system';

import { decodeBase64 } from './base64';
import { RunAborted, SocketFailure, TlsFailure, TransportTimeout, nativeFailureOf } from './errors';
import { readsAsEvents } from './eventStream';
import type { FilePart, MultipartBody } from './multipart';
import { onAbort, watchSink } from './runControl';
import type { EventsReply, ExchangeOptions, HttpClient, TextReply } from './transport.types';
import { encodeUtf8 } from './utf8';

export { TlsFailure };

const CHUNK = 1 << 20;
const NO_REPLY = 'Connection closed without a reply';

// The native layer reports failures as the Java exception's message.
export const classifyNativeFailure = (message: string): Error => nativeFailureOf(message);

// Expo's fetch words a native failure as "fetch failed: " and the Java exception's toString();
// the exception's own message is what the XMLHttpRequest route reports.
function nativeFailureMessage(text: string): string {
  return text.replace(/^fetch failed: /, '').replace(/^(?:[a-z_$][\w$]*\.)+[A-Z][\w$]*: /, '');
}

function readBlob(blob: Blob, as: 'text' | 'dataUrl'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the reply could not be read'));
    // React Native's FileReader decodes natively, always as UTF-8 here whatever the
    // Content-Type says, keeping a byte order mark and turning malformed input into U+FFFD.
    if (as === 'text') reader.readAsText(blob, 'UTF-8');
    else reader.readAsDataURL(blob);
  });
}

export async function blobReply(status: number, blob: Blob): Promise<TextReply> {
  const close = () => (blob as Blob & { close?: () => void }).close?.();
  let text: string;
  try {
    text = await readBlob(blob, 'text');
  } catch (error) {
    close();
    throw error;
  }
  return {
    status,
    text,
    bytes: async (end) => {
      // A slice is one more hold on the native bytes: let go of it, or close() frees nothing.
      const part = end === undefined ? blob : blob.slice(0, end);
      try {
        const url = await readBlob(part, 'dataUrl');
        return decodeBase64(url.slice(url.indexOf(',') + 1));
      } finally {
        if (part !== blob) (part as Blob & { close?: () => void }).close?.();
      }
    },
    close,
  };
}

async function fetchExchange(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
  timeoutMs: number,
  owner: AbortSignal,
  signal?: AbortSignal,
): Promise<TextReply> {
  if (signal?.aborted) throw new RunAborted();
  const ctl = new AbortController();
  let stopped = false;
  let stop: (error: unknown) => void = () => {};
  // The native side may not answer a read once its request is cancelled: the bound, the
  // owner's close and the user's cancel end the wait themselves.
  const end = new Promise<never>((_, reject) => {
    stop = (error) => {
      if (stopped) return;
      stopped = true;
      ctl.abort();
      reject(error);
    };
  });
  const timer = setTimeout(() => stop(new TransportTimeout()), timeoutMs);
  const offOwner = onAbort(owner, () => stop(new Error('HTTP client closed')));
  const offRun = onAbort(signal, () => stop(new RunAborted()));
  const exchange = async (): Promise<TextReply> => {
    let res;
    try {
      res = await nativeFetch(url, {
        method: 'POST',
        // Expo's fetch has one connection pool of its own: the same rule as the upload's.
        headers: { ...headers, Connection: 'close' },
        body: body as BodyInit,
        signal: ctl.signal,
      });
    } catch (error) {
      throw classifyNativeFailure(nativeFailureMessage((error as Error).message ?? ''));
    }
    const blob = await res.blob();
    // A body that still came after a cancel or the bound is let go unread: decoding it would
    // hold a reply's worth of text for nothing.
    if (stopped) {
      (blob as Blob & { close?: () => void }).close?.();
      throw new RunAborted();
    }
    // When the connection drops in the body, Expo's fetch hands over what came (its reader
    // catches the failure); a body shorter than its stated length is that drop. A compressed
    // reply has no stated length here, the native side having decompressed it.
    const stated = res.headers.get('content-length');
    if (stated !== null && blob.size < Number(stated)) {
      (blob as Blob & { close?: () => void }).close?.();
      throw classifyNativeFailure('unexpected end of stream');
    }
    const reply = await blobReply(res.status, blob);
    if (stopped) reply.close();
    return reply;
  };
  try {
    return await Promise.race([exchange(), end]);
  } finally {
    clearTimeout(timer);
    offOwner();
    offRun();
  }
}

type XhrInternals = XMLHttpRequest & {
  failure: string;
  received: boolean;
  /** Where our reply's text increments go instead of piling up in `responseText`. */
  sink: ((text: string) => void) | null;
  _requestId: number | null;
  __didReceiveData(requestId: number, response: string): void;
  __didReceiveIncrementalData(
    requestId: number,
    responseText: string,
    progress: number,
    total: number,
  ): void;
  __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void;
};

let XhrClass: { new (): XhrInternals } | null = null;

// Keeps the native error text, which React Native drops for binary response types, and notes
// whether a body arrived. Every request hears every request's events: only ours count.
function newXhr(): XhrInternals {
  if (XhrClass === null) {
    const Base = XMLHttpRequest as unknown as { new (): XhrInternals };
    XhrClass = class extends Base {
      failure = '';
      received = false;
      sink: ((text: string) => void) | null = null;
      __didReceiveData(requestId: number, response: string): void {
        if (requestId === this._requestId) this.received = true;
        super.__didReceiveData(requestId, response);
      }
      __didReceiveIncrementalData(
        requestId: number,
        responseText: string,
        progress: number,
        total: number,
      ): void {
        if (requestId === this._requestId) {
          this.received = true;
          if (this.sink) {
            this.sink(responseText);
            return;
          }
        }
        super.__didReceiveIncrementalData(requestId, responseText, progress, total);
      }
      __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void {
        if (requestId === this._requestId && error) this.failure = error;
        super.__didCompleteResponse(requestId, error, timedOut);
      }
    };
  }
  return new XhrClass();
}

// A reply taken as text: the increments were decoded natively, so the raw bytes are gone; a
// preview is made from the text again. That decoder leaves out a read it cannot decode rather
// than putting U+FFFD in its place.
function textReply(status: number, text: string): TextReply {
  return {
    status,
    text,
    bytes: async (end) => {
      const bytes = encodeUtf8(text);
      return end === undefined ? bytes : bytes.subarray(0, end);
    },
    close: () => {},
  };
}

function exchange(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
  boundBody: boolean,
  options: ExchangeOptions = {},
  owner?: AbortSignal,
): Promise<TextReply | EventsReply> {
  if (options.signal?.aborted) return Promise.reject(new RunAborted());
  return new Promise((resolve, reject) => {
    const xhr = newXhr();
    const sink = options.events && watchSink(options.events);
    let done = false;
    let headed = false;
    let asEvents = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      offRun();
      offOwner();
      xhr.sink = null;
      fn();
    };
    const abortWith = (error: unknown) =>
      finish(() => {
        xhr.abort();
        reject(error);
      });
    const timer = setTimeout(() => abortWith(new TransportTimeout()), timeoutMs);
    let offRun = () => {};
    let offOwner = () => {};
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // OkHttp keeps one pool for the whole app; a pooled connection that a NAT dropped silently
    // would swallow the next run. With this header OkHttp never returns the connection to it.
    xhr.setRequestHeader('Connection', 'close');
    // A stream needs text increments; a blob only comes whole.
    xhr.responseType = sink ? 'text' : 'blob';
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== xhr.HEADERS_RECEIVED || headed) return;
      headed = true;
      if (!boundBody) clearTimeout(timer);
      asEvents =
        sink !== undefined && readsAsEvents(xhr.status, xhr.getResponseHeader('Content-Type'));
      if (sink && asEvents) {
        xhr.sink = (text) => {
          try {
            sink.pushText(text);
          } catch (error) {
            abortWith(error);
          }
        };
      }
    };
    xhr.onload = () =>
      finish(() => {
        if (sink) {
          if (!headed && !xhr.received) {
            reject(new SocketFailure(xhr.failure || NO_REPLY));
          } else if (asEvents) {
            try {
              sink.end();
              resolve({ status: xhr.status, events: true });
            } catch (error) {
              reject(error);
            }
          } else {
            resolve(textReply(xhr.status, xhr.responseText));
          }
          return;
        }
        // The native side ends a request whose body read failed without a message that way.
        if (!xhr.received) reject(new SocketFailure(xhr.failure || NO_REPLY));
        else resolve(blobReply(xhr.status, xhr.response as Blob));
      });
    xhr.onerror = () => finish(() => reject(classifyNativeFailure(xhr.failure)));
    // A native socket timeout arrives as its own event, not as an error.
    xhr.ontimeout = () => finish(() => reject(classifyNativeFailure(xhr.failure || 'timeout')));
    xhr.onabort = () => finish(() => reject(new Error('HTTP client closed')));
    xhr.send(body as XMLHttpRequestBodyInit);
    offRun = onAbort(options.signal, () => abortWith(new RunAborted()));
    offOwner = onAbort(owner, () => abortWith(new Error('HTTP client closed')));
  });
}

export function createHttpClient(): HttpClient {
  const ctl = new AbortController();
  return {
    // A Uint8Array body goes to the native side as base64 and out as exactly these bytes; a
    // string would be encoded again there, by the charset the Content-Type names.
    postBytes: (url, headers, body, timeoutMs, options) =>
      options?.events
        ? exchange(url, headers, body, timeoutMs, true, options, ctl.signal)
        : fetchExchange(url, headers, body, timeoutMs, ctl.signal, options?.signal),
    close: () => ctl.abort(),
  };
}

function removeQuietly(file: File): void {
  try {
    file.delete();
  } catch {
    // the system may have cleaned the cache already
  }
}

// A turn of the event loop, so touches and frames get through between chunks.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function writeParts(file: File, body: MultipartBody, signal?: AbortSignal): Promise<void> {
  const out = file.open();
  try {
    for (const chunk of body.chunks) {
      if (ArrayBuffer.isView(chunk)) {
        out.writeBytes(chunk);
        continue;
      }
      const part = chunk as FilePart<FileHandle>;
      let left = part.length;
      while (left > 0) {
        await nextTurn();
        if (signal?.aborted) throw new RunAborted();
        const bytes = part.source.readBytes(Math.min(CHUNK, left));
        if (bytes.length === 0)
          throw new Error(`${part.name} is shorter than ${part.length} bytes`);
        out.writeBytes(bytes);
        left -= bytes.length;
      }
    }
  } finally {
    out.close();
  }
  if (file.size !== body.length) {
    throw new Error(`multipart body is ${file.size} bytes, expected ${body.length}`);
  }
}

// The whole body in one cache file, exactly as long as computed; removed again on any failure.
async function spool(body: MultipartBody, signal?: AbortSignal): Promise<File> {
  const file = new File(
    Paths.cache,
    `welu-upload-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  file.create({ overwrite: true });
  try {
    await writeParts(file, body, signal);
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
  return file;
}

export async function sendMultipart(
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
  options: ExchangeOptions = {},
): Promise<TextReply | EventsReply> {
  if (options.signal?.aborted) throw new RunAborted();
  const file = await spool(body, options.signal);
  try {
    if (options.signal?.aborted) throw new RunAborted();
    return await exchange(
      url,
      { ...headers, 'Content-Type': body.contentType },
      { uri: file.uri },
      timeoutMs,
      false,
      options,
    );
  } finally {
    removeQuietly(file);
  }
}
