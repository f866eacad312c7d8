// The further options as the form holds them: only catalogue values, and never a pair the
// service refuses (a clear background needs PNG or WebP).
import { DEFAULT_OPTIONS } from '#/models/limits';
import {
  backgroundOptions,
  compressionOptions,
  fidelityOptions,
  formatOptions,
  modelOptions,
  moderationOptions,
  type PictureOptions,
} from '#/models/options';

/** Why a choice changed another one, for the line under the options. */
export type OptionNote = 'toPng' | 'toAuto' | null;

const known: { [K in keyof PictureOptions]: readonly PictureOptions[K][] } = {
  background: backgroundOptions.map((o) => o.value),
  outputFormat: formatOptions.map((o) => o.value),
  outputCompression: compressionOptions,
  moderation: moderationOptions.map((o) => o.value),
  inputFidelity: fidelityOptions.map((o) => o.value),
};

const clash = (o: PictureOptions) => o.background === 'transparent' && o.outputFormat === 'jpeg';

/** `raw`'s catalogue values over `base`; a stored or recorded clash keeps the format. */
export function knownOptions(
  raw: Partial<Record<keyof PictureOptions, unknown>>,
  base: PictureOptions = DEFAULT_OPTIONS,
): PictureOptions {
  const out = { ...base };
  for (const key of Object.keys(known) as (keyof PictureOptions)[]) {
    const value = raw[key];
    if ((known[key] as readonly unknown[]).includes(value)) {
      (out as Record<keyof PictureOptions, unknown>)[key] = value;
    }
  }
  return clash(out) ? { ...out, background: DEFAULT_OPTIONS.background } : out;
}

/** One option chosen; a clear background over JPEG turns the format to PNG, JPEG over a
 * clear background turns the background to 自动. */
export function withChoice<K extends keyof PictureOptions>(
  options: PictureOptions,
  key: K,
  value: PictureOptions[K],
): { options: PictureOptions; note: OptionNote } {
  const next = { ...options, [key]: value };
  if (!clash(next)) return { options: next, note: null };
  if (key === 'background') return { options: { ...next, outputFormat: 'png' }, note: 'toPng' };
  return { options: { ...next, background: 'auto' }, note: 'toAuto' };
}

export const inCatalogue = (model: string) => modelOptions.some((m) => m.id === model);
