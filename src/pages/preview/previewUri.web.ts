// The browser shows decoded bytes from an object URL (no base64 copy of the picture), and a
// picture still in base64 as a data URI.
import type { PictureData } from '../../api/weluClient';
import { formatOf, mimeOf } from '../../services/pictureRecord';

export function previewUri(picture: PictureData): string {
  const type = mimeOf[formatOf(picture)];
  if ('base64' in picture) return `data:${type};base64,${picture.base64}`;
  return URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type }));
}

export function releasePreviewUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
