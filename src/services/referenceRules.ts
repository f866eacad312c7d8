// What a picked picture needs before it goes to the service, the same on every platform: the
// formats the service takes, the one it does not but a decoder can turn into one, and the limits.
import { refFileName, type RefFile } from '#/api/refFile.types';
import { MAX_REFS } from '#/models/limits';
import { pictureKind, renamed } from '#/models/pictureType';
import type { ReferenceCheck } from './referenceCheck.types';

/**
 * The service takes parts "less than 50MB" without saying which megabyte; the decimal one is
 * the stricter reading, so nothing it might refuse goes out.
 */
export const MAX_REF_BYTES = 50_000_000;

export const referenceTexts = {
  notPicture: (name: string) => `不是可用的图片：${name}`,
  tooLarge: (name: string) => `参考图超过 50 MB：${name}`,
  tooMany: (kept: number) => `最多 ${MAX_REFS} 张参考图，已保留前 ${kept} 张`,
} as const;

export type Conversion = Readonly<{
  format: 'jpeg' | 'png';
  ext: '.jpg' | '.png';
  mime: 'image/jpeg' | 'image/png';
  /** 0 to 1; the picker's own re-encoding uses 0.95. */
  quality: number;
}>;

// Camera photos carry no transparency and are smaller as JPEG; the other formats may carry
// transparency, which JPEG would turn into a solid colour.
const TO_JPEG: Conversion = { format: 'jpeg', ext: '.jpg', mime: 'image/jpeg', quality: 0.95 };
const TO_PNG: Conversion = { format: 'png', ext: '.png', mime: 'image/png', quality: 1 };

// ISO base media files (HEIF family): "ftyp" at 4, the major brand at 8.
const HEIF_BRANDS = new Set([
  ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'],
  ...['mif1', 'msf1'],
]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

const ascii = (b: Uint8Array, from: number, to: number) =>
  b.length >= to ? String.fromCharCode(...b.subarray(from, to)) : '';

/** 'ready' for a format the service takes, the conversion for one a decoder may read, else null. */
export function judgeHead(head: Uint8Array): 'ready' | Conversion | null {
  if (pictureKind(head)) return 'ready';
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return TO_JPEG;
    if (AVIF_BRANDS.has(brand)) return TO_PNG;
    return null;
  }
  const six = ascii(head, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return TO_PNG;
  const four = ascii(head, 0, 4);
  if (four === 'II*\0' || four === 'MM\0*') return TO_PNG;
  if (ascii(head, 0, 2) === 'BM') return TO_PNG;
  return null;
}

/** The name messages use: the picker's, else the file's own. */
const refDisplayName = (ref: RefFile): string => ref.name || refFileName(ref);

export type Converted = { ref: RefFile; size: number; discard(): void };

/** How one platform reaches a picked picture. */
export interface PictureAccess {
  /** The first bytes and the whole size; rejects when the file cannot be read. */
  read(): Promise<{ head: Uint8Array; size: number }>;
  /** A copy named `name` in the conversion's format, or null when the picture does not decode. */
  convert(to: Conversion, name: string): Promise<Converted | null>;
}

export async function checkWith(ref: RefFile, access: PictureAccess): Promise<ReferenceCheck> {
  const name = refDisplayName(ref);
  const refuse = (text: (name: string) => string): ReferenceCheck => ({
    ok: false,
    message: text(name),
  });
  let head: Uint8Array;
  let size: number;
  try {
    ({ head, size } = await access.read());
  } catch {
    return refuse(referenceTexts.notPicture);
  }
  const verdict = judgeHead(head);
  if (verdict === null) return refuse(referenceTexts.notPicture);
  // The picked file, before any conversion: a copy made smaller does not make it allowed.
  if (size >= MAX_REF_BYTES) return refuse(referenceTexts.tooLarge);
  if (verdict === 'ready') return { ok: true, ref, converted: false };
  const copy = await access.convert(verdict, renamed(name, verdict.ext));
  if (!copy) return refuse(referenceTexts.notPicture);
  if (copy.size >= MAX_REF_BYTES) {
    copy.discard();
    return refuse(referenceTexts.tooLarge);
  }
  return { ok: true, ref: copy.ref, converted: true };
}

export type Fitted<T> = { kept: T[]; dropped: T[]; message: string | null };

/** The picked ones that fit after the existing references, in pick order; the rest are dropped. */
export function fitReferences<T>(existing: readonly unknown[], picked: readonly T[]): Fitted<T> {
  const room = Math.max(0, MAX_REFS - existing.length);
  if (picked.length <= room) return { kept: [...picked], dropped: [], message: null };
  return {
    kept: picked.slice(0, room),
    dropped: picked.slice(room),
    message: referenceTexts.tooMany(room),
  };
}
