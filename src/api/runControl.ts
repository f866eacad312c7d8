// Small pieces every transport needs for a run the user can cancel and a reply read as events.
import type { EventSink } from './transport.types';

/** Calls `fn` once the signal aborts (at once when it already has); returns the removal. */
export function onAbort(signal: AbortSignal | undefined, fn: () => void): () => void {
  if (!signal) return () => {};
  if (signal.aborted) {
    fn();
    return () => {};
  }
  let called = false;
  const listener = () => {
    if (called) return;
    called = true;
    fn();
  };
  signal.addEventListener('abort', listener);
  return () => signal.removeEventListener('abort', listener);
}

/** A turn of the event loop, so that touches and frames get through between steps. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface WatchedSink extends EventSink {
  /** The sink's own failure, once a push has thrown. */
  readonly failure: { error: unknown } | null;
}

// A transport must tell the sink's failure (the service's error event) from its own, to pass
// it on unchanged rather than word it as a network failure.
export function watchSink(sink: EventSink): WatchedSink {
  let failure: { error: unknown } | null = null;
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (failure) throw failure.error;
      try {
        fn(...args);
      } catch (error) {
        failure = { error };
        throw error;
      }
    };
  return {
    pushBytes: guard((chunk: Uint8Array) => sink.pushBytes(chunk)),
    pushText: guard((text: string) => sink.pushText(text)),
    end: guard(() => sink.end()),
    takeProgress: () => sink.takeProgress(),
    get failure() {
      return failure;
    },
  };
}
