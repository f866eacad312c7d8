// Transient messages of one screen, shown one after another.

export interface Snack {
  id: number;
  message: string;
  error: boolean;
}

export class SnackQueue {
  private queue: readonly Snack[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The message on screen now, if any. */
  current = (): Snack | null => this.queue[0] ?? null;

  get pending(): readonly Snack[] {
    return this.queue;
  }

  show(message: string, error: boolean): void {
    this.queue = [...this.queue, { id: this.nextId++, message, error }];
    this.emit();
  }

  /** The current message has gone; the next one may show. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}
