import type { MultipartBody } from './multipart';

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/**
 * A reply whose body the platform decoded as UTF-8 natively: malformed input comes out as
 * U+FFFD and a byte order mark is kept. `bytes` reads the raw body back (the first `end` bytes
 * when given); `close` lets the native copy go.
 */
export interface TextReply {
  status: number;
  text: string;
  bytes(end?: number): Promise<Uint8Array>;
  close(): void;
}

export type Reply = HttpReply | TextReply;

// The HTTP client a WeluClient owns for its JSON requests; `close` ends what is still open.
export interface HttpClient {
  postBytes(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<Reply>;
  close(): void;
}

export type SendMultipart = (
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
) => Promise<Reply>;
