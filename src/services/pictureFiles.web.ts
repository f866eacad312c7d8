// Web: pictures are shown from blob URLs, revoked when the results go.
import { pictureMime } from './pictureType';

export function createPictureUri(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureMime(bytes) }));
}

export function releasePictureUri(uri: string): void {
  URL.revokeObjectURL(uri);
}
