// A partial picture is shown straight from memory for the few seconds it lives; the phone's
// image view reads data URIs.
import type { PictureData } from '../../api/weluClient';
import { formatOf, mimeOf } from '../../services/pictureRecord';

function binaryBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function previewUri(picture: PictureData): string {
  const text = 'base64' in picture ? picture.base64 : binaryBase64(picture.bytes);
  return `data:${mimeOf[formatOf(picture)]};base64,${text}`;
}

/** Frees what `previewUri` made, once no tile shows it. */
export function releasePreviewUri(_uri: string): void {
  // a data URI holds nothing beyond its text
}
