// The size of the tiles' small copies kept beside the pictures, for the stored line: read again
// after a change while the line is shown, one read at a time, the last change's read always made.
// Unwatched, nothing is read: on the phone a read sums a folder of thousands of files.
import { Store } from './store';

export class StoredCopies extends Store<number> {
  private reading = false;
  private again = false;
  private watchers = 0;

  constructor(private readonly read: () => Promise<number>) {
    super(0);
    const watch = this.subscribe;
    this.subscribe = (listener) => {
      const stop = watch(listener);
      if (++this.watchers === 1) this.refresh();
      return () => {
        stop();
        this.watchers--;
      };
    };
  }

  refresh = (): void => {
    if (!this.mounted || this.watchers === 0) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    this.read().then(
      (bytes) => this.done(bytes),
      () => this.done(undefined),
    );
  };

  private done(bytes: number | undefined): void {
    this.reading = false;
    if (bytes !== undefined) this.setState(bytes);
    if (this.again) {
      this.again = false;
      this.refresh();
    }
  }
}
