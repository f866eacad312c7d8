// fetch-based exchange, shared by the web build and Node. A redirect is not followed, and the
// body is counted as it arrives.
import { BodyWatch } from './bodyWatch';
import { RunAborted, SocketFailure, TransportTimeout, socketFailureOf } from './errors';
import { readsAsEvents, streamChunks } from './eventStream';
import {
  BoundedBody,
  ReplyCount,
  isRedirect,
  redirectFailure,
  statedLength,
  unseenRedirect,
} from './replyLimits';
import { onAbort, watchSink } from './runControl';
import type { EventsReply, ExchangeOptions, HttpClient, HttpReply } from './transport.types';
import { WeluException, clientTexts } from './weluException';

// Node wraps the real failure in `cause` (sometimes an AggregateError of per-address attempts);
// browsers give one opaque TypeError for every network failure.
export function classifyFetchFailure(error: unknown): unknown {
  // By name: fetch's errors may come from another realm.
  if (typeof error !== 'object' || error === null || (error as Error).name !== 'TypeError') {
    return error;
  }
  const cause = (error as { cause?: unknown }).cause;
  if (typeof cause !== 'object' || cause === null) {
    return new SocketFailure((error as Error).message, error);
  }
  return socketFailureOf(cause, error) ?? error;
}

function headersOf(init: RequestInit): Record<string, string> {
  return (init.headers ?? {}) as Record<string, string>;
}

export async function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  boundBody: boolean,
  owner?: AbortSignal,
  options: ExchangeOptions = {},
): Promise<HttpReply | EventsReply> {
  if (options.signal?.aborted) throw new RunAborted();
  const ctl = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  const offOwner = onAbort(owner, () => ctl.abort(owner?.reason));
  const offRun = onAbort(options.signal, () => {
    cancelled = true;
    ctl.abort();
  });
  const sink = options.events && watchSink(options.events);
  let stalled = false;
  const watch = new BodyWatch(() => {
    stalled = true;
    ctl.abort();
  });
  try {
    const res = await fetch(url, {
      ...init,
      method: init.method ?? 'POST',
      signal: ctl.signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    if (!boundBody) clearTimeout(timer);
    const { status } = res;
    // A browser shows a redirect it did not follow as an opaque reply: no status, no target.
    if (res.type === 'opaqueredirect' || status === 0) throw unseenRedirect();
    if (isRedirect(status)) {
      throw redirectFailure(status, res.headers.get('location'), url, headersOf(init));
    }
    const stated = statedLength(status, res.headers.get('content-length'));
    options.onHead?.();
    watch.start();
    if (sink && readsAsEvents(status, res.headers.get('content-type')) && res.body) {
      // Piece by piece as it arrives; a push that throws cancels the body, and with it the
      // connection.
      const count = new ReplyCount(status);
      for await (const chunk of streamChunks(res.body)) {
        count.add(chunk.length);
        sink.pushBytes(chunk);
        watch.arrived(sink.takeProgress());
      }
      sink.end();
      return { status, events: true };
    }
    const body = new BoundedBody(status, stated);
    if (res.body) {
      for await (const chunk of streamChunks(res.body)) {
        body.push(chunk);
        watch.arrived();
      }
    }
    return { status, body: body.bytes() };
  } catch (error) {
    ctl.abort();
    if (cancelled) throw new RunAborted();
    if (sink?.failure) throw sink.failure.error;
    if (stalled) throw new WeluException(clientTexts.bodyStalled);
    if (timedOut) throw new TransportTimeout();
    throw classifyFetchFailure(error);
  } finally {
    watch.stop();
    clearTimeout(timer);
    offOwner();
    offRun();
  }
}

export function createHttpClient(): HttpClient {
  const ctl = new AbortController();
  return {
    postBytes: (url, headers, body, timeoutMs, options) =>
      exchange(url, { headers, body: body as BodyInit }, timeoutMs, true, ctl.signal, options),
    getBytes: (url, headers, timeoutMs, options) =>
      exchange(url, { method: 'GET', headers }, timeoutMs, true, ctl.signal, options),
    close: () => {
      if (!ctl.signal.aborted) ctl.abort(new Error('HTTP client closed'));
    },
  };
}
