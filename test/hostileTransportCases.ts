// The stand-in's hostile replies that the transport must stop or refuse, with what the user reads
// for each; the Node, phone and browser runs share this table.
import { REDIRECT_STATUSES, REDIRECTED, type HostileMode } from '../tools/standin/hostile';

export type TransportOutcome =
  /** Stopped at the bound while the body came. */
  | 'tooLarge'
  /** Refused by its stated length, before the body. */
  | 'statedTooLarge'
  | 'redirect'
  /** A dropped connection. */
  | 'cut';

export const HOSTILE_TRANSPORT_CASES: [string, HostileMode, TransportOutcome][] = [
  ['an endless body', { kind: 'endless' }, 'tooLarge'],
  ['an endless body stating 200 MiB', { kind: 'endlessLength' }, 'statedTooLarge'],
  ...REDIRECT_STATUSES.map((status): [string, HostileMode, TransportOutcome] => [
    `a ${status} redirect`,
    { kind: 'redirect', status },
    'redirect',
  ]),
  ['a chunked body cut short', { kind: 'cutChunked' }, 'cut'],
  ['a gzip body cut short', { kind: 'cutChunked', gzip: true }, 'cut'],
];

export const TOO_LARGE_TEXT = 'HTTP 200 · 响应过大（超过 128 MB），已停止接收';

/** The banner for a redirect to the stand-in's redirect target of `path`. */
export const redirectText = (status: number, origin: string, path: string) =>
  `HTTP ${status} · 服务要求重定向到 ${origin}${REDIRECTED}${path}，请把 API Base 改为该地址`;

export const UNSEEN_REDIRECT_TEXT = '服务要求重定向，请把 API Base 改为新的地址';

export const NETWORK_TEXT = /^网络不可用：\S/;
