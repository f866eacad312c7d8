// fetch-based exchange, shared by the web build and Node.
import { SocketFailure, TransportTimeout, socketFailureOf } from './errors';
import type { HttpClient, HttpReply } from './transport.types';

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

export async function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  boundBody: boolean,
  owner?: AbortSignal,
): Promise<HttpReply> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  const onOwnerAbort = () => ctl.abort(owner?.reason);
  owner?.addEventListener('abort', onOwnerAbort);
  if (owner?.aborted) ctl.abort(owner.reason);
  try {
    const res = await fetch(url, { ...init, method: 'POST', signal: ctl.signal });
    if (!boundBody) clearTimeout(timer);
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body };
  } catch (error) {
    if (timedOut) throw new TransportTimeout();
    throw classifyFetchFailure(error);
  } finally {
    clearTimeout(timer);
    owner?.removeEventListener('abort', onOwnerAbort);
  }
}

export function createHttpClient(): HttpClient {
  const ctl = new AbortController();
  return {
    postBytes: (url, headers, body, timeoutMs) =>
      exchange(url, { headers, body: body as BodyInit }, timeoutMs, true, ctl.signal),
    close: () => {
      if (!ctl.signal.aborted) ctl.abort(new Error('HTTP client closed'));
    },
  };
}
