// The picture format as its own bytes show it.

/** How many leading bytes tell every known format apart. */
export const PICTURE_HEAD_BYTES = 12;

type Kind = { ext: string; mime: string };

const PNG: Kind = { ext: '.png', mime: 'image/png' };
const JPEG: Kind = { ext: '.jpg', mime: 'image/jpeg' };
const WEBP: Kind = { ext: '.webp', mime: 'image/webp' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pictureKind(b: Uint8Array): Kind | null {
  // All eight bytes: the last four catch files mangled by text-mode transfers.
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return PNG;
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

export const pictureExtension = (b: Uint8Array): string => pictureKind(b)?.ext ?? '';
export const pictureMime = (b: Uint8Array): string =>
  pictureKind(b)?.mime ?? 'application/octet-stream';
