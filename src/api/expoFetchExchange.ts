// The phone's JSON requests that ask for no stream go through Expo's native fetch. The reply
// lands whole in a native blob and comes to JavaScript as text decoded natively.
import { fetch as nativeFetch } from 'expo/fetch';

import { RunAborted, TransportTimeout } from './errors';
import { blobReply, classifyNativeFailure, releaseBlob } from './nativeReply';
import { onAbort } from './runControl';
import type { TextReply } from './transport.types';

type NativeResponse = Awaited<ReturnType<typeof nativeFetch>>;

// Expo's fetch words a native failure as "fetch failed: " and the Java exception's toString();
// the exception's own message is what the XMLHttpRequest route reports.
function nativeFailureMessage(text: string): string {
  return text.replace(/^fetch failed: /, '').replace(/^(?:[a-z_$][\w$]*\.)+[A-Z][\w$]*: /, '');
}

async function send(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
  signal: AbortSignal,
): Promise<NativeResponse> {
  try {
    return await nativeFetch(url, {
      method: 'POST',
      // Expo's fetch has one connection pool of its own: the same rule as the upload's.
      headers: { ...headers, Connection: 'close' },
      body: body as BodyInit,
      signal,
    });
  } catch (error) {
    throw classifyNativeFailure(nativeFailureMessage((error as Error).message ?? ''));
  }
}

async function receive(res: NativeResponse, stopped: () => boolean): Promise<TextReply> {
  const blob = await res.blob();
  // A body that still came after a cancel or the bound is let go unread: decoding it would
  // hold a reply's worth of text for nothing.
  if (stopped()) {
    releaseBlob(blob);
    throw new RunAborted();
  }
  // When the connection drops in the body, Expo's fetch hands over what came (its reader
  // catches the failure); a body shorter than its stated length is that drop. A compressed
  // reply has no stated length here, the native side having decompressed it.
  const stated = res.headers.get('content-length');
  if (stated !== null && blob.size < Number(stated)) {
    releaseBlob(blob);
    throw classifyNativeFailure('unexpected end of stream');
  }
  const reply = await blobReply(res.status, blob);
  if (stopped()) reply.close();
  return reply;
}

export async function expoFetchExchange(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
  timeoutMs: number,
  owner: AbortSignal,
  signal?: AbortSignal,
): Promise<TextReply> {
  if (signal?.aborted) throw new RunAborted();
  const ctl = new AbortController();
  let stopped = false;
  let stop: (error: unknown) => void = () => {};
  // The native side may not answer a read once its request is cancelled: the bound, the
  // owner's close and the user's cancel end the wait themselves.
  const end = new Promise<never>((_, reject) => {
    stop = (error) => {
      if (stopped) return;
      stopped = true;
      ctl.abort();
      reject(error);
    };
  });
  const timer = setTimeout(() => stop(new TransportTimeout()), timeoutMs);
  const offOwner = onAbort(owner, () => stop(new Error('HTTP client closed')));
  const offRun = onAbort(signal, () => stop(new RunAborted()));
  const exchange = async () => receive(await send(url, headers, body, ctl.signal), () => stopped);
  try {
    return await Promise.race([exchange(), end]);
  } finally {
    clearTimeout(timer);
    offOwner();
    offRun();
  }
}
