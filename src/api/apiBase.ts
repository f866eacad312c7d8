// The API Base field, parsed once by the platform's WHATWG URL parser: the addresses a run
// posts to and the plain-http warning both come from that one parse, so they cannot disagree
// about the host.
import { DEFAULT_BASE_URL } from '#/models/limits';
import { asciiHost } from './asciiHost';

/** Why a base is refused; none of them repeats what the user typed. */
export const API_BASE_TEXTS = Object.freeze({
  noScheme: 'API Base 缺少 http:// 或 https://',
  scheme: 'API Base 只支持 http 或 https',
  credentials: 'API Base 不能包含用户名或密码',
  queryOrFragment: 'API Base 不能包含 ? 或 # 之后的部分',
  invalid: 'API Base 不是有效的网址',
});

export type ApiBase =
  | {
      ok: true;
      /** Plain http to a host beyond this device and its private network. */
      insecure: boolean;
      /** The address of a path under the API's "/v1", e.g. endpoint('/images/edits'). */
      endpoint(path: string): string;
      generationsUrl: string;
      editsUrl: string;
    }
  | { ok: false; reason: string };

const SCHEME = /^[a-z][a-z\d+.-]*:/i;
// "localhost:8080" or "api.example.com:443/v1" parse as a scheme of their own.
const HOST_AND_PORT = /^[^:/?#\\]+:(?:\d+(?:[/?#\\]|$)|$)/;
// Outside RFC 3986's path characters; parsers differ on leaving "^" and "|" as they are.
const PATH_ESCAPED = /[^\w\-.~!$&'()*+,;=:@/%]/g;
const TRAILING_SLASHES = /\/+$/;
// Services print their base with the version; it is the API's own segment, in lower case.
const VERSION = /\/v1$/i;

function refused(reason: string): ApiBase {
  return { ok: false, reason };
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function parseApiBase(baseText: string): ApiBase {
  const text = baseText.trim() || DEFAULT_BASE_URL;
  let url = parse(text);
  // Only to choose the text: the parser drops tabs and line breaks anywhere.
  const bare = text.replace(/[\t\n\r]/g, '');
  if (!url) return refused(SCHEME.test(bare) ? API_BASE_TEXTS.invalid : API_BASE_TEXTS.noScheme);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return refused(HOST_AND_PORT.test(bare) ? API_BASE_TEXTS.noScheme : API_BASE_TEXTS.scheme);
  }
  // Node refuses an http URL without a host; the phone's parser lets "http:#" through, and
  // leaves a Unicode host as typed.
  const host = asciiHost(url.hostname);
  if (!host) return refused(API_BASE_TEXTS.invalid);
  if (url.username !== '' || url.password !== '') return refused(API_BASE_TEXTS.credentials);
  // An empty "?" or "#" is kept in the serialisation though search and hash read empty.
  if (/[?#]/.test(url.href)) return refused(API_BASE_TEXTS.queryOrFragment);
  if (host !== url.hostname) {
    // The ASCII form is parsed as a host again: it may be an IPv4 address now.
    url = parse(`${url.protocol}//${host}:${url.port}${url.pathname}`);
    if (!url || asciiHost(url.hostname) !== url.hostname) return refused(API_BASE_TEXTS.invalid);
  }
  const prefix = url.pathname
    .replace(PATH_ESCAPED, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(TRAILING_SLASHES, '')
    .replace(VERSION, '');
  const root = `${url.protocol}//${url.host}${prefix}/v1`;
  const endpoint = (path: string) => root + (path.startsWith('/') ? path : `/${path}`);
  return {
    ok: true,
    insecure: url.protocol === 'http:' && !isLocalHost(url.hostname),
    endpoint,
    generationsUrl: endpoint('/images/generations'),
    editsUrl: endpoint('/images/edits'),
  };
}

// Host classification works on the parser's output: IPv4 as four decimal numbers (a host that
// ends in a number is an IPv4 address or a parse failure), IPv6 compressed in brackets.

const IPV4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/;

function isLocalIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(host: string): boolean {
  if (host === '::1') return true;
  // ::ffff:a.b.c.d is serialised as two hex groups.
  const mapped = /^::ffff:([\da-f]{1,4}):([\da-f]{1,4})$/.exec(host);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return isLocalIpv4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  // fc00::/7 unique local, fe80::/10 link-local; a shorter first group ("fc::") is neither.
  return /^f[cd][\da-f]{2}:/.test(host) || /^fe[89ab][\da-f]:/.test(host);
}

function isLocalHost(hostname: string): boolean {
  if (hostname.startsWith('[')) return isLocalIpv6(hostname.slice(1, -1));
  const h = hostname.replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost') || isLocalIpv4(h);
}
