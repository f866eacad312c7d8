import type { MultipartBody } from './multipart';

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

// The HTTP client a WeluClient owns for its JSON requests; `close` ends what is still open.
export interface HttpClient {
  postBytes(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<HttpReply>;
  close(): void;
}

export type SendMultipart = (
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
) => Promise<HttpReply>;
