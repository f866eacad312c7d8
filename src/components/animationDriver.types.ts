export interface AnimationDriverPlatform {
  /** Sets how the toolkit's animations run on this platform; called once, before any render. */
  setUpAnimations: () => void;
}
