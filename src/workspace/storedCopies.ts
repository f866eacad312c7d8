// The size of the tiles' small copies kept beside the pictures, for the stored line: read again
// after a change, one read at a time, the last change's read always made.
import { Store } from './store';

export class StoredCopies extends Store<number> {
  private reading = false;
  private again = false;

  constructor(private readonly read: () => Promise<number>) {
    super(0);
  }

  refresh = (): void => {
    if (!this.mounted) return;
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
