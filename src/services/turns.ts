// Work that must run one piece after another: each starts once the one before has settled.

/** Thrown for a piece whose signal ended before its turn came. */
export class TurnSkipped extends Error {
  constructor() {
    super('No longer shown');
  }
}

/** A queue: each piece runs after the last settled, whether it resolved or not. */
export function turns(): <T>(op: () => Promise<T> | T, signal?: AbortSignal) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (op, signal) => {
    const next = last.then(() => {
      if (signal?.aborted) throw new TurnSkipped();
      return op();
    });
    last = next.catch(() => {});
    return next;
  };
}
