export interface PlainNowPlatform {
  /** A reader of the plain settings store that answers at once, where the platform has one. */
  readPlainNow: () => ((key: string) => string | null) | null;
}
