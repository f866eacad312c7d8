export interface MoveFocusPlatform {
  /** Gives this control the keyboard focus (a browser) or the screen reader's (a phone). */
  moveFocus: (node: unknown) => void;
  /** Nobody holds the focus where it matters: it fell to the page, or sits on a control that
   * just turned disabled. A move then takes nothing from the user. */
  focusIsFree: () => boolean;
}
