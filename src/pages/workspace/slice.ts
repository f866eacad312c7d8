// One value of the workspace that renders on its own: its readers subscribe to it alone.
export class Slice<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): T => this.value;

  /** Takes the value; tells the readers only when `tell` (a screen that is gone has none). */
  set(value: T, tell = true): void {
    this.value = value;
    if (!tell) return;
    for (const l of [...this.listeners]) l();
  }
}
