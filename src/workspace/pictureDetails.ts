// What the preview says about a picture, from its record. Records kept by earlier versions may
// lack a field: its line is left out rather than shown empty.
import { DEFAULT_OPTIONS } from '#/models/limits';
import {
  modelOptions,
  optionLabels,
  optionValueText,
  qualityOptions,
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

/** Microseconds as the success line shows them: seconds with one decimal. */
export function tookText(elapsed: number): string {
  return `${(Math.floor(elapsed / 1000) / 1000).toFixed(1)}s`;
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
  if (size === undefined || !count(width) || !count(height)) return size;
  return `${width}x${height}` === size
    ? size
    : `${size} · ${pictureTexts.actualSize(width, height)}`;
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
  const model =
    picture.model === undefined
      ? undefined
      : (modelOptions.find((m) => m.id === picture.model)?.label ?? picture.model);
  const quality =
    picture.quality === undefined
      ? undefined
      : (qualityOptions.find((q) => q.value === picture.quality)?.label ?? picture.quality);
  const lines: [string, string | undefined][] = [
    [pictureTexts.mode, modeText(picture)],
    [pictureTexts.model, model],
    [pictureTexts.size, sizeText(picture)],
    [pictureTexts.quality, quality],
    [pictureTexts.count, count(picture.count) ? String(picture.count) : undefined],
    ...optionLines(picture),
    [pictureTexts.made, count(picture.createdAt) ? madeAt(picture.createdAt) : undefined],
    [pictureTexts.took, count(picture.elapsed) ? tookText(picture.elapsed) : undefined],
    [pictureTexts.tokens, tokensText(picture)],
  ];
  return lines
    .filter((line): line is [string, string] => typeof line[1] === 'string' && line[1] !== '')
    .map(([label, value]) => ({ label, value }));
}

// Android reports file sizes in decimal units; so does this line, in KB under a megabyte.
const MB = 1_000_000;
const KB = 1_000;

/** The stored pictures among the results, by count and the size of their files. */
export function storedText(results: readonly PictureRecord[]): string {
  let n = 0;
  let bytes = 0;
  for (const r of results) {
    if (!r.stored) continue;
    n++;
    bytes += r.byteLength;
  }
  const kb = Math.round(bytes / KB);
  return pictureTexts.stored(n, kb < 1000 ? `${kb} KB` : `${(bytes / MB).toFixed(1)} MB`);
}
