// The picture format as its own bytes show it, with its file extension and media type.

export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'unknown';

/** How many leading bytes tell every known format apart. */
export const PICTURE_HEAD_BYTES = 12;

export const extensionOf: Record<PictureFormat, string> = {
  png: '.png',
  jpeg: '.jpg',
  webp: '.webp',
  unknown: '',
};

export const mimeOf: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  unknown: 'application/octet-stream',
};

/** The format a file extension ('.png', or '' for none) names. */
export function formatOfExtension(ext: string): PictureFormat {
  const known = (Object.keys(extensionOf) as PictureFormat[]).find((f) => extensionOf[f] === ext);
  return known ?? 'unknown';
}

/** `name` with its extension replaced by `ext`, or `ext` added where it has none. */
export function renamed(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 && name.length - dot <= 6 ? name.slice(0, dot) : name;
  return stem + ext;
}

/**
 * `name` with an extension that names `format`, as the bytes show it: a picker that re-encoded
 * a picture may have kept the original name.
 */
export function nameFor(name: string, format: PictureFormat): string {
  if (format === 'unknown') return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  const names = ext === extensionOf[format] || (format === 'jpeg' && ext === '.jpeg');
  return names ? name : renamed(name, extensionOf[format]);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A known format, or null when the bytes start no picture this app takes. */
export function pictureKind(b: Uint8Array): Exclude<PictureFormat, 'unknown'> | null {
  // All eight bytes: the last four catch files mangled by text-mode transfers.
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export const pictureFormat = (b: Uint8Array): PictureFormat => pictureKind(b) ?? 'unknown';
export const pictureExtension = (b: Uint8Array): string => extensionOf[pictureFormat(b)];
export const pictureMime = (b: Uint8Array): string => mimeOf[pictureFormat(b)];
