// Transient messages of one screen, shown one after another. A message with an action (an undo)
// cannot wait: it goes ahead of plain messages, and a plain one on screen gives way to it. Only
// messages that still mean something wait: the same one twice in a row shows once, and a plain
// confirmation that comes while an undo is on screen is already out of date.

import { SNACK_ACTION_MS } from '#/models/limits';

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

/** How long a plain message shows, and the least an undo shows once nothing holds it. */
const PLAIN_MS = 7000;
const ACTION_MS = SNACK_ACTION_MS;

/** Shows a message on the screen's host, unless the screen has gone. */
export type Say = (message: string, error?: boolean, action?: SnackAction) => void;

export class SnackQueue {
  private queue: readonly Snack[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private acted = new Set<number>();
  // The message on screen runs out unless held: the pointer or the focus is on it.
  private timer: ReturnType<typeof setTimeout> | null = null;
  private held = false;
  private actionMs = ACTION_MS;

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
      const last = this.queue[this.queue.length - 1];
      if (last && !last.action && last.message === message && last.error === error) return;
      if (!error && this.queue[0]?.action) return;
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

  /** The host shows this message now; its time starts. `actionMs`: an undo's time where the
   * platform asks for more (Android's accessibility timeout), never less than ACTION_MS. */
  shown(id: number, actionMs = ACTION_MS): void {
    if (this.queue[0]?.id !== id) return;
    this.held = false;
    this.actionMs = Math.max(ACTION_MS, actionMs);
    this.runOut();
  }

  /** The pointer or the focus is on the message: it stays until they leave. */
  hold(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.held = true;
    this.stopTimer();
  }

  /** They left: the message's whole time starts again. */
  release(id: number): void {
    if (this.queue[0]?.id !== id || !this.held) return;
    this.held = false;
    this.runOut();
  }

  /** The host has gone; no message runs out meanwhile. */
  stop(): void {
    this.stopTimer();
  }

  private runOut() {
    this.stopTimer();
    const snack = this.queue[0];
    if (!snack) return;
    this.timer = setTimeout(() => this.dismiss(snack.id), snack.action ? this.actionMs : PLAIN_MS);
  }

  private stopTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The current message has gone; the next one may show. */
  dismiss(id: number): void {
    const snack = this.queue[0];
    if (snack?.id !== id) return;
    this.stopTimer();
    this.held = false;
    this.queue = this.queue.slice(1);
    if (!this.acted.delete(id)) snack.action?.onExpire?.();
    this.emit();
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}
