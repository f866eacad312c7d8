import type { RefFile } from '#/api/refFile.types';
import type { MaskDrawing } from '#/models/mask';

export interface MaskMakerPlatform {
  /**
   * The drawing as a PNG at its own size, alpha 0 where the service may change the picture and
   * 255 elsewhere, held the way a reference is (a file in the app's cache; a Blob on the web).
   * Rejects when it cannot be made; the caller words it.
   */
  makeMask(drawing: MaskDrawing): Promise<RefFile>;
  /** Lets a made mask's file go; never fails. */
  releaseMask(mask: RefFile): void;
}
