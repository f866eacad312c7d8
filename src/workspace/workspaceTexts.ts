// The workspace's own texts: its banners and messages, and every failure as the user reads it:
// our words in Chinese, the service's or the platform's own text after "：" as it comes.
import { Base64FormatError } from '#/lib/base64';
import { ConcurrentModificationError, TlsFailure } from '#/api/errors';
import { WeluException, type GenResult } from '#/api/weluClient';
import { GalleryException } from '#/services/galleryException';
import { PROMPT_MAX_CHARS } from '#/models/limits';
import { CUSTOM_MODEL_MAX, formatOptions } from '#/models/options';
import type { PictureFormat } from '#/models/pictureType';
import { tookText } from './pictureDetails';
import { waitedTime } from './waitedTime';

export const workspaceTexts = {
  needPrompt: '请填写图片内容要求',
  promptTooLong: `图片内容要求最多 ${PROMPT_MAX_CHARS} 个字符，请删减后再试`,
  failed: '生成失败：',
  saved: '已保存到',
  saveFailed: '保存失败：',
  savedMany: (n: number, where: string) => `已保存 ${n} 张到 ${where}`,
  savedSome: (n: number, where: string, failed: number, why: string) =>
    `已保存 ${n} 张到 ${where}；${failed} 张保存失败：${why}`,
  sharedMany: (n: number) => `已分享 ${n} 张`,
  sharedSome: (n: number, failed: number, why: string) =>
    `已分享 ${n} 张；${failed} 张分享失败：${why}`,
  deletedMany: (n: number) => `已删除 ${n} 张`,
  notStored: '未能保存到本机：',
  browserFull: '浏览器存储空间不足：这些图片刷新后会消失，请先下载',
  downloadAll: '全部下载',
  cleared: (n: number) => `已清空 ${n} 张`,
  undo: '撤销',
  clearFailed: '清空失败：',
  deleteFailed: '删除失败：',
  favouriteFailed: '收藏失败：',
  clearFavourites: (n: number) => `其中 ${n} 张已收藏，也一起删除？`,
  clearAll: '一起删除',
  keepFavourites: '保留收藏',
  undoFailed: '撤销失败：',
  goneElsewhere: '这些图片已在另一个窗口中删除',
  keyUnreadable: '已保存的 API Key 无法读取，请重新填写',
  cancelled: '已取消',
  interrupted: '上次的生成在完成前被中断，服务可能已经计费',
  ongoing: (seconds: number) => `正在生成 · 已等待 ${waitedTime(seconds)}`,
  made: (n: number) => `已生成 ${n} 张`,
  noticeReason: '允许通知后，切到其他应用时也能看到生成的进度和结果',
  pickFailed: '选择参考图失败：',
  leftOut: (n: number) => `另有 ${n} 张超出所请求的张数，未保存`,
  refsRestored: (n: number) => `已恢复 ${n} 张参考图`,
  refsCleared: '已清空参考图，按文生图重来',
  refUnreadable: (i: number) => `参考图 ${i} 已无法读取：请重新选择参考图，或清空后按文生图生成`,
  refsNotKept: (n: number) =>
    `有 ${n} 张参考图当时未能保存：请重新选择参考图，或清空后按文生图生成`,
  customModel: {
    empty: '请填写模型 ID',
    invalid: `模型 ID 只能是英文字母、数字和符号（不含空格），最多 ${CUSTOM_MODEL_MAX} 个`,
  },
} as const;

/** `formats`: of the run's pictures, as their bytes show; said when not PNG. */
export function successText(result: GenResult, formats: readonly PictureFormat[] = []): string {
  const { images, model, size, elapsed, leftOut = 0 } = result;
  const line = `成功 ${images.length} 张 · ${model} · ${size} · ${tookText(elapsed)}`;
  const named = [...new Set(formats)]
    .map((f) => formatOptions.find((o) => o.value === f)?.label)
    .filter((label) => label !== undefined);
  const withFormat =
    named.length === 0 || named.join() === 'PNG' ? line : `${line} · ${named.join(' / ')}`;
  return leftOut > 0 ? `${withFormat} · ${workspaceTexts.leftOut(leftOut)}` : withFormat;
}

const failureTexts = {
  base64: '返回的图片数据不是有效的 base64：',
  tls: '安全连接失败：',
  refsChanged: '参考图在发送时有增减，请重试',
  browserFull: '浏览器存储空间不足',
  deviceFull: '存储空间不足：',
} as const;

// The phone's file system says so in the Java exception's text.
const NO_SPACE = /ENOSPC|No space left/i;

// The platform's own text of a failure, without the name of its JavaScript type.
function platformText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// The failures we know, in our words; null for any other.
function wordedText(error: unknown): string | null {
  if (error instanceof WeluException || error instanceof GalleryException) return error.toString();
  if (error instanceof Base64FormatError) return failureTexts.base64 + error.message;
  if (error instanceof TlsFailure) return failureTexts.tls + error.message;
  if (error instanceof ConcurrentModificationError) return failureTexts.refsChanged;
  // IndexedDB's quota; its own text is an English sentence that adds nothing.
  if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') {
    return failureTexts.browserFull;
  }
  const text = platformText(error);
  return NO_SPACE.test(text) ? failureTexts.deviceFull + text : null;
}

/** What follows one of our prefixes ("保存失败：" and the others). */
export function failureText(error: unknown): string {
  return wordedText(error) ?? platformText(error);
}

/** A run's failure in the error banner: ours alone, or "生成失败：" and the platform's text. */
export function runFailureText(error: unknown): string {
  return wordedText(error) ?? workspaceTexts.failed + platformText(error);
}
