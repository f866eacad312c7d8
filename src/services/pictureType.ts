// The picture format as its own bytes show it.
type Kind = { ext: string; mime: string };

const PNG: Kind = { ext: '.png', mime: 'image/png' };
const JPEG: Kind = { ext: '.jpg', mime: 'image/jpeg' };
const WEBP: Kind = { ext: '.webp', mime: 'image/webp' };

export function pictureKind(b: Uint8Array): Kind | null {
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
