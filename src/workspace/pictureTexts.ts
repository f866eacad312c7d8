// Texts of one picture's details and actions, in one place.
import { MAX_REFS } from '#/models/limits';

export const pictureTexts = {
  runAgain: '再来一次',
  useAsRef: '作为参考图',
  share: '分享',
  delete: '删除',
  copyPrompt: '复制提示词',
  copied: '已复制',
  added: '已添加',
  copyFailed: '复制失败：',
  refsFull: `参考图已满（${MAX_REFS}/${MAX_REFS}）`,
  refFailed: '添加参考图失败：',
  shareFailed: '分享失败：',
  deleted: '已删除',
  textMode: '文生图',
  // modeText passes the recorded reference count, or 0 when the record has none.
  imageMode: (refs: number) => `图生图 · ${refs} 张参考图`,
  // `size` arrives with its unit already chosen by bytesText.
  stored: (n: number, size: string) => `本机已保存 ${n} 张 · ${size}`,
  prompt: '提示词',
  mode: '模式',
  model: '模型',
  profile: '服务',
  size: '尺寸',
  // Takes numbers, not the stored size string, so the × is written here.
  actualSize: (width: number, height: number) => `实际 ${width}×${height}`,
  quality: '质量',
  count: '张数',
  made: '生成时间',
  took: '耗时',
  tokens: 'Token',
  // These three are joined in this order, each left out when its figure is absent.
  input: (n: number) => `输入 ${n}`,
  output: (n: number) => `输出 ${n}`,
  total: (n: number) => `合计 ${n}`,
} as const;

/**
 * `as const` keeps each icon name a literal type instead of a plain string.
 */
export const pictureIcons = {
  runAgain: 'refresh',
  useAsRef: 'image-plus-outline',
  share: 'share-variant',
  delete: 'delete-outline',
  copy: 'content-copy',
} as const;
