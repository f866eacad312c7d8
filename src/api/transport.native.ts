// Android transport. React Native's fetch, Blob and FormData cannot stream a body we compose,
// so a multipart request is spooled into a cache file and sent with XMLHttpRequest's `{ uri }`
// body, which OkHttp streams from disk with the file's exact length.
import { File, Paths, type FileHandle } from 'expo-file-system';

import { SocketFailure, TlsFailure, TransportTimeout, nativeFailureOf } from './errors';
import type { FilePart, MultipartBody } from './multipart';
import type { HttpClient, HttpReply } from './transport.types';

export { TlsFailure };

const CHUNK = 1 << 20;
const NO_REPLY = 'Connection closed without a reply';

// The native layer reports failures as the Java exception's message.
export const classifyNativeFailure = (message: string): Error => nativeFailureOf(message);

type XhrInternals = XMLHttpRequest & {
  failure: string;
  received: boolean;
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
        if (requestId === this._requestId) this.received = true;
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

function exchange(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
  boundBody: boolean,
  open?: Set<XMLHttpRequest>,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = newXhr();
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      open?.delete(xhr);
      fn();
    };
    const timer = setTimeout(
      () =>
        finish(() => {
          xhr.abort();
          reject(new TransportTimeout());
        }),
      timeoutMs,
    );
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // OkHttp keeps one pool for the whole app; a pooled connection that a NAT dropped silently
    // would swallow the next run. With this header OkHttp never returns the connection to it.
    xhr.setRequestHeader('Connection', 'close');
    xhr.responseType = 'arraybuffer';
    xhr.onreadystatechange = () => {
      if (xhr.readyState === xhr.HEADERS_RECEIVED && !boundBody) clearTimeout(timer);
    };
    xhr.onload = () =>
      finish(() => {
        // The native side ends a request whose body read failed without a message that way.
        if (!xhr.received) reject(new SocketFailure(xhr.failure || NO_REPLY));
        else resolve({ status: xhr.status, body: new Uint8Array(xhr.response as ArrayBuffer) });
      });
    xhr.onerror = () => finish(() => reject(classifyNativeFailure(xhr.failure)));
    // A native socket timeout arrives as its own event, not as an error.
    xhr.ontimeout = () => finish(() => reject(classifyNativeFailure(xhr.failure || 'timeout')));
    xhr.onabort = () => finish(() => reject(new Error('HTTP client closed')));
    open?.add(xhr);
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

export function createHttpClient(): HttpClient {
  const open = new Set<XMLHttpRequest>();
  return {
    postBytes: (url, headers, body, timeoutMs) =>
      exchange(url, headers, body, timeoutMs, true, open),
    close: () => {
      for (const xhr of open) xhr.abort();
      open.clear();
    },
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

async function writeParts(file: File, body: MultipartBody): Promise<void> {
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
async function spool(body: MultipartBody): Promise<File> {
  const file = new File(
    Paths.cache,
    `welu-upload-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  file.create({ overwrite: true });
  try {
    await writeParts(file, body);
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
): Promise<HttpReply> {
  const file = await spool(body);
  try {
    return await exchange(
      url,
      { ...headers, 'Content-Type': body.contentType },
      { uri: file.uri },
      timeoutMs,
      false,
    );
  } finally {
    removeQuietly(file);
  }
}
