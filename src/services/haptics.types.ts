export interface HapticsPlatform {
  /** The tap felt when a run's pictures arrive. */
  mediumImpact: () => Promise<void>;
}
