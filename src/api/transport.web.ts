// Browser transport: fetch for both requests. Browsers stream file-backed Blob parts from
// disk and send their exact length themselves.
import { exchange } from './fetchExchange';
import type { MultipartBody } from './multipart';
import type { EventsReply, ExchangeOptions, HttpReply } from './transport.types';

export { createHttpClient } from './fetchExchange';

export async function sendMultipart(
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
  options: ExchangeOptions = {},
): Promise<HttpReply | EventsReply> {
  const blob = new Blob(
    body.chunks.map((c) => (ArrayBuffer.isView(c) ? c : (c.source as Blob))) as BlobPart[],
  );
  if (blob.size !== body.length) {
    throw new Error(`multipart body is ${blob.size} bytes, expected ${body.length}`);
  }
  return exchange(
    url,
    { headers: { ...headers, 'Content-Type': body.contentType }, body: blob },
    timeoutMs,
    false,
    undefined,
    options,
  );
}
