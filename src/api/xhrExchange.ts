// The phone's one HTTP route: React Native's XMLHttpRequest, for the JSON requests, the upload
// (whose body is the spooled file) and every request that asks for a stream. A reply that is
// not a stream lands whole in a native blob, counted natively as it arrives; a stream is read as
// text, which React Native's networking sends in natively decoded increments of at most 8 KiB
// once a request listens for them. Expo's fetch would hand the same body out as bytes, for
// JavaScript to decode, and hands a reply cut short over as if it were whole.
import { asciiHost } from './asciiHost';
import { RunAborted, SocketFailure, TransportTimeout } from './errors';
import { readsAsEvents } from './eventStream';
import { blobReply, classifyNativeFailure, releaseLateBlob } from './nativeReply';
import {
  ReplyCount,
  compressedReply,
  isRedirect,
  redirectFailure,
  replyTooLarge,
  statedLength,
} from './replyLimits';
import { onAbort, watchSink, type WatchedSink } from './runControl';
import type { EventsReply, ExchangeOptions, TextReply } from './transport.types';
import { encodeUtf8 } from '#/lib/utf8';

import { REPLY_MAX_BYTES } from '#/models/limits';

const NO_REPLY = 'Connection closed without a reply';

type XhrInternals = XMLHttpRequest & {
  failure: string;
  received: boolean;
  /** Our reply's head, called once its status, headers and final URL are all set. */
  onHead: (() => void) | null;
  /**
   * Sees each text increment of our reply first; true when it took the text, which then does
   * not pile up in `responseText`.
   */
  onText: ((text: string) => boolean) | null;
  _requestId: number | null;
  /** Keeps hearing an aborted blob request until its completion, to free a body that comes. */
  keepForLateBlob(): void;
  _clearSubscriptions(): void;
  __didReceiveResponse(
    requestId: number,
    status: number,
    headers: Record<string, string> | null,
    url: string | null,
  ): void;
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
      onHead: (() => void) | null = null;
      onText: ((text: string) => boolean) | null = null;
      // Unset until an abort: React Native's constructor already clears the subscriptions.
      private lateFor?: number;
      keepForLateBlob(): void {
        this.lateFor = this._requestId ?? undefined;
      }
      // React Native stops listening at an abort; a body already in the native blob store
      // still comes, and only its completion says that nothing more will.
      _clearSubscriptions(): void {
        if (this.lateFor === undefined) super._clearSubscriptions();
      }
      // React Native sets the final URL only after it reports the head to listeners.
      __didReceiveResponse(
        requestId: number,
        status: number,
        headers: Record<string, string> | null,
        url: string | null,
      ): void {
        const ours = requestId === this._requestId;
        super.__didReceiveResponse(requestId, status, headers, url);
        if (ours) this.onHead?.();
      }
      __didReceiveData(requestId: number, response: string): void {
        if (requestId === this.lateFor) {
          releaseLateBlob(response);
          return;
        }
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
          if (this.onText?.(responseText)) return;
        }
        super.__didReceiveIncrementalData(requestId, responseText, progress, total);
      }
      __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void {
        if (requestId === this.lateFor) {
          this.lateFor = undefined;
          this._clearSubscriptions();
          return;
        }
        if (requestId === this._requestId && error) this.failure = error;
        super.__didCompleteResponse(requestId, error, timedOut);
      }
    };
  }
  return new XhrClass();
}

// OkHttp reports the URL it answered from in its own serialisation, with the host in ASCII;
// the phone's URL parser leaves a Unicode host as typed.
function sameAddress(a: string, b: string): boolean {
  const key = (text: string) => {
    const u = new URL(text);
    return `${u.protocol}//${asciiHost(u.hostname) ?? u.hostname}:${u.port}${u.pathname}${u.search}`;
  };
  try {
    return key(a) === key(b);
  } catch {
    return a === b;
  }
}

