// One line under a failed run's banner that says what to do about it. The banner keeps its own
// text (ours, then the service's or the platform's); the hint only reads the failure's kind.
import { TlsFailure } from '#/api/errors';
import { WeluException, clientTexts } from '#/api/weluException';

export const hintTexts = {
  key: 'API Key 无效、已过期或没有权限',
  path: '地址或路径不对：请检查 API Base',
  model: '服务不认得这个模型：换一个模型或用“自定义”填写服务支持的 ID',
  refused: '服务拒绝了这个请求',
  tooLarge: '请求太大：减少或缩小参考图',
  tooMany: '请求太频繁或额度已用完，稍后再试',
  server: '服务出错，稍后再试',
  errorPage: '这像是中转或网关的错误页，不是接口的回复',
  slow: '服务太慢，可稍后重试或降低质量',
  cut: '连接在接收时中断',
  /** The browser tells none of its connection failures apart. */
  browserConnect: '无法连接到 API Base：地址、证书或跨域（CORS）限制之一',
  // The kinds the phone's networking tells apart by their texts.
  unknownHost: '找不到 API Base 的主机：请检查地址的拼写和网络',
  unreachable: '到不了 API Base 的主机：请检查网络',
  connectRefused: '连不上 API Base：地址或端口不对，或服务没有运行',
  tls: '安全连接不被接受：证书无效，或 API Base 应为 http://',
  connect: '无法连接到 API Base：请检查地址和网络',
} as const;

export interface FailureScene {
  /** The reply's head had come when the run failed. */
  headSeen: boolean;
  /** The run went through the browser's fetch. */
  browser: boolean;
}

// A gateway's or a web server's own page, as the first bytes of a reply that is not JSON show it.
const HTML_PAGE = /^\s*(?:<!doctype html|<html|<head|<body|<title|<center|<h1)/i;
const NAMES_MODEL = /model|模型/i;

// The texts of OkHttp, Android's socket layer and Node for a connection that never carried a
// reply, in the order they are told apart: "No route to host" also says "failed to connect".
const NATIVE_KINDS: [RegExp, string][] = [
  [
    /unexpected end of stream|connection reset|ECONNRESET|broken pipe|EPIPE|software caused connection abort|stream was reset|other side closed|UND_ERR_SOCKET/i,
    hintTexts.cut,
  ],
  [
    /unable to resolve host|no address associated with hostname|ENOTFOUND|EAI_/i,
    hintTexts.unknownHost,
  ],
  [
    /network is unreachable|no route to host|ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN/i,
    hintTexts.unreachable,
  ],
  [/failed to connect|connection refused|ECONNREFUSED/i, hintTexts.connectRefused],
];

function statusHint(status: number, message: string): string | null {
  if (status === 401 || status === 403) return hintTexts.key;
  if (status === 404) return hintTexts.path;
  if (status === 413) return hintTexts.tooLarge;
  if (status === 429) return hintTexts.tooMany;
  if (
    message.startsWith(clientTexts.notJson) &&
    HTML_PAGE.test(message.slice(clientTexts.notJson.length))
  ) {
    return hintTexts.errorPage;
  }
  if (status === 400) return NAMES_MODEL.test(message) ? hintTexts.model : hintTexts.refused;
  if (status >= 500 && status <= 599) return hintTexts.server;
  return null;
}

function networkHint(text: string, { headSeen, browser }: FailureScene): string {
  if (headSeen) return hintTexts.cut;
  if (browser) return hintTexts.browserConnect;
  return NATIVE_KINDS.find(([pattern]) => pattern.test(text))?.[1] ?? hintTexts.connect;
}

/** The hint for a run's failure; null where the banner's own text says all there is. */
export function failureHint(error: unknown, scene: FailureScene): string | null {
  if (error instanceof TlsFailure) return scene.headSeen ? hintTexts.cut : hintTexts.tls;
  if (!(error instanceof WeluException)) return null;
  const { message, statusCode } = error;
  if (statusCode !== undefined) return statusHint(statusCode, message);
  if (message === clientTexts.generateTimeout || message === clientTexts.editTimeout) {
    return hintTexts.slow;
  }
  if (message.startsWith(clientTexts.network)) {
    return networkHint(message.slice(clientTexts.network.length), scene);
  }
  return null;
}
