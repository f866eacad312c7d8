// The browser shows decoded bytes from an object URL (no base64 copy of the picture), and a
// picture still in base64 as a data URI.
import { mimeOf } from '#/models/pictureType';
import { pictureDataUri } from '#/api/pictureDataUri';
import { formatOf } from '#/services/pictures';
import type { PreviewUriPlatform } from './previewUri.types';

export const previewUri: PreviewUriPlatform['previewUri'] = (picture) => {
  const format = formatOf(picture);
  if ('base64' in picture) return pictureDataUri(picture, format);
  return URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: mimeOf[format] }));
};

export const releasePreviewUri: PreviewUriPlatform['releasePreviewUri'] = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
