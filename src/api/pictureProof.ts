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

// How far from the end a format's closing mark may sit: some encoders pad after it.
const TAIL_BYTES = 64;
const IEND = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function holds(tail: Uint8Array, mark: readonly number[]): boolean {
  for (let i = tail.length - mark.length; i >= 0; i--) {
    if (mark.every((b, k) => tail[i + k] === b)) return true;
  }
  return false;
}

/**
 * Whether a picture ends where its format says: a PNG with its IEND chunk, a JPEG with its end
 * marker, a WebP as long as its RIFF header says. A picture cut short passes its header check,
 * and some decoders (Android's among them) fill the rest with blank pixels.
 */
function isWhole(head: Uint8Array, tail: Uint8Array, total: number): boolean {
  if (head[0] === 0x89) return holds(tail, IEND);
  if (head[0] === 0xff) return holds(tail, [0xff, 0xd9]);
  const riff = head[4] | (head[5] << 8) | (head[6] << 16) | (head[7] * 2 ** 24);
  return total >= riff + 8;
}

/** The last `TAIL_BYTES` bytes of a base64 text, and the length it decodes to. */
function base64Tail(text: string): { tail: Uint8Array; total: number } {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const total = (text.length / 4) * 3 - pad;
  const chars = Math.min(text.length, Math.ceil(TAIL_BYTES / 3) * 4);
  return { tail: decodeBase64(text.slice(text.length - chars)), total };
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

/** Whether a proven picture ends where its format says; only its first and last bytes are read. */
export function isWholePicture(picture: PictureData): boolean {
  if ('bytes' in picture) {
    const { bytes } = picture;
    return isWhole(bytes, bytes.subarray(Math.max(0, bytes.length - TAIL_BYTES)), bytes.length);
  }
  const text = picture.base64;
  if (text.length % 4 !== 0) return false;
  try {
    const { tail, total } = base64Tail(text);
    return isWhole(base64Head(text, 8), tail, total);
  } catch {
    return false;
  }
}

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
