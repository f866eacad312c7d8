// The workspace's own texts: its banners and messages.
import type { GenResult } from '../../api/weluClient';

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
} as const;

export function successText(result: GenResult): string {
  const ms = Math.floor(result.elapsed / 1000);
  const seconds = (ms / 1000).toFixed(1);
  return `成功 ${result.images.length} 张 · ${result.model} · ${result.size} · ${seconds}s`;
}

// The text form of a failure that is not worded by the client.
export function failureText(error: unknown): string {
  return String(error);
}
