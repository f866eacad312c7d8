// A reply's body must keep coming once its head has: a relay that drips nothing, or only
// keep-alive comments, would otherwise hold a run for ever (an edit's body has no bound, and
// OkHttp's own timeouts are off on the phone).

/** Quiet time after which a body counts as stalled. */
export const BODY_IDLE_MS = 60_000;
/** Time without picture data after which keep-alive comments no longer count as progress. */
export const KEEP_ALIVE_MS = 5 * 60_000;

/**
 * How the watch keeps time: plain timers by default. A platform whose timers run only on
 * frames may hand in its own.
 */
export interface WatchClock {
  now(): number;
  after(fn: () => void, ms: number): () => void;
}

const plainClock: WatchClock = {
  now: () => Date.now(),
  after: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export class BodyWatch {
  private lastData = 0;
  private lastPicture = 0;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly onStall: () => void,
    private readonly clock: WatchClock = plainClock,
  ) {}

  /** The head has come: the body's time starts. */
  start(): void {
    const now = this.clock.now();
    this.lastData = now;
    this.lastPicture = now;
    this.arm(BODY_IDLE_MS);
  }

  /** Some of the body came; `picture` is false when it held only keep-alive comments. */
  arrived(picture = true): void {
    const now = this.clock.now();
    if (picture) this.lastPicture = now;
    if (picture || now - this.lastPicture < KEEP_ALIVE_MS) this.lastData = now;
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  // One timer, re-armed for what is left when it fires: no timer per piece of the body.
  private arm(ms: number): void {
    this.cancel = this.clock.after(() => {
      this.cancel = null;
      const quiet = this.clock.now() - this.lastData;
      if (quiet >= BODY_IDLE_MS) this.onStall();
      else this.arm(BODY_IDLE_MS - quiet);
    }, ms);
  }
}
