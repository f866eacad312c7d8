// Browsers: a result picture becomes a reference as a picked one is, a File of its own with an
// object URL for the strip, revoked when the reference goes.
import type { RefFile } from '../api/weluClient';
import { extensionOf, mimeOf, type PictureRecord } from './pictureRecord';

const made = new Set<string>();
let copies = 0;

export async function referenceFromPicture(
  picture: Pick<PictureRecord, 'uri' | 'format' | 'model' | 'createdAt'>,
): Promise<RefFile> {
  const blob = await (await fetch(picture.uri)).blob();
  const name = `welu_${picture.model}_${picture.createdAt}_${++copies}${extensionOf[picture.format]}`;
  const file = new File([blob], name, { type: mimeOf[picture.format] });
  const uri = URL.createObjectURL(file);
  made.add(uri);
  return { uri, file };
}

/** Revokes the object URL of a copy made here; the picker's own are left alone. */
export function releaseCopy(ref: RefFile): void {
  if (made.delete(ref.uri)) URL.revokeObjectURL(ref.uri);
}
