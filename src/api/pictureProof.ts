// A picture counts only once its first bytes prove a PNG, JPEG or WebP of a sane size: a relay
// may hand out plain text, a page, or a header that claims 30000×30000.
import { checkBase64, decodeBase64 } from '#/lib/base64';
import type { PictureData, PictureSize } from './pictureData';
import { PREVIEW_BYTES, bytePreview } from './serviceText';
import { WeluException, clientTexts } from './weluException';
import { HEADER_STEPS, readHeader, sizeIsSane } from '#/models/pictureHeader';

/** Up to `end` leading bytes of a base64 text: only a prefix of it is decoded. */
function base64Head(text: string, end: number): Uint8Array {
  const chars = Math.ceil(end / 3) * 4;
  if (chars >= text.length) return decodeBase64(text);
  return decodeBase64(text.slice(0, chars)).subarray(0, end);
}

/** The size the leading bytes declare, or why they are no picture to keep, worded. */
function sizeOf(head: (end: number) => Uint8Array): PictureSize | string {
  for (const step of HEADER_STEPS) {
    const bytes = head(step);
    const header = readHeader(bytes);
    if (header.kind === 'more' && bytes.length >= step) continue;
    if (header.kind === 'more' || header.kind === 'none') break;
    const { width, height } = header;
    if (!sizeIsSane(width, height)) return `${clientTexts.badSize}${width}×${height}`;
    return { width, height };
  }
  return clientTexts.notPicture + bytePreview(head(PREVIEW_BYTES));
}

/** A whole picture's bytes (a link's): its size, or why it is refused, worded. */
export const bytesSize = (bytes: Uint8Array): PictureSize | string =>
  sizeOf((end) => bytes.subarray(0, end));

/**
 * The picture with the size its header declares, or a WeluException with `status`. A text
 * that does not decode strictly fails as the strict decoder does, as it would from bytes.
 */
export function provePicture(picture: PictureData, status?: number): PictureData {
  let size: PictureSize | string;
  if ('bytes' in picture) {
    size = bytesSize(picture.bytes);
  } else {
    const text = picture.base64;
    try {
      size = sizeOf((end) => base64Head(text, end));
    } catch (error) {
      checkBase64(text);
      throw error;
    }
    if (typeof size === 'string') checkBase64(text);
  }
  if (typeof size === 'string') throw new WeluException(size, status);
  return { ...picture, ...size };
}
