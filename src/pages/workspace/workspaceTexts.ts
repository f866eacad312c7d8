// The workspace's own texts: its banners and messages.
import type { GenResult } from '../../api/weluClient';
import { CUSTOM_MODEL_MAX, formatOptions } from '../../models/options';
import type { PictureFormat } from '../../models/pictureType';
import { tookText } from '../preview/pictureDetails';

export const workspaceTexts = {
  needKey: '请先填写 API Key',
  needPrompt: '请填写图片内容要求',
  failed: '生成失败：',
  saved: '已保存到 ',
  saveFailed: '保存失败：',
  notStored: '未能保存到本机：',
  cleared: (n: number) => `已清空 ${n} 张`,
  undo: '撤销',
  cancelled: '已取消',
  customModel: {
    empty: '请填写模型 ID',
    invalid: `模型 ID 只能是可见 ASCII 字符（不含空格），最多 ${CUSTOM_MODEL_MAX} 个`,
  },
} as const;

/** `formats`: of the run's pictures, as their bytes show; said when not PNG. */
export function successText(result: GenResult, formats: readonly PictureFormat[] = []): string {
  const { images, model, size, elapsed } = result;
  const line = `成功 ${images.length} 张 · ${model} · ${size} · ${tookText(elapsed)}`;
  const named = [...new Set(formats)]
    .map((f) => formatOptions.find((o) => o.value === f)?.label)
    .filter((label) => label !== undefined);
  return named.length === 0 || named.join() === 'PNG' ? line : `${line} · ${named.join(' / ')}`;
}

// The text form of a failure that is not worded by the client.
export function failureText(error: unknown): string {
  return String(error);
}
