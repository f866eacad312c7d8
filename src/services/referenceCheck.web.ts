// Browsers: a picked File is read only as far as its first bytes; one the service does not take
// is drawn onto a canvas, where the browser can decode it, and encoded anew.
import type { RefFile } from '#/api/refFile.types';
import { PICTURE_HEAD_BYTES } from '#/models/pictureType';
import { redrawn } from './canvasPicture';
import type { ReferenceCheckPlatform } from './referenceCheck.types';
import { checkWith, type Conversion, type Converted } from './referenceRules';
import { copyUrl, releaseCopy } from './webFiles';

async function convert(source: Blob, to: Conversion, name: string): Promise<Converted | null> {
  // JPEG keeps no transparency; white under it rather than the canvas's black.
  const fill = to.format === 'jpeg' ? '#ffffff' : undefined;
  const blob = await redrawn(source, { mime: to.mime, quality: to.quality, fill });
  if (!blob) return null;
  const file = new File([blob], name, { type: to.mime });
  const ref: RefFile = { uri: copyUrl(file), file, name };
  return { ref, size: file.size, discard: () => releaseCopy(ref) };
}

export const checkReference: ReferenceCheckPlatform['checkReference'] = (ref) => {
  let source: Blob | undefined;
  const picked = async () => (source ??= ref.file ?? (await (await fetch(ref.uri)).blob()));
  return checkWith(ref, {
    read: async () => {
      const blob = await picked();
      const head = new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
      return { head, size: blob.size };
    },
    convert: async (to, name) => convert(await picked(), to, name),
  });
};
