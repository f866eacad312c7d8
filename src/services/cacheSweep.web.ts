// Browsers keep no cache files of ours: picked files are in-memory blobs.
import type { CacheSweepPlatform } from './cacheSweep.types';
import { releaseCopy } from './webFiles';

export const sweepCache: CacheSweepPlatform['sweepCache'] = () => {};

// A result picture used as a reference holds an object URL of its own.
export const releasePickedFile: CacheSweepPlatform['releasePickedFile'] = releaseCopy;
