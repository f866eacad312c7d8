// One concern of the workspace that the screen reads on its own: an immutable snapshot, and its
// readers told once per change. Nothing here imports React.

// The readers that wait for the end of the batch, one entry per store that changed in it.
let batching = 0;
const waiting = new Set<() => void>();

/** Runs `change`; each store it changes tells its readers once, at the end. */
export function batch(change: () => void): void {
  batching++;
  try {
    change();
  } finally {
    if (--batching === 0) {
      const tells = [...waiting];
      waiting.clear();
      for (const tell of tells) tell();
    }
  }
}

export class Store<T> {
  private state: T;
  private readonly listeners = new Set<() => void>();
  protected mounted = false;

  constructor(initial: T) {
    this.state = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.state;

  /** The screen has come: changes are taken from now on. */
  initState(): void {
    this.mounted = true;
  }

  /** The screen has gone: later changes are dropped. */
  dispose(): void {
    this.mounted = false;
  }

  /** One change of state: refused once the screen is gone. */
  protected setState(next: T): void {
    if (!this.mounted) return;
    this.state = next;
    this.changed();
  }

  /** A change that holds even once the screen is gone (what a run showed is still let go); only
   * a mounted screen is told. */
  protected replace(next: T): void {
    this.state = next;
    if (this.mounted) this.changed();
  }

  private changed(): void {
    if (batching > 0) waiting.add(this.tell);
    else this.tell();
  }

  private readonly tell = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

/** A store whose snapshot is a record: a change names the fields it sets. */
export class RecordStore<T extends object> extends Store<T> {
  protected patch(fields: Partial<T>): void {
    this.setState({ ...this.getSnapshot(), ...fields });
  }
}
