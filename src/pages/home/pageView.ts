// What the page's one scroller shows, as far as the screen's helpers care: whether the form has
// scrolled a screen away (the way back shows), whether the start button is out of view (a run
// shows its wait in a bar instead) and whether a message at the bottom would cover the button.
// Readers are told only when one of those changes, not on every scrolled pixel.

export interface PageViewSnapshot {
  backToTop: boolean;
  startHidden: boolean;
  /** The start button sits where a message shows: messages show at the top instead. */
  snackOnTop: boolean;
}

// The bottom band a message takes: one or two lines, its action and margins.
export const SNACK_BAND = 96;
const initial: PageViewSnapshot = { backToTop: false, startHidden: false, snackOnTop: false };

export class PageView {
  private offset = 0;
  private height = 0;
  private start: { y: number; height: number } | null = null;
  private state = initial;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PageViewSnapshot => this.state;

  /** The page shows the top of the form already. */
  get atTop(): boolean {
    return this.offset <= 0;
  }

  scrolled = (offset: number): void => {
    this.offset = offset;
    this.update();
  };

  resized = (height: number): void => {
    this.height = height;
    this.update();
  };

  /** The start button as measured on screen: its top from the top of the page's view. */
  startSeen = (top: number, height: number): void => {
    this.startPlaced(top + this.offset, height);
  };

  /** The start button's place in the page (its offset from the page's top). */
  startPlaced = (y: number, height: number): void => {
    this.start = { y, height };
    this.update();
  };

  private update(): void {
    const { offset, height, start } = this;
    const next = height > 0 ? this.measure(offset, height, start) : initial;
    const was = this.state;
    if (
      was.backToTop === next.backToTop &&
      was.startHidden === next.startHidden &&
      was.snackOnTop === next.snackOnTop
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private measure(
    offset: number,
    height: number,
    start: { y: number; height: number } | null,
  ): PageViewSnapshot {
    const scrolled = offset >= height;
    if (!start) return { backToTop: scrolled, startHidden: false, snackOnTop: false };
    const top = start.y - offset;
    const bottom = top + start.height;
    const startHidden = bottom <= 0 || top >= height;
    // Raised just above the button, a message would cover the references above it, which a
    // message often speaks of: it goes to the top of the page instead.
    const snackOnTop = !startHidden && bottom > height - SNACK_BAND;
    // The way back sits in that corner too; with the button there, the form is in view anyway.
    return { backToTop: scrolled && !snackOnTop, startHidden, snackOnTop };
  }
}
