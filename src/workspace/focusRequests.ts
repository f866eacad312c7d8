// Where the focus goes when the control that had it goes away or turns disabled: a run's start
// moves it to 取消, its end back to the start button, a clear to its undo. A target offers how
// to focus itself while it can take the focus (shown and enabled); a request waits for that.

export type FocusTarget = 'start' | 'cancel' | 'clear' | 'undo';

export class FocusRequests {
  private wanted: FocusTarget | null = null;
  private readonly targets = new Map<FocusTarget, () => void>();

  /** The focus goes to this target now if it can take it, else once it can; a later request
   * replaces one still waiting. */
  want(target: FocusTarget): void {
    this.wanted = target;
    this.settle();
  }

  /** The target can take the focus through `focus`, or (null) no longer can. */
  offer(target: FocusTarget, focus: (() => void) | null): void {
    if (focus) this.targets.set(target, focus);
    else this.targets.delete(target);
    this.settle();
  }

  private settle() {
    const focus = this.wanted && this.targets.get(this.wanted);
    if (!focus) return;
    this.wanted = null;
    focus();
  }
}
