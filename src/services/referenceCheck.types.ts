// What both platforms' reference checks promise: a picked picture comes back ready to send, or
// refused with a text ready to show.
import type { RefFile } from '#/api/refFile.types';

/** `converted`: `ref` is a new copy in a format the service takes; the picked one is not needed. */
export type ReferenceCheck =
  { ok: true; ref: RefFile; converted: boolean } | { ok: false; message: string };

export interface ReferenceCheckPlatform {
  /**
   * Reads the picture's first bytes and size; a PNG, JPEG or WebP comes back as it is, a HEIC/HEIF,
   * AVIF, GIF (its first frame), BMP or TIFF as a converted copy, released like a picker copy by
   * `releasePickedFile`. Refuses what does not decode and what is too large for the service.
   * Rejects only when a converted copy cannot be written.
   */
  checkReference(ref: RefFile): Promise<ReferenceCheck>;
}
