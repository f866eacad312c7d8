// Browsers keep no cache files of ours: picked files are in-memory blobs.
import type { RefFile } from '../api/weluClient';

export function sweepCache(): void {}

export function releasePickedFile(_ref: RefFile): void {}
