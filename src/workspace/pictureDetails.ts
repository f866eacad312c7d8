// What the preview says about a picture, from its record. Records kept by earlier versions may
// lack a field: its line is left out rather than shown empty.
import { DEFAULT_OPTIONS } from '#/models/limits';
import {
  optionLabels,
  optionValueText,
  qualityOptions,
  sizeOptions,
  type PictureOptions,
} from '#/models/options';
import type { PictureMeta, PictureRecord } from '#/services/pictures';
import { pictureTexts } from './pictureTexts';

export interface DetailLine {
  label: string;
  value: string;
}

export type DetailSource = Partial<PictureMeta> &
  Pick<PictureRecord, 'createdAt' | 'width' | 'height'>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time, to the second. */
function madeAt(ms: number): string {
  const date = new Date(ms);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const tenths = (elapsed: number) => (Math.floor(elapsed / 1000) / 1000).toFixed(1);

/** Microseconds as the success line shows them: seconds with one decimal. */
export function tookText(elapsed: number): string {
  return `${tenths(elapsed)}s`;
}

/** The same in the details, in the wait line's words. */
const tookDetail = (elapsed: number) => `${tenths(elapsed)} 秒`;

/** A size as the screen writes it: 自动 for auto, × between the sides. */
function sizeWords(size: string): string {
  if (size === 'auto') return sizeOptions.find((o) => o.value === 'auto')!.label;
  return /^\d+x\d+$/.test(size) ? size.replace('x', '×') : size;
}

const isEdit = (picture: DetailSource) =>
  picture.mode === 'image' || (picture.mode === undefined && (picture.refCount ?? 0) > 0);

// An image run's references as kept, by the names the user knew them by.
function refsText(picture: DetailSource): string | undefined {
  if (!isEdit(picture) || !Array.isArray(picture.refs)) return undefined;
  const names = picture.refs.map((r, i) => r.name ?? pictureTexts.unnamedRef(i + 1));
  const missing = (picture.refCount ?? names.length) - names.length;
  if (missing > 0) names.push(pictureTexts.refsNotKept(missing));
  return names.join(' · ');
}

function modeText(picture: DetailSource): string | undefined {
  const refs = picture.refCount ?? 0;
  const mode =
    picture.mode ?? (picture.refCount === undefined ? undefined : refs > 0 ? 'image' : 'text');
  if (mode === undefined) return undefined;
  return mode === 'image' ? pictureTexts.imageMode(refs) : pictureTexts.textMode;
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// The size asked for; the picture's own beside it when the service made another.
function sizeText({ size, width, height }: DetailSource): string | undefined {
  if (size === undefined) return undefined;
  if (!count(width) || !count(height)) return sizeWords(size);
  return `${width}x${height}` === size
    ? sizeWords(size)
    : `${sizeWords(size)} · ${pictureTexts.actualSize(width, height)}`;
}

function tokensText(picture: DetailSource): string | undefined {
  const usage = picture.usage;
  if (!usage) return undefined;
  const parts = [
    count(usage.input_tokens) ? pictureTexts.input(usage.input_tokens) : null,
    count(usage.output_tokens) ? pictureTexts.output(usage.output_tokens) : null,
    count(usage.total_tokens) ? pictureTexts.total(usage.total_tokens) : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

// Only the options that were not the service's defaults: most pictures show none.
function optionLines(picture: DetailSource): [string, string][] {
  const options = picture.options;
  if (typeof options !== 'object' || options === null) return [];
  return (Object.keys(optionLabels) as (keyof PictureOptions)[])
    .filter((key) => {
      const value = options[key];
      return (typeof value === 'string' || count(value)) && value !== DEFAULT_OPTIONS[key];
    })
    .map((key) => [optionLabels[key], optionValueText(key, options[key]!)]);
}

export function detailLines(picture: DetailSource): DetailLine[] {
  // The whole id, as the success line names it; the chips' short names are for the form.
  const model = picture.model;
  // An edit sends no quality, whatever the form held.
  const quality =
    picture.quality === undefined || isEdit(picture)
      ? undefined
      : (qualityOptions.find((q) => q.value === picture.quality)?.label ?? picture.quality);
  const lines: [string, string | undefined][] = [
    [pictureTexts.profile, typeof picture.profile === 'string' ? picture.profile : undefined],
    [pictureTexts.mode, modeText(picture)],
    [pictureTexts.refs, refsText(picture)],
    [pictureTexts.model, model],
    [pictureTexts.size, sizeText(picture)],
    [pictureTexts.quality, quality],
    [pictureTexts.count, count(picture.count) ? String(picture.count) : undefined],
    ...optionLines(picture),
    [pictureTexts.made, count(picture.createdAt) ? madeAt(picture.createdAt) : undefined],
    [pictureTexts.took, count(picture.elapsed) ? tookDetail(picture.elapsed) : undefined],
    [pictureTexts.tokens, tokensText(picture)],
  ];
  return lines
    .filter((line): line is [string, string] => typeof line[1] === 'string' && line[1] !== '')
    .map(([label, value]) => ({ label, value }));
}

// Android reports file sizes in decimal units; so does this line, in KB under a megabyte and GB
// from a gigabyte.
const GB = 1_000_000_000;
const MB = 1_000_000;
const KB = 1_000;

const bytesText = (bytes: number): string => {
  const kb = Math.round(bytes / KB);
  if (kb < 1000) return `${kb} KB`;
  const mb = (bytes / MB).toFixed(1);
  return Number(mb) < 1000 ? `${mb} MB` : `${(bytes / GB).toFixed(2)} GB`;
};

/**
 * The stored pictures among the results, by count and the size of their files, their references
 * and the tiles' small copies (`copies`; those of a clear still undoable are not shown as kept).
 */
export function storedText(results: readonly PictureRecord[], copies = 0): string {
  let n = 0;
  let bytes = copies;
  // The references (and masks) kept with the pictures count once each.
  const refs = new Map<string, number>();
  for (const r of results) {
    if (!r.stored) continue;
    n++;
    bytes += r.byteLength;
    for (const ref of [...(r.refs ?? []), ...(r.mask ? [r.mask] : [])]) {
      refs.set(ref.key, ref.byteLength ?? 0);
    }
  }
  for (const size of refs.values()) bytes += size;
  return pictureTexts.stored(n, bytesText(n > 0 ? bytes : 0));
}
