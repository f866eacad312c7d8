// The screen's own fixed texts. Texts made from a run, a reply or a store's failure live beside
// the code that makes them (the workspace's texts, the client's failure texts, the services').
import { Platform } from 'react-native';

import { DEFAULT_BASE_URL, MAX_REFS, PROMPT_MAX_CHARS, RUN_BOUND_MS } from '#/models/limits';
import { CUSTOM_MODEL_MAX } from '#/models/options';
import { waitedTime } from '#/workspace/waitedTime';

const boundMinutes = RUN_BOUND_MS / 60_000;
// The browser has no gallery: what the phone saves into its album, the browser downloads.
const web = Platform.OS === 'web';

/** Thousands apart by a space: "3 480", "12 345". */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

export const texts = {
  title: 'welu 生图',
  clearResults: '清空结果',
  apiCard: '接口设置',
  modelCard: '模型',
  choicesCard: '尺寸 / 质量 / 张数',
  // The choice groups of that card, each named by its part of the title.
  sizeGroup: '尺寸',
  qualityGroup: '质量',
  qualityScope: '质量只用于文生图',
  promptCard: '图片内容要求',
  promptLimit: `已达上限：图片内容要求最多 ${PROMPT_MAX_CHARS} 个字符`,
  recentPrompts: (n: number) => `最近（${n}）`,
  savedPrompts: (n: number) => `常用（${n}）`,
  noRecentPrompts: '还没有用过的提示词',
  noSavedPrompts: '还没有常用提示词：点最近提示词旁的 ☆ 存为常用',
  usePrompt: '填入提示词',
  savePrompt: '存为常用',
  unsavePrompt: '移出常用',
  forgetPrompt: '删除这条',
  refsCard: '参考图（留空 = 文生图）',
  glyphs: ['①', '②', '③', '④', '⑤'],
  keyLabel: 'API Key',
  keyTarget: (host: string) => `Key 只发送到 ${host}`,
  changeBase: '更改',
  keyHint: 'sk-...',
  showKey: '显示 Key',
  hideKey: '隐藏 Key',
  rememberKey: '记住 Key',
  webKeyNote: '网页版不保存 Key，关闭页面后需重新填写',
  advanced: '高级',
  stream: '流式预览',
  baseLabel: 'API Base',
  baseSupport: `默认 ${DEFAULT_BASE_URL}`,
  baseInsecure: '明文 http：Key 将以未加密方式传输',
  countLabel: '张数',
  customModelLabel: '模型 ID',
  customModelSupport: `服务认得的任意模型 ID：英文字母、数字和符号，最多 ${CUSTOM_MODEL_MAX} 个`,
  fetchModels: '获取模型列表',
  serviceModels: '服务的模型',
  profiles: '已保存的服务',
  addProfile: '＋',
  addProfileLabel: '添加服务',
  renameProfile: '重命名',
  deleteProfile: '删除',
  profileName: '服务名称',
  saveName: '保存',
  cancelName: '取消',
  boundLabel: '最长等待',
  boundChoice: (minutes: number) => `${minutes} 分钟`,
  moreOptions: '更多选项',
  toPng: '透明背景需要 PNG 或 WebP，格式已改为 PNG',
  toAuto: 'JPEG 不支持透明背景，背景已改为自动',
  optionScope: '审核只用于文生图，参考保真只用于图生图',
  promptHint: '例如：一只橘猫趴在窗台上，午后逆光，胶片质感，浅景深',
  refsHint: `不选参考图 → 纯文生图；选 1-${MAX_REFS} 张 → 图生图（保持内容改造风格）`,
  pickFirst: '选择参考图',
  pickMore: (n: number) => `添加（${n}/${MAX_REFS}）`,
  clearRefs: '清空',
  removeRef: '移除参考图',
  openRef: (n: number) => `查看参考图 ${n}`,
  refPreview: (n: number) => `参考图 ${n}`,
  busy: '生成中，请稍候…',
  spinner: '生成中',
  receiving: '正在接收图片',
  waited: (seconds: number, receiving: boolean, minutes = boundMinutes) =>
    `已等待 ${waitedTime(seconds)} · ${receiving ? texts.receiving : `最长 ${minutes} 分钟`}`,
  cancel: '取消',
  backToTop: '回到顶部',
  startEdit: '开始图生图',
  startGenerate: '开始生成',
  resultsHeading: (n: number) => `结果 · ${n}`,
  resultsFound: (shown: number, total: number) => `结果 · ${grouped(shown)} / ${grouped(total)}`,
  searchLabel: '搜索提示词',
  searchHint: '按提示词查找',
  clearSearch: '清除搜索',
  textMode: '文生图',
  imageMode: '图生图',
  favouritesOnly: '只看收藏',
  // No reply reporting any use is not a month of 0 tokens.
  usage: (u: { input: number; output: number; pictures: number; unreported: number }) =>
    u.unreported === u.pictures
      ? `本月共 ${grouped(u.pictures)} 张 · 服务未报告用量`
      : `本月用量：输入 ${grouped(u.input)} · 输出 ${grouped(u.output)} token · 共 ${grouped(u.pictures)} 张` +
        (u.unreported > 0 ? `（其中 ${grouped(u.unreported)} 张未报告用量）` : ''),
  select: '选择',
  selectAll: '全选',
  doneSelecting: '完成',
  chosen: (n: number) => `已选 ${n} 张`,
  chosenTile: '已选',
  favouriteBadge: '已收藏',
  nothingFound: '没有符合的图片',
  resultsNote: web ? '点图放大 · 下载' : '点图放大 · 保存进相册',
  save: '保存',
  close: '关闭',
  saveTile: web ? '下载' : '保存到相册',
  tile: (n: number) => `结果 ${n}`,
  closePreview: '关闭预览',
  mask: {
    open: '涂抹修改区域',
    masked: '已涂抹 · 修改涂抹区域',
    editor: '涂抹修改区域',
    hint: '单指涂抹要修改的区域，双指缩放、移动',
    surface: '第一张参考图，涂抹的区域以颜色标出',
    shown: '第一张参考图上涂抹的区域',
    tools: '工具',
    brush: '画笔',
    eraser: '橡皮',
    sizes: '笔刷大小',
    size: ['小', '中', '大'],
    sizeLabel: (s: string) => `笔刷 ${s}`,
    undo: '撤销',
    clear: '清除',
    invert: '反选',
    done: '完成',
    cancel: '取消',
    loading: '正在读取图片…',
    unreadable: '这张参考图无法读取，不能涂抹',
  },
  partialBadge: '预览',
  partialTile: (n: number) => `预览 ${n}`,
} as const;

// The screen's icons live apart: the web's icon build step reads them outside React Native.
export { icons } from './icons';
