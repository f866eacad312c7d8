import type { RefFile } from '#/api/weluClient';

/** What each platform does with the app's own files in its cache. */
export interface CacheSweepPlatform {
  /**
   * Removes the leftovers of earlier processes. Synchronous on purpose: run before this process
   * made any file of its own, it cannot meet one.
   */
  sweepCache: () => void;
  /** Lets go of what a reference no longer used held; the user's own pictures stay. */
  releasePickedFile: (ref: RefFile) => void;
}
