import type { MultipartBody } from './multipart';

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/**
 * A reply whose body the platform decoded as UTF-8 natively: malformed input comes out as
 * U+FFFD (from a blob; a reply read in text increments loses it instead) and a byte order mark
 * is kept. `bytes` reads the raw body back (the first `end` bytes
 * when given); `close` lets the native copy go.
 */
export interface TextReply {
  status: number;
  text: string;
  /** The body's length in bytes where it was kept natively; a text taken in pieces is its own
   * encoding. */
  size?: number;
  bytes(end?: number): Promise<Uint8Array>;
  close(): void;
}

/** An event-stream reply whose body went, piece by piece, into the exchange's sink. */
export interface EventsReply {
  status: number;
  events: true;
}

export type Reply = HttpReply | TextReply | EventsReply;

/**
 * Where the body of an event-stream reply goes as it arrives. A push may throw (the service's
 * error event, malformed data): the exchange then stops, closes its connection and fails with
 * that error unchanged.
 */
export interface EventSink {
  pushBytes(chunk: Uint8Array): void;
  pushText(text: string): void;
  end(): void;
  /** Whether anything but keep-alive comments came since the last call. */
  takeProgress(): boolean;
}

export interface ExchangeOptions {
  /** The user's cancel: the exchange fails with RunAborted at once and closes its connection. */
  signal?: AbortSignal;
  /** Given when the request asked for a stream; a 200 event-stream reply is read into it. */
  events?: EventSink;
  /** Called once the reply's head has come, before its body is read. */
  onHead?: () => void;
}

// The HTTP client a WeluClient owns for its JSON requests; `close` ends what is still open.
export interface HttpClient {
  postBytes(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
    options?: ExchangeOptions,
  ): Promise<Reply>;
  /** A GET with the same bounds as a POST: no redirect followed, the body counted. */
  getBytes(
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    options?: ExchangeOptions,
  ): Promise<Reply>;
  close(): void;
}

export type SendMultipart = (
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
  options?: ExchangeOptions,
) => Promise<Reply>;

/** What each platform's transport gives the client: one contract for every twin. */
export interface TransportPlatform {
  createHttpClient: () => HttpClient;
  /** The multipart request, its file parts streamed from their sources. */
  sendMultipart: SendMultipart;
}
