// The picture format as its own first bytes show it (pure: no platform module).
export type PictureKind = { ext: string; mime: string };

const PNG: PictureKind = { ext: '.png', mime: 'image/png' };
const JPEG: PictureKind = { ext: '.jpg', mime: 'image/jpeg' };
const WEBP: PictureKind = { ext: '.webp', mime: 'image/webp' };

/** How many first bytes settle the question. */
export const SIGNATURE_BYTES = 12;

export function pictureKind(b: Uint8Array): PictureKind | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return PNG;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return JPEG;
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  ) {
    return WEBP;
  }
  return null;
}
