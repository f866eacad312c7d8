// The client's one failure of its own, and the texts it words.

export const clientTexts = {
  noRefs: '图生图需要至少一张参考图',
  generateTimeout: '请求超时（>5 分钟），请重试或降低质量',
  editTimeout: '请求超时（>5 分钟），请重试',
  network: '网络不可用：',
  notJson: '响应不是 JSON：',
  urlImage: '返回为 URL 而非 base64，暂不支持：',
  noImage: '无图片返回：',
  badShape: '响应结构异常：',
  notPicture: '返回的内容不是图片：',
  badSize: '图片尺寸异常：',
} as const;

export class WeluException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'WeluException';
    this.statusCode = statusCode;
  }

  toString(): string {
    return this.statusCode === undefined
      ? this.message
      : `HTTP ${this.statusCode} · ${this.message}`;
  }
}
