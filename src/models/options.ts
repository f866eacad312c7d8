// The fixed choices of a run, in display order. Values go unchanged into requests and settings.

export interface ModelOption {
  readonly id: string;
  readonly label: string;
  readonly note: string;
}

export interface ValueOption {
  readonly value: string;
  readonly label: string;
}

export const modelOptions: readonly ModelOption[] = Object.freeze([
  { id: 'gpt-image-2.6', label: 'gpt-image-2.6', note: '画质最好' },
  { id: 'gpt-image-2', label: 'gpt-image-2', note: '最稳最快' },
  { id: 'gpt-image-2.5', label: 'gpt-image-2.5', note: '均衡' },
  { id: 'gpt-image-2.5-vorne', label: '2.5-vorne', note: '风格化' },
  { id: 'gpt-image-2.5-talvimor', label: '2.5-talvimor', note: '默认 1254\u00B2' },
]);

export const sizeOptions: readonly ValueOption[] = Object.freeze([
  { value: '1024x1024', label: '方形 1024\u00B2' },
  { value: '1536x1024', label: '横向 3:2' },
  { value: '1024x1536', label: '竖向 2:3' },
  { value: 'auto', label: '自动' },
]);

export const qualityOptions: readonly ValueOption[] = Object.freeze([
  { value: 'high', label: '高' },
  { value: 'medium', label: '中' },
  { value: 'low', label: '低\u00B7最快' },
  { value: 'auto', label: '自动' },
]);

export const countOptions: readonly number[] = Object.freeze([1, 2, 3, 4]);

/** The model chip after the catalogue's: any id the service knows. Never a valid id itself. */
export const CUSTOM_MODEL = ' custom';

/** At most this many characters in a model id of the user's own. */
export const CUSTOM_MODEL_MAX = 64;

/** What is wrong with a model id of the user's own (already trimmed), or null. */
export function customModelProblem(id: string): 'empty' | 'invalid' | null {
  if (id === '') return 'empty';
  return id.length <= CUSTOM_MODEL_MAX && /^[\x21-\x7e]+$/.test(id) ? null : 'invalid';
}

/** The service's further options; each at its default sends nothing. */
export interface PictureOptions {
  background: string;
  outputFormat: string;
  /** 0 to 100; only JPEG and WebP take it. */
  outputCompression: number;
  /** Generations only. */
  moderation: string;
  /** Edits only. */
  inputFidelity: string;
}

export const backgroundOptions: readonly ValueOption[] = Object.freeze([
  { value: 'auto', label: '自动' },
  { value: 'transparent', label: '透明' },
  { value: 'opaque', label: '不透明' },
]);

export const formatOptions: readonly ValueOption[] = Object.freeze([
  { value: 'png', label: 'PNG' },
  { value: 'jpeg', label: 'JPEG' },
  { value: 'webp', label: 'WebP' },
]);

export const compressionOptions: readonly number[] = Object.freeze([100, 85, 70, 50]);

export const moderationOptions: readonly ValueOption[] = Object.freeze([
  { value: 'auto', label: '自动' },
  { value: 'low', label: '宽松' },
]);

export const fidelityOptions: readonly ValueOption[] = Object.freeze([
  { value: 'auto', label: '自动' },
  { value: 'high', label: '高' },
  { value: 'low', label: '低' },
]);

/** Each option's name on screen, in the order the screen and a picture's details show them. */
export const optionLabels: Readonly<Record<keyof PictureOptions, string>> = Object.freeze({
  background: '背景',
  outputFormat: '格式',
  outputCompression: '图片质量',
  moderation: '审核',
  inputFidelity: '参考保真',
});

const optionCatalogues: Record<
  Exclude<keyof PictureOptions, 'outputCompression'>,
  readonly ValueOption[]
> = {
  background: backgroundOptions,
  outputFormat: formatOptions,
  moderation: moderationOptions,
  inputFidelity: fidelityOptions,
};

/** An option's value as the screen shows it; one the catalogue does not know, as it is. */
export function optionValueText(key: keyof PictureOptions, value: string | number): string {
  if (key === 'outputCompression') return String(value);
  return optionCatalogues[key].find((o) => o.value === value)?.label ?? String(value);
}

/** Formats that take a compression level. */
export const compressible = (format: string | undefined): boolean =>
  format === 'jpeg' || format === 'webp';

/** The options that mean something to a run of this kind: moderation for generations,
 * fidelity for edits, a compression level for JPEG and WebP only. */
export function optionsFor(
  mode: 'text' | 'image',
  options: Partial<PictureOptions>,
): Partial<PictureOptions> {
  const { moderation, inputFidelity, outputCompression, ...always } = options;
  const kept: Partial<PictureOptions> = { ...always };
  if (compressible(options.outputFormat) && outputCompression !== undefined) {
    kept.outputCompression = outputCompression;
  }
  if (mode === 'text' && moderation !== undefined) kept.moderation = moderation;
  if (mode === 'image' && inputFidelity !== undefined) kept.inputFidelity = inputFidelity;
  return kept;
}

export const modelChipText = (m: ModelOption): string => `${m.label}  ${m.note}`;
export const customChipText = (id: string): string =>
  customModelProblem(id) === null ? `自定义 · ${id}` : '自定义';
export const sizeChipText = (s: ValueOption): string => s.label;
export const qualityChipText = (q: ValueOption): string => `质量 ${q.label}`;
export const countSegmentText = (n: number): string => String(n);
