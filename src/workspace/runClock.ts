// How long the running run has waited, in whole seconds, and whether its reply is already
// coming in; null while idle. A store of its own, so the tick renders the one line that shows it.
import { Store } from './store';

export interface Waited {
  seconds: number;
  /** The reply's head has come and its body is being read: the bound no longer runs. */
  receiving: boolean;
}

export class RunClock extends Store<Waited | null> {
  private tick: ReturnType<typeof setTimeout> | null = null;

  /** `now`: monotonic milliseconds. */
  constructor(private readonly now: () => number) {
    super(null);
  }

  // Each tick is set for the next whole second, so a late timer does not make the count drift.
  start(): void {
    this.stop();
    const start = this.now();
    const next = () => {
      const ms = Math.max(0, this.now() - start);
      this.show(Math.floor(ms / 1000), this.getSnapshot()?.receiving ?? false);
      this.tick = setTimeout(next, 1000 - (ms % 1000));
    };
    this.show(0, false);
    this.tick = setTimeout(next, 1000);
  }

  /** The running run's reply has begun to arrive. */
  receiving(): void {
    const shown = this.getSnapshot();
    if (shown) this.show(shown.seconds, true);
  }

  stop(): void {
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    if (this.getSnapshot() !== null) this.replace(null);
  }

  override dispose(): void {
    super.dispose();
    this.stop();
  }

  private show(seconds: number, receiving: boolean): void {
    const shown = this.getSnapshot();
    if (shown?.seconds !== seconds || shown.receiving !== receiving) {
      this.replace({ seconds, receiving });
    }
  }
}
