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

export const modelChipText = (m: ModelOption): string => `${m.label}  ${m.note}`;
export const sizeChipText = (s: ValueOption): string => s.label;
export const qualityChipText = (q: ValueOption): string => `质量 ${q.label}`;
export const countSegmentText = (n: number): string => String(n);
