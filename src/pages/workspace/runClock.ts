// Whole seconds the running run has waited; null while idle. A store of its own, so the tick
// renders the one line that shows it.
import { Store } from './store';

export class RunClock extends Store<number | null> {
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
      this.show(Math.floor(ms / 1000));
      this.tick = setTimeout(next, 1000 - (ms % 1000));
    };
    this.show(0);
    this.tick = setTimeout(next, 1000);
  }

  stop(): void {
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    this.show(null);
  }

  override dispose(): void {
    super.dispose();
    this.stop();
  }

  private show(seconds: number | null): void {
    if (seconds !== this.getSnapshot()) this.replace(seconds);
  }
}
