// Node transport (tests, benchmarks, tools): fetch for JSON; the multipart request goes on a
// node:http connection of its own, because Node's fetch buffers a streamed body whole.
import type { FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { BodyWatch } from './bodyWatch';
import { RunAborted, TransportTimeout, socketFailureOf } from './errors';
import { readsAsEvents } from './eventStream';
import { createHttpClient as fetchHttpClient } from './fetchExchange';
import type { MultipartBody } from './multipart';
import { BoundedBody, ReplyCount, isRedirect, redirectFailure, statedLength } from './replyLimits';
import { onAbort, watchSink, type WatchedSink } from './runControl';
import type { EventsReply, HttpReply, SendMultipart, TransportPlatform } from './transport.types';
import { WeluException, clientTexts } from './weluException';

export const createHttpClient: TransportPlatform['createHttpClient'] = fetchHttpClient;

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

const connectionCut = () => Object.assign(new Error('aborted'), { code: 'ECONNRESET' });

// Counted as it arrives; the piece past the bound ends the read, and the caller the connection.
function readAll(res: IncomingMessage, body: BoundedBody, watch: BodyWatch): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    res.on('data', (c: Buffer) => {
      try {
        body.push(c);
        watch.arrived();
      } catch (error) {
        reject(error);
      }
    });
    res.on('end', () => resolve(body.bytes()));
    res.on('error', reject);
    res.on('aborted', () => reject(connectionCut()));
  });
}

// Each piece goes to the sink as it arrives; nothing of the body is kept here.
function readEvents(
  res: IncomingMessage,
  sink: WatchedSink,
  count: ReplyCount,
  watch: BodyWatch,
): Promise<void> {
  return new Promise((resolve, reject) => {
    res.on('data', (c: Buffer) => {
      try {
        count.add(c.length);
        sink.pushBytes(c);
        watch.arrived(sink.takeProgress());
      } catch (error) {
        reject(error);
      }
    });
    res.on('end', () => {
      try {
        sink.end();
        resolve();
      } catch (error) {
        reject(error);
      }
    });
    res.on('error', reject);
    res.on('aborted', () => reject(connectionCut()));
  });
}

// A connection of its own, with the body's exact length.
function post(
  request: typeof httpRequest,
  url: string,
  headers: Record<string, string>,
  body: MultipartBody,
): ClientRequest {
  return request(url, {
    method: 'POST',
    agent: false,
    headers: {
      ...headers,
      'Content-Type': body.contentType,
      'Content-Length': String(body.length),
    },
  });
}

export const sendMultipart: SendMultipart = (url, headers, body, timeoutMs, options = {}) => {
  if (options.signal?.aborted) return Promise.reject(new RunAborted());
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const sink = options.events && watchSink(options.events);
  return new Promise<HttpReply | EventsReply>((resolve, reject) => {
    let settled = false;
    const end = (then: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      watch.stop();
      offRun();
      then();
    };
    const fail = (error: unknown) =>
      end(() => {
        req.destroy();
        reject(error);
      });
    // The sink's own failure and the user's cancel come through unworded.
    const failOf = (error: unknown) => fail(sink?.failure ? sink.failure.error : classify(error));
    const req = post(request, url, headers, body);
    const timer = setTimeout(() => fail(new TransportTimeout()), timeoutMs);
    const watch = new BodyWatch(() => fail(new WeluException(clientTexts.bodyStalled)));
    const offRun = onAbort(options.signal, () => fail(new RunAborted()));
    req.on('error', failOf);
    req.on('response', (res) => {
      clearTimeout(timer);
      options.onHead?.();
      watch.start();
      const done = (reply: HttpReply | EventsReply) =>
        end(() => {
          res.socket?.destroy();
          resolve(reply);
        });
      const status = res.statusCode ?? 0;
      // node:http follows no redirect; the reply's own status and target are worded.
      if (isRedirect(status)) {
        fail(redirectFailure(status, res.headers.location, url, headers));
        return;
      }
      let stated: number | null;
      try {
        stated = statedLength(status, res.headers['content-length']);
      } catch (error) {
        fail(error);
        return;
      }
      if (sink && readsAsEvents(status, res.headers['content-type'])) {
        readEvents(res, sink, new ReplyCount(status), watch).then(
          () => done({ status, events: true }),
          failOf,
        );
      } else {
        readAll(res, new BoundedBody(status, stated), watch).then(
          (bytes) => done({ status, body: bytes }),
          failOf,
        );
      }
    });
    pipeline(Readable.from(bodyBytes(body)), req).catch(failOf);
  });
};
