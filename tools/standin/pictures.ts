// Real pictures made on the fly, so the app shows something a person can judge: PNG, or
// JPEG or WebP when asked, with a clear background when asked.
import jpeg from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { encodeWebp } from './webp';

export function sizeOf(size: string | undefined): [number, number] {
  const m = /^(\d+)x(\d+)$/.exec(size ?? '');
  if (!m) return [1024, 1024];
  return [Number(m[1]), Number(m[2])];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** One PNG chunk: length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

// RGBA, 8 bits, no row filters: quick to make, and a real PNG for any decoder.
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 3 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** RGBA pixels, 8 bits a channel. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

// Outside the circle the picture is clear, as a subject cut out of its background would be.
function cutOut(picture: Raster, radius: number): Raster {
  const { width, height, data } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) {
        data[(y * width + x) * 4 + 3] = 0;
      }
    }
  }
  return picture;
}

// A soft two-colour gradient with a ring, different for every prompt and index.
export function generatedRaster(
  prompt: string,
  index: number,
  width: number,
  height: number,
  transparent = false,
): Raster {
  const h = hash(`${prompt}#${index}`);
  const a = [h & 255, (h >> 8) & 255, (h >> 16) & 255];
  const b = [255 - a[1], 255 - a[2], 255 - a[0]];
  const data = new Uint8Array(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
      const ring = d < r * 0.08 ? 1 - d / (r * 0.08) : 0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        data[o + c] = Math.round((a[c] * (1 - t) + b[c] * t) * (1 - ring) + 255 * ring);
      }
      data[o + 3] = 255;
    }
  }
  const picture = { width, height, data };
  return transparent ? cutOut(picture, r * 1.08) : picture;
}

export function generatedPicture(prompt: string, index: number, width: number, height: number) {
  return encodePng(width, height, generatedRaster(prompt, index, width, height).data);
}

function decodeReference(bytes: Buffer): { width: number; height: number; data: Buffer } | null {
  try {
    if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
      return PNG.sync.read(bytes);
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
      return { width: img.width, height: img.height, data: Buffer.from(img.data) };
    }
  } catch {
    // not a picture we can read: fall back to a generated one
  }
  return null;
}

// A masked edit keeps the picture's own colours and paints the masked region blue, so the
// demo shows where the mask was.
function maskedAt(
  mask: { width: number; height: number; change: Uint8Array },
  x: number,
  y: number,
  width: number,
  height: number,
): boolean {
  const mx = Math.min(mask.width - 1, Math.floor((x * mask.width) / width));
  const my = Math.min(mask.height - 1, Math.floor((y * mask.height) / height));
  return mask.change[my * mask.width + mx] === 1;
}

function paintPixel(
  data: Uint8Array,
  o: number,
  edge: boolean,
  grey: number,
  shift: number,
  masked: boolean | undefined,
): void {
  if (masked !== undefined) {
    const g = Math.round(grey);
    data.set(masked ? [40, 110, 255] : [g, g, g], o);
  } else {
    data[o] = edge ? 255 : Math.min(255, grey * 1.1 + 30);
    data[o + 1] = edge ? 180 : Math.min(255, grey * 0.9 + shift);
    data[o + 2] = edge ? 60 : grey * 0.6;
  }
  data[o + 3] = 255;
}

// The first reference, scaled to the size, warm-toned and framed: visibly "reworked".
export function editedRaster(
  reference: Buffer,
  prompt: string,
  index: number,
  width: number,
  height: number,
  transparent = false,
  mask?: { width: number; height: number; change: Uint8Array },
): Raster {
  const src = decodeReference(reference);
  if (!src) return generatedRaster(prompt, index, width, height, transparent);
  const data = new Uint8Array(width * height * 4);
  const frame = Math.max(4, Math.round(Math.min(width, height) * 0.03));
  const shift = index * 24;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / width));
      const s = (sy * src.width + sx) * 4;
      const o = (y * width + x) * 4;
      const edge = x < frame || y < frame || x >= width - frame || y >= height - frame;
      const grey = 0.3 * src.data[s] + 0.59 * src.data[s + 1] + 0.11 * src.data[s + 2];
      paintPixel(data, o, edge, grey, shift, mask && maskedAt(mask, x, y, width, height));
    }
  }
  const picture = { width, height, data };
  return transparent ? cutOut(picture, Math.min(width, height) * 0.45) : picture;
}

export function editedPicture(
  reference: Buffer,
  prompt: string,
  index: number,
  width: number,
  height: number,
) {
  return encodePng(width, height, editedRaster(reference, prompt, index, width, height).data);
}

/** How the service was asked to hand its pictures over. */
export interface Rendition {
  format: 'png' | 'jpeg' | 'webp';
  /** 0 to 100; JPEG's quality, which a lossless WebP and a PNG do without. */
  compression: number;
  transparent: boolean;
}

export function encodePicture(picture: Raster, rendition: Rendition): Buffer {
  const { width, height, data } = picture;
  if (rendition.format === 'jpeg') {
    // jpeg-js takes 1 to 100.
    const quality = Math.max(1, rendition.compression);
    return Buffer.from(jpeg.encode({ width, height, data }, quality).data);
  }
  if (rendition.format === 'webp') return encodeWebp(width, height, data);
  return encodePng(width, height, data);
}
