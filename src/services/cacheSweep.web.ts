// Browsers keep no cache files of ours: picked files are in-memory blobs.
import type { RefFile } from '../api/weluClient';
import { releaseCopy } from './referenceCopy.web';

export function sweepCache(): void {}

// A result picture used as a reference holds an object URL of its own.
export function releasePickedFile(ref: RefFile): void {
  releaseCopy(ref);
}
