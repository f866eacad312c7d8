// The workspace's own texts: its banners and messages.
import type { GenResult } from '../../api/weluClient';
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
  clearFailed: '清空失败：',
  deleteFailed: '删除失败：',
  undoFailed: '撤销失败：',
  keyUnreadable: '已保存的 API Key 无法读取，请重新填写',
  cancelled: '已取消',
} as const;

export function successText(result: GenResult): string {
  const { images, model, size, elapsed } = result;
  return `成功 ${images.length} 张 · ${model} · ${size} · ${tookText(elapsed)}`;
}

// The text form of a failure that is not worded by the client.
export function failureText(error: unknown): string {
  return String(error);
}
