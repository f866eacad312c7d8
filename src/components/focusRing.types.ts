export interface FocusRingPlatform {
  /** Draws the keyboard focus as a ring of this colour. */
  installFocusRing: (colour: string, width: number) => void;
}
