// The edit's `mask` as the service checks it: a PNG under 4 MB with an alpha channel, the first
// picture's size, with some pixel fully transparent. Its transparent pixels are where the demo
// answer shows the change.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { Part } from './multipart';
import { PNG_SIGNATURE } from './pictures';

const MASK_MAX_BYTES = 4 * 1024 * 1024;

/** Where the picture may change, a byte a pixel (1 = change). */
export interface MaskArea {
  width: number;
  height: number;
  change: Uint8Array;
}

const refusal = (why: string) => `Invalid mask image format - ${why}`;

// The first picture's pixel size from its header, as the service reads it.
function pictureSize(bytes: Buffer): [number, number] | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.length >= 24) {
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      const { width, height } = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
      return [width, height];
    } catch {
      return null;
    }
  }
  return null;
}

/** The mask's area, or the service's words for why it is refused. */
export function checkMask(mask: Part, first: Part): MaskArea | string {
  if (mask.filename === undefined) {
    return "Invalid type for 'mask': expected a file, but got a string instead.";
  }
  if (mask.data.length >= MASK_MAX_BYTES) return refusal('mask must be less than 4MB');
  if (!mask.data.subarray(0, 8).equals(PNG_SIGNATURE)) return refusal('mask must be a PNG file');
  // Colour types 4 and 6 carry alpha; a palette or grey picture may carry it in tRNS.
  const colourType = mask.data.length > 25 ? mask.data[25] : -1;
  const hasTrns = mask.data.includes(Buffer.from('tRNS', 'latin1'));
  if (colourType !== 4 && colourType !== 6 && !hasTrns) {
    return refusal('mask image missing alpha channel');
  }
  let png: PNG;
  try {
    png = PNG.sync.read(mask.data);
  } catch {
    return refusal('mask must be a PNG file');
  }
  const size = pictureSize(first.data);
  if (!size || size[0] !== png.width || size[1] !== png.height) {
    return refusal('mask size does not match image size');
  }
  const change = new Uint8Array(png.width * png.height);
  let any = false;
  for (let i = 0; i < change.length; i++) {
    if (png.data[i * 4 + 3] === 0) {
      change[i] = 1;
      any = true;
    }
  }
  if (!any) return refusal('mask has no fully transparent pixels');
  return { width: png.width, height: png.height, change };
}
