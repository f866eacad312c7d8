// Browsers keep no cache files of ours: picked files are in-memory blobs.
import type { CacheSweepPlatform } from './cacheSweep.types';
import { releaseCopy } from './webFiles';

export const sweepCache: CacheSweepPlatform['sweepCache'] = () => {};

// A result picture used as a reference, and a converted picture, hold an object URL of their own.
export const releasePickedFile: CacheSweepPlatform['releasePickedFile'] = (ref) => releaseCopy(ref);
