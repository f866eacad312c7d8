// A picture's format and pixel size, read from its first bytes only.
import { pictureKind, startsLikePicture } from './pictureType';

/** Pictures wider or taller than this are refused: no real reply makes them, and they decode to nothing. */
const MAX_SIDE = 16384;
/**
 * Nor pictures of more pixels than this: the largest the service makes is about 8.3 million, and
 * one of 40 million decodes to 160 MB, the most a picture may take to show.
 */
const MAX_PIXELS = 40_000_000;

/**
 * Leading bytes read first; a JPEG whose size sits later asks for more, up to the last step. A
 * PNG or WebP tells its size in its first 30 bytes and a plain JPEG in its first few hundred, so
 * the first step is small: on the phone each step is base64 decoded in JavaScript.
 */
export const HEADER_STEPS = [4 * 1024, 64 * 1024, 1024 * 1024] as const;

export type Header =
  | { kind: 'png' | 'jpeg' | 'webp'; width: number; height: number }
  /** The bytes start as a picture, but its size lies past them. */
  | { kind: 'more' }
  /** Not a PNG, JPEG or WebP, or one whose header is broken. */
  | { kind: 'none' };

const NONE: Header = { kind: 'none' };
const MORE: Header = { kind: 'more' };

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | u16be(b, i + 2));
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const tag = (b: Uint8Array, i: number) => String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);

function png(b: Uint8Array): Header {
  if (b.length < 24) return MORE;
  if (tag(b, 12) !== 'IHDR') return NONE;
  return { kind: 'png', width: u32be(b, 16), height: u32be(b, 20) };
}

// Start-of-frame markers carry the size; C4 (Huffman), C8 (reserved) and CC (arithmetic) do not.
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Uint8Array): Header {
  let i = 2;
  for (;;) {
    if (i + 4 > b.length) return MORE;
    if (b[i] !== 0xff) return NONE;
    const marker = b[i + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The image data (or its end) before any frame header: a broken file.
    if (marker === 0xda || marker === 0xd9) return NONE;
    const length = u16be(b, i + 2);
    if (length < 2) return NONE;
    if (isFrame(marker)) {
      if (i + 9 > b.length) return MORE;
      return { kind: 'jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    i += 2 + length;
  }
}

function webp(b: Uint8Array): Header {
  if (b.length < 30) return MORE;
  const chunk = tag(b, 12);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return NONE;
    return { kind: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return NONE;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { kind: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return NONE;
}

const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);

/** The format and size that the leading bytes of a picture file declare. */
export function readHeader(head: Uint8Array): Header {
  const kind = pictureKind(head);
  if (kind === null)
    return head.length < 12 && head.length > 0 && startsLikePicture(head) ? MORE : NONE;
  if (kind === 'png') return png(head);
  if (kind === 'jpeg') return jpeg(head);
  return webp(head);
}

export const sizeIsSane = (width: number, height: number): boolean =>
  width >= 1 &&
  height >= 1 &&
  width <= MAX_SIDE &&
  height <= MAX_SIDE &&
  width * height <= MAX_PIXELS;
