// Browsers: a picture as a File of its own, and the object URLs made for such copies (result
// pictures made references, converted picked pictures).
import { extensionOf, mimeOf } from '#/models/pictureType';
import type { PictureSource } from '#/services/pictures';

/** The picture's bytes as a File named `stem` and its format's extension. */
export async function pictureAsFile(picture: PictureSource, stem: string): Promise<File> {
  const blob = await (await fetch(picture.uri)).blob();
  return new File([blob], stem + extensionOf[picture.format], { type: mimeOf[picture.format] });
}

const made = new Set<string>();

/** An object URL for a copy made here, revoked by `releaseCopy`. */
export function copyUrl(file: File): string {
  const uri = URL.createObjectURL(file);
  made.add(uri);
  return uri;
}

/** Revokes the object URL of a copy made here; the picker's own are left alone. */
export function releaseCopy(ref: { uri: string }): void {
  if (made.delete(ref.uri)) URL.revokeObjectURL(ref.uri);
}
