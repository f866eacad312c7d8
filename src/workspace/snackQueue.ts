// Transient messages of one screen, shown one after another. A message with an action (an undo)
// cannot wait: it goes ahead of plain messages, and a plain one on screen gives way to it.

export interface SnackAction {
  label: string;
  onPress(): void;
  /** The message went without its action being taken. */
  onExpire?(): void;
}

export interface Snack {
  id: number;
  message: string;
  error: boolean;
  action?: SnackAction;
}

/** Shows a message on the screen's host, unless the screen has gone. */
export type Say = (message: string, error?: boolean, action?: SnackAction) => void;

export class SnackQueue {
  private queue: readonly Snack[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private acted = new Set<number>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The message on screen now, if any. */
  current = (): Snack | null => this.queue[0] ?? null;

  get pending(): readonly Snack[] {
    return this.queue;
  }

  show(message: string, error: boolean, action?: SnackAction): void {
    const snack: Snack = { id: this.nextId++, message, error };
    if (!action) {
      this.queue = [...this.queue, snack];
      return this.emit();
    }
    snack.action = action;
    let rest = this.queue;
    if (rest.length > 0 && !rest[0].action) rest = rest.slice(1);
    const plain = rest.findIndex((s) => !s.action);
    const at = plain === -1 ? rest.length : plain;
    this.queue = [...rest.slice(0, at), snack, ...rest.slice(at)];
    this.emit();
  }

  /** The action of the message on screen was taken; the message goes with it. */
  act(id: number): void {
    const snack = this.queue[0];
    if (snack?.id !== id || !snack.action || this.acted.has(id)) return;
    this.acted.add(id);
    snack.action.onPress();
    this.dismiss(id);
  }

  /** The current message has gone; the next one may show. */
  dismiss(id: number): void {
    const snack = this.queue[0];
    if (snack?.id !== id) return;
    this.queue = this.queue.slice(1);
    if (!this.acted.delete(id)) snack.action?.onExpire?.();
    this.emit();
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}