// A reply taken as text: the increments were decoded natively, so the raw bytes are gone; a
// preview is made from the text again. That decoder leaves out a read it cannot decode rather
// than putting U+FFFD in its place.
function textReply(status: number, text: string): TextReply {
  return {
    status,
    text,
    bytes: async (end) => {
      // Every character is at least one byte: `end` of them are enough, and one unit more
      // keeps a pair that the cut would split whole.
      if (end === undefined) return encodeUtf8(text);
      return encodeUtf8(text.slice(0, end + 1)).subarray(0, end);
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
// the owner's close, the bound on time or the bound on size.
class XhrRun {
  private readonly xhr = newXhr();
  private done = false;
  private headed = false;
  private asEvents = false;
  private url = '';
  private headers: Record<string, string> = {};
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
    this.url = url;
    this.headers = headers;
    this.timer = setTimeout(() => this.abortWith(new TransportTimeout()), timeoutMs);
    xhr.open('POST', url);
    // A relay's cookies are neither kept nor sent back: the key is the only credential.
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // OkHttp keeps one pool for the whole app; a pooled connection that a NAT dropped silently
    // would swallow the next run. With this header OkHttp never returns the connection to it.
    xhr.setRequestHeader('Connection', 'close');
    // Without it OkHttp asks for gzip and unpacks it out of sight: the length the reply states
    // and the bytes counted would no longer be the body's.
    xhr.setRequestHeader('Accept-Encoding', 'identity');
    // A stream needs text increments; a blob only comes whole.
    xhr.responseType = this.sink ? 'text' : 'blob';
    xhr.onHead = () => this.head();
    // A blob's progress is the native count of the bytes read so far (at most every 100 ms);
    // listening for it also turns on the text increments.
    xhr.onprogress = (e) => {
      if (!this.sink && e.loaded > REPLY_MAX_BYTES) this.abortWith(replyTooLarge(xhr.status));
    };
    xhr.onload = () => this.finish(() => this.load());
    xhr.onerror = () =>
      this.finish(() => settle.reject(classifyNativeFailure(xhr.failure, xhr.status)));
    // A native socket timeout arrives as its own event, not as an error.
    xhr.ontimeout = () =>
      this.finish(() => settle.reject(classifyNativeFailure(xhr.failure || 'timeout', xhr.status)));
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
    this.xhr.onHead = null;
    this.xhr.onText = null;
    fn();
  }

  private abortWith(error: unknown): void {
    this.finish(() => {
      if (!this.sink) this.xhr.keepForLateBlob();
      this.xhr.abort();
      this.settle.reject(error);
    });
  }

  // A redirect is never taken: OkHttp follows none once the app's native set-up says so, and
  // one it followed all the same shows in the final URL.
  private refusal(): unknown {
    const { xhr, url, headers } = this;
    const { status } = xhr;
    if (isRedirect(status)) {
      return redirectFailure(status, xhr.getResponseHeader('Location'), url, headers);
    }
    const final = xhr.responseURL;
    if (typeof final === 'string' && final !== '' && !sameAddress(final, url)) {
      return redirectFailure(undefined, final, url, headers);
    }
    try {
      statedLength(status, xhr.getResponseHeader('Content-Length'));
    } catch (error) {
      return error;
    }
    // The app's interceptor unpacks gzip itself, counted, and says so by removing the header:
    // any other coding would be unpacked by nothing, and one still named gzip by React
    // Native's networking, without a limit.
    return compressedReply(status, xhr.getResponseHeader('Content-Encoding'));
  }

  private head(): void {
    const { xhr, sink } = this;
    if (this.headed || this.done) return;
    this.headed = true;
    if (!this.boundBody) clearTimeout(this.timer);
    const refused = this.refusal();
    if (refused) {
      this.abortWith(refused);
      return;
    }
    this.onHead?.();
    const count = new ReplyCount(xhr.status);
    this.asEvents =
      sink !== undefined && readsAsEvents(xhr.status, xhr.getResponseHeader('Content-Type'));
    // Text is counted by its characters, each at least one byte: telling the longer ones apart
    // would scan every increment in JavaScript, and doubles the cost of a stream on the phone.
    xhr.onText = (text) => {
      try {
        count.add(text.length);
        if (!this.asEvents) return false;
        sink?.pushText(text);
      } catch (error) {
        this.abortWith(error);
      }
      return true;
    };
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
