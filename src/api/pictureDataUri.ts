// A picture as it came in a reply, in a data URI: a picture that could not be stored, for this
// session only, or a partial picture shown from memory on the phone.
import type { PictureData } from './weluClient';
import { mimeOf, type PictureFormat } from '#/models/pictureType';

function binaryBase64(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one spread of a whole picture overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function pictureDataUri(data: PictureData, format: PictureFormat): string {
  const text = 'base64' in data ? data.base64 : binaryBase64(data.bytes);
  return `data:${mimeOf[format]};base64,${text}`;
}
