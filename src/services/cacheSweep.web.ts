// Browsers keep no cache files of ours: picked files are in-memory blobs.
import type { RefFile } from '../api/weluClient';
import { releaseConverted } from './referenceCheck.web';
import { releaseCopy } from './referenceCopy.web';

export function sweepCache(): void {}

// A result picture used as a reference, and a converted picture, hold an object URL of their own.
export function releasePickedFile(ref: RefFile): void {
  releaseCopy(ref);
  releaseConverted(ref);
}
