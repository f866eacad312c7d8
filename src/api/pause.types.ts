export interface PausePlatform {
  /** A later turn of the event loop, so that other work gets through between a run's steps. */
  pause: () => Promise<void>;
}
