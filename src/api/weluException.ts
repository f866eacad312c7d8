// The client's one failure of its own, and the texts it words.

export const clientTexts = {
  noRefs: '图生图需要至少一张参考图',
  generateTimeout: '请求超时（>5 分钟），请重试或降低质量',
  editTimeout: '请求超时（>5 分钟），请重试',
  network: '网络不可用：',
  /** Node's HTTP parser refused the reply (a bad status line, headers past its bound, …). */
  badHttp: '服务的回复不是有效的 HTTP：',
  notJson: '响应不是 JSON：',
  emptyBody: '响应为空',
  linkFailed: '图片链接下载失败：',
  localLink: '图片链接指向本机或局域网地址，已拒绝',
  noImage: '无图片返回：',
  /** A stream that ended without a picture has nothing to show after it. */
  noStreamedImage: '无图片返回',
  badShape: '响应结构异常：',
  tooLarge: '响应过大（超过 128 MB），已停止接收',
  compressed: '服务返回了压缩的响应，无法按大小限制接收',
  redirectTo: '服务要求重定向到 ',
  redirectThen: '，请把 API Base 改为该地址',
  redirectUnknown: '服务要求重定向，请把 API Base 改为新的地址',
  notPicture: '返回的内容不是图片：',
  badSize: '图片尺寸异常：',
  bodyStalled: '服务在发送图片时停止响应（超过 60 秒没有数据）',
  /** One event (one line of the stream, or its data) passed the bound without ending. */
  eventTooLong: '事件流中的一条数据超过 96 MB 仍未结束，已停止接收',
  /** A picture whose header reads well, but whose pixels are missing or do not decode. */
  undecodable: '返回的图片无法解码',
} as const;

/** A timeout's text naming the bound in force, in minutes. */
export function timeoutText(text: string, minutes: number): string {
  return text.replace('>5 分钟', `>${minutes} 分钟`);
}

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
