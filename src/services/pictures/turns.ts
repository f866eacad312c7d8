// Work that must run one piece after another: each starts once the one before has settled.

/** Thrown for a piece whose signal ended before its turn came. */
export class TurnSkipped extends Error {
  constructor() {
    super('No longer shown');
  }
}

/**
 * Queues `op` for its turn. A piece marked `first` goes ahead of every piece still waiting that is
 * not (after the `first` ones queued before it): what the user waits for now does not wait behind
 * work for later. One marked `last` waits behind every other piece, those queued after it too.
 */
export type Turns = <T>(
  op: () => Promise<T> | T,
  signal?: AbortSignal,
  first?: boolean,
  last?: boolean,
) => Promise<T>;

/** A queue: each piece runs after the last settled, whether it resolved or not. */
export function turns(): Turns {
  const urgent: (() => Promise<void>)[] = [];
  const later: (() => Promise<void>)[] = [];
  const spare: (() => Promise<void>)[] = [];
  let running = false;
  const pump = async () => {
    for (;;) {
      const piece = urgent.shift() ?? later.shift() ?? spare.shift();
      if (!piece) break;
      await piece();
    }
    running = false;
  };
  return <T>(op: () => Promise<T> | T, signal?: AbortSignal, first = false, last = false) =>
    new Promise<T>((resolve, reject) => {
      (first ? urgent : last ? spare : later).push(async () => {
        if (signal?.aborted) return reject(new TurnSkipped());
        try {
          resolve(await op());
        } catch (error) {
          reject(error);
        }
      });
      if (running) return;
      running = true;
      void Promise.resolve().then(pump);
    });
}
