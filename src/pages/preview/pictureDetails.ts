// What the preview says about a picture, from its record. Records kept by earlier versions may
// lack a field: its line is left out rather than shown empty.
import { modelOptions, qualityOptions } from '../../models/options';
import type { PictureMeta, PictureRecord } from '../../services/pictureRecord';
import { pictureTexts as t } from './pictureTexts';

export interface DetailLine {
  label: string;
  value: string;
}

export type DetailSource = Partial<PictureMeta> & Pick<PictureRecord, 'createdAt'>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time, to the second. */
export function madeAt(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Microseconds as the success line shows them: seconds with one decimal. */
export function tookText(elapsed: number): string {
  return `${(Math.floor(elapsed / 1000) / 1000).toFixed(1)}s`;
}

function modeText(p: DetailSource): string | undefined {
  const refs = p.refCount ?? 0;
  const mode = p.mode ?? (p.refCount === undefined ? undefined : refs > 0 ? 'image' : 'text');
  if (mode === undefined) return undefined;
  return mode === 'image' ? t.imageMode(refs) : t.textMode;
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function tokensText(p: DetailSource): string | undefined {
  const u = p.usage;
  if (!u) return undefined;
  const parts = [
    count(u.input_tokens) ? t.input(u.input_tokens) : null,
    count(u.output_tokens) ? t.output(u.output_tokens) : null,
    count(u.total_tokens) ? t.total(u.total_tokens) : null,
  ].filter((s): s is string => s !== null);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function detailLines(p: DetailSource): DetailLine[] {
  const model =
    p.model === undefined
      ? undefined
      : (modelOptions.find((m) => m.id === p.model)?.label ?? p.model);
  const quality =
    p.quality === undefined
      ? undefined
      : (qualityOptions.find((q) => q.value === p.quality)?.label ?? p.quality);
  const lines: [string, string | undefined][] = [
    [t.mode, modeText(p)],
    [t.model, model],
    [t.size, p.size],
    [t.quality, quality],
    [t.count, count(p.count) ? String(p.count) : undefined],
    [t.made, count(p.createdAt) ? madeAt(p.createdAt) : undefined],
    [t.took, count(p.elapsed) ? tookText(p.elapsed) : undefined],
    [t.tokens, tokensText(p)],
  ];
  return lines
    .filter((line): line is [string, string] => typeof line[1] === 'string' && line[1] !== '')
    .map(([label, value]) => ({ label, value }));
}

// Android reports file sizes in decimal megabytes; so does this line.
const MB = 1_000_000;

/** The stored pictures among the results, by count and the size of their files. */
export function storedText(results: readonly PictureRecord[]): string {
  let n = 0;
  let bytes = 0;
  for (const r of results) {
    if (!r.stored) continue;
    n++;
    bytes += r.byteLength;
  }
  return t.stored(n, (bytes / MB).toFixed(1));
}
