// Browser transport: fetch for both requests. Browsers stream file-backed Blob parts from
// disk and send their exact length themselves.
import { exchange, createHttpClient as fetchHttpClient } from './fetchExchange';
import { checkLength } from './multipart';
import type { SendMultipart, TransportPlatform } from './transport.types';

export const createHttpClient: TransportPlatform['createHttpClient'] = fetchHttpClient;

export const sendMultipart: SendMultipart = async (url, headers, body, timeoutMs, options = {}) => {
  const blob = new Blob(
    body.chunks.map((c) => (ArrayBuffer.isView(c) ? c : (c.source as Blob))) as BlobPart[],
  );
  checkLength(body, blob.size);
  return exchange(
    url,
    { headers: { ...headers, 'Content-Type': body.contentType }, body: blob },
    timeoutMs,
    false,
    undefined,
    options,
  );
};
