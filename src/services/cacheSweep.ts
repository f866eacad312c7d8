// Phone: what a process that died left in the cache goes at the next start, and a picked
// reference's copy goes once the reference is no longer used.
import { Directory, File, Paths } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';
import {
  MANIPULATOR_DIR,
  OWN_PREFIXES,
  PICKER_DIR,
  SAVE_DIR,
  isPickerCopy,
  isRefCopy,
} from './cacheFiles';
import type { CacheSweepPlatform } from './cacheSweep.types';

const SWEPT_DIRS = new Set([SAVE_DIR, MANIPULATOR_DIR, PICKER_DIR]);

export const sweepCache: CacheSweepPlatform['sweepCache'] = () => {
  for (const entry of Paths.cache.list()) {
    if (entry instanceof Directory) {
      if (SWEPT_DIRS.has(entry.name)) removeQuietly(entry);
    } else if (OWN_PREFIXES.some((prefix) => entry.name.startsWith(prefix))) {
      removeQuietly(entry);
    }
  }
};

export const releasePickedFile: CacheSweepPlatform['releasePickedFile'] = (ref) => {
  if (!isPickerCopy(ref.uri) && !isRefCopy(ref.uri)) return;
  removeQuietly(new File(ref.uri));
};
