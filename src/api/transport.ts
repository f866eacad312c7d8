// Node transport (tests, benchmarks, tools): fetch for JSON; the multipart request goes on a
// node:http connection of its own, because Node's fetch buffers a streamed body whole.
import type { FileHandle } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { TransportTimeout, socketFailureOf } from './errors';
import type { MultipartBody } from './multipart';
import type { HttpReply } from './transport.types';

export { createHttpClient } from './fetchExchange';

async function* bodyBytes(body: MultipartBody): AsyncGenerator<Uint8Array> {
  for (const chunk of body.chunks) {
    if (ArrayBuffer.isView(chunk)) {
      yield chunk;
    } else {
      const handle = chunk.source as FileHandle;
      yield* handle.createReadStream({ start: 0, autoClose: false });
    }
  }
}

const classify = (error: unknown): unknown => socketFailureOf(error) ?? error;

function readAll(res: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    res.on('error', reject);
    res.on('aborted', () => reject(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
  });
}

export function sendMultipart(
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
  timeoutMs: number,
): Promise<HttpReply> {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<HttpReply>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(error);
    };
    const req = request(url, {
      method: 'POST',
      agent: false,
      headers: {
        ...headers,
        'Content-Type': body.contentType,
        'Content-Length': String(body.length),
      },
    });
    const timer = setTimeout(() => fail(new TransportTimeout()), timeoutMs);
    req.on('error', (e) => fail(classify(e)));
    req.on('response', (res) => {
      clearTimeout(timer);
      readAll(res).then(
        (bytes) => {
          settled = true;
          res.socket?.destroy();
          resolve({ status: res.statusCode ?? 0, body: bytes });
        },
        (e) => fail(classify(e)),
      );
    });
    pipeline(Readable.from(bodyBytes(body)), req).catch((e) => fail(classify(e)));
  });
}
