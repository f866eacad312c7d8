// The phone's XMLHttpRequest route: the upload, whose body is the spooled file, and every
// request that asks for a stream, JSON or upload. A stream is read as text, which React
// Native's networking sends in natively decoded increments of at most 8 KiB once a request
// listens for them; Expo's fetch would hand the same body out as bytes, for JavaScript to
// decode. Any other reply lands whole in a native blob.
import { RunAborted, SocketFailure, TransportTimeout } from './errors';
import { readsAsEvents } from './eventStream';
import { blobReply, classifyNativeFailure } from './nativeReply';
import { onAbort, watchSink, type WatchedSink } from './runControl';
import type { EventsReply, ExchangeOptions, TextReply } from './transport.types';
import { encodeUtf8 } from './utf8';

const NO_REPLY = 'Connection closed without a reply';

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

type XhrReply = TextReply | EventsReply;

interface Settle {
  resolve: (reply: XhrReply | Promise<XhrReply>) => void;
  reject: (error: unknown) => void;
}

// One request, ended once by whichever comes first: its load, its failure, the user's cancel,
// the owner's close or the bound.
class XhrRun {
  private readonly xhr = newXhr();
  private done = false;
  private headed = false;
  private asEvents = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offRun = () => {};
  private offOwner = () => {};
  onHead: (() => void) | undefined;

  constructor(
    private readonly sink: WatchedSink | undefined,
    private readonly boundBody: boolean,
    private readonly settle: Settle,
  ) {}

  start(
    url: string,
    headers: Record<string, string>,
    body: unknown,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    owner: AbortSignal | undefined,
  ): void {
    const { xhr, settle } = this;
    this.timer = setTimeout(() => this.abortWith(new TransportTimeout()), timeoutMs);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // OkHttp keeps one pool for the whole app; a pooled connection that a NAT dropped silently
    // would swallow the next run. With this header OkHttp never returns the connection to it.
    xhr.setRequestHeader('Connection', 'close');
    // A stream needs text increments; a blob only comes whole.
    xhr.responseType = this.sink ? 'text' : 'blob';
    xhr.onreadystatechange = () => this.headers();
    xhr.onload = () => this.finish(() => this.load());
    xhr.onerror = () => this.finish(() => settle.reject(classifyNativeFailure(xhr.failure)));
    // A native socket timeout arrives as its own event, not as an error.
    xhr.ontimeout = () =>
      this.finish(() => settle.reject(classifyNativeFailure(xhr.failure || 'timeout')));
    xhr.onabort = () => this.finish(() => settle.reject(new Error('HTTP client closed')));
    xhr.send(body as XMLHttpRequestBodyInit);
    this.offRun = onAbort(signal, () => this.abortWith(new RunAborted()));
    this.offOwner = onAbort(owner, () => this.abortWith(new Error('HTTP client closed')));
  }

  private finish(fn: () => void): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.offRun();
    this.offOwner();
    this.xhr.sink = null;
    fn();
  }

  private abortWith(error: unknown): void {
    this.finish(() => {
      this.xhr.abort();
      this.settle.reject(error);
    });
  }

  private headers(): void {
    const { xhr, sink } = this;
    if (xhr.readyState !== xhr.HEADERS_RECEIVED || this.headed) return;
    this.headed = true;
    if (!this.boundBody) clearTimeout(this.timer);
    this.onHead?.();
    this.asEvents =
      sink !== undefined && readsAsEvents(xhr.status, xhr.getResponseHeader('Content-Type'));
    if (sink && this.asEvents) {
      xhr.sink = (text) => {
        try {
          sink.pushText(text);
        } catch (error) {
          this.abortWith(error);
        }
      };
    }
  }

  private load(): void {
    const { xhr, sink, settle } = this;
    if (sink) {
      if (!this.headed && !xhr.received) {
        settle.reject(new SocketFailure(xhr.failure || NO_REPLY));
      } else if (this.asEvents) {
        try {
          sink.end();
          settle.resolve({ status: xhr.status, events: true });
        } catch (error) {
          settle.reject(error);
        }
      } else {
        settle.resolve(textReply(xhr.status, xhr.responseText));
      }
      return;
    }
    // The native side ends a request whose body read failed without a message that way.
    if (!xhr.received) settle.reject(new SocketFailure(xhr.failure || NO_REPLY));
    else settle.resolve(blobReply(xhr.status, xhr.response as Blob));
  }
}

/** `boundBody`: whether the bound covers the body too, or only the wait for the reply's head. */
export function xhrExchange(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
  boundBody: boolean,
  options: ExchangeOptions = {},
  owner?: AbortSignal,
): Promise<XhrReply> {
  if (options.signal?.aborted) return Promise.reject(new RunAborted());
  return new Promise((resolve, reject) => {
    const sink = options.events && watchSink(options.events);
    const run = new XhrRun(sink, boundBody, { resolve, reject });
    run.onHead = options.onHead;
    run.start(url, headers, body, timeoutMs, options.signal, owner);
  });
}
