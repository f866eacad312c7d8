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
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

const has = (b: Uint8Array, sig: number[], at = 0) =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);

/** A known format, or null when the bytes start no picture this app takes. */
export function pictureKind(b: Uint8Array): Exclude<PictureFormat, 'unknown'> | null {
  // All eight bytes: the last four catch files mangled by text-mode transfers.
  if (has(b, PNG_SIGNATURE)) return 'png';
  if (has(b, JPEG_SIGNATURE)) return 'jpeg';
  if (has(b, RIFF) && has(b, WEBP, 8)) return 'webp';
  return null;
}

/** Whether bytes too few to tell the formats apart begin as one of them does. */
export const startsLikePicture = (b: Uint8Array): boolean =>
  [PNG_SIGNATURE, JPEG_SIGNATURE, RIFF].some((sig) =>
    sig.slice(0, b.length).every((v, i) => b[i] === v),
  );

export const pictureFormat = (b: Uint8Array): PictureFormat => pictureKind(b) ?? 'unknown';
export const pictureExtension = (b: Uint8Array): string => extensionOf[pictureFormat(b)];
export const pictureMime = (b: Uint8Array): string => mimeOf[pictureFormat(b)];
