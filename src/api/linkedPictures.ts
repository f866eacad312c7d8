// Pictures a service hands out as links rather than base64: fetched with care, since the link
// may point anywhere.
import { asciiHost } from './asciiHost';
import { SocketFailure } from './errors';
import { classifyFetchFailure } from './fetchExchange';
import { addressScope, hostScope } from './hostScope';
import type { LinkHostRules } from './linkHosts.types';
import { isLink, type DecidedReply, type PictureData } from './pictureData';
import { bytesSize } from './pictureProof';
import { BoundedBody } from './replyLimits';
import { onAbort } from './runControl';
import { bytePreview, cutShort } from './serviceText';
import { PICTURE_HEAD_BYTES as SIGNATURE_BYTES, pictureKind } from '#/models/pictureType';
import { WeluException, clientTexts } from './weluException';

const LINK_MAX_BYTES = 50 * 1024 * 1024;
const MAX_REDIRECTS = 5;

const linkReasons = {
  notHttp: '不是 http(s) 地址',
  credentials: '地址含有用户名或密码',
  badRedirect: '重定向到非 http(s) 地址',
  tooManyRedirects: '重定向次数过多',
  network: '网络不可用：',
  /**
   * The browser followed the redirects itself and says only that it failed: a host it could not
   * reach, or too many redirects.
   */
  followFailed: '连接不上，或重定向次数过多：',
  hiddenRedirect: '重定向到浏览器不显示的地址，无法确认它不在本机或局域网',
  tooLarge: '超过 50 MB',
  timeout: '下载超时',
  cut: (got: number, declared: number) => `连接中断，只收到 ${got} / ${declared} 字节`,
} as const;

export interface LinkFetchOptions {
  /** What is left of the run's bound. */
  timeoutMs: number;
  /** The user's cancel: an abort ends the fetch with the signal's reason, not a WeluException. */
  signal?: AbortSignal;
  /** Where links may point; anywhere when absent. */
  scope?: LinkScope;
}

class LinkFailure extends Error {}

// A link or a redirect into the user's own reach: refused before any connection.
class LocalLink extends Error {
  constructor(readonly target: string) {
    super(target);
  }
}

/** Where a run's links may point: public hosts only, unless the API Base is local itself. */
export interface LinkScope {
  /** True when a connection to this address must not be made. */
  refuses(url: string): Promise<boolean>;
  /** True when the platform follows redirects itself and links may go anywhere. */
  followsRedirects(): Promise<boolean>;
}

// The parser's host, in ASCII; null where it cannot be told.
function hostOf(url: string): string | null {
  try {
    return asciiHost(new URL(url).hostname);
  } catch {
    return null;
  }
}

async function isLocal(url: string, rules: LinkHostRules): Promise<boolean> {
  const host = hostOf(url);
  if (host === null) return true;
  const scope = hostScope(host);
  if (scope !== 'name') return scope === 'local';
  if (!rules.lookupHost) return false;
  let addresses: string[];
  try {
    addresses = await rules.lookupHost(host);
  } catch {
    // A name that does not resolve fails the fetch on its own.
    return false;
  }
  return addresses.some((a) => addressScope(a) === 'local');
}

/** A relay on the user's network (or this device) may serve its pictures there too. */
export function linkScope(base: string, rules: LinkHostRules = {}): LinkScope {
  let baseLocal: Promise<boolean> | null = null;
  const anywhere = () => (baseLocal ??= isLocal(base, rules));
  return {
    refuses: async (url) => !(await anywhere()) && isLocal(url, rules),
    followsRedirects: async () => rules.hidesRedirects === true && anywhere(),
  };
}

// React Native's AbortSignal may carry no reason.
const abortReason = (signal: AbortSignal) => signal.reason ?? new Error('aborted');

const SCHEME = /^([a-z][a-z\d+.-]*):/i;
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

const isHttp = (url: string) => /^https?:\/\/[^/?#]/i.test(url);
// fetch refuses these with a message that repeats the whole address, password and all.
const USER_INFO = /^([a-z][a-z\d+.-]*:\/\/)[^/?#]*@/i;
const LINK_SHOWN = 80;

/** A link as a message shows it: without user name or password, cut to 80 characters. */
function shownLink(url: string): string {
  return cutShort(url.replace(USER_INFO, '$1'), LINK_SHOWN);
}

/**
 * A Location header against the address it came from. Written out because React Native's URL
 * joins a relative path onto the whole base.
 */
export function resolveLocation(location: string, base: string): string {
  const loc = location.trim();
  if (SCHEME.test(loc)) return loc;
  if (loc.startsWith('//')) return `${SCHEME.exec(base)?.[1] ?? 'https'}:${loc}`;
  const origin = ORIGIN.exec(base)?.[0] ?? '';
  const path = base.slice(origin.length).split(/[?#]/)[0] || '/';
  if (loc.startsWith('/')) return origin + loc;
  if (loc.startsWith('?')) return origin + path + loc;
  if (loc.startsWith('#') || loc === '') return origin + path + loc;
  return origin + path.slice(0, path.lastIndexOf('/') + 1) + loc;
}

async function readCapped(res: Response, max: number): Promise<PictureData> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > max) throw new LinkFailure(linkReasons.tooLarge);
  const stated = Number.isSafeInteger(declared) && declared >= 0 ? declared : null;
  const body = new BoundedBody(
    { max, tooLarge: () => new LinkFailure(linkReasons.tooLarge) },
    stated,
  );
  let checked = false;
  const add = (chunk: Uint8Array) => {
    body.push(chunk);
    // A page of HTML is told apart at its first bytes, not after 50 MB of it.
    if (!checked && body.total >= SIGNATURE_BYTES) {
      checked = true;
      const head = body.bytes();
      if (!pictureKind(head)) throw new LinkFailure(clientTexts.notPicture + bytePreview(head));
    }
  };
  // Read by hand, not by an async iterator: this runs on the phone too.
  if (res.body && typeof res.body.getReader === 'function') {
    const reader = res.body.getReader();
    try {
      while (true) {
        const next = await reader.read();
        if (next.done) break;
        add(next.value);
      }
    } catch (e) {
      reader.cancel().catch(() => {});
      throw e;
    }
  } else {
    add(new Uint8Array(await res.arrayBuffer()));
  }
  // Expo's fetch on Android ends a body cut before it was first read as if it were whole; a
  // stated length (kept only where nothing was unpacked) tells.
  const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && Number.isFinite(declared) && body.total < declared) {
    throw new LinkFailure(linkReasons.cut(body.total, declared));
  }
  const bytes = body.bytes();
  const size = bytesSize(bytes);
  if (typeof size === 'string') throw new LinkFailure(size);
  return { bytes, ...size };
}

async function follow(
  url: string,
  signal: AbortSignal,
  max: number,
  scope: LinkScope | undefined,
): Promise<PictureData> {
  // A browser hides a manual redirect's target: where links may go anywhere, it follows them
  // itself (and refuses other schemes on its own); elsewhere a redirect cannot be checked there.
  const redirect = (await scope?.followsRedirects()) ? 'follow' : 'manual';
  let current = url;
  for (let hop = 0; ; hop++) {
    if (await scope?.refuses(current)) throw new LocalLink(current);
    // Never the API key, never cookies: the link's host is not the service.
    const init: RequestInit = { method: 'GET', credentials: 'omit', signal, redirect };
    let res: Response;
    try {
      res = await fetch(current, init);
    } catch (error) {
      if (signal.aborted || redirect === 'manual') throw error;
      throw new LinkFailure(linkReasons.followFailed + String((error as Error).message));
    }
    if (res.type === 'opaqueredirect') throw new LinkFailure(linkReasons.hiddenRedirect);
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      res.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw new LinkFailure(linkReasons.tooManyRedirects);
      current = resolveLocation(res.headers.get('location') ?? '', current);
      if (!isHttp(current)) throw new LinkFailure(linkReasons.badRedirect);
      if (USER_INFO.test(current)) throw new LinkFailure(linkReasons.credentials);
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      res.body?.cancel().catch(() => {});
      throw new LinkFailure(`HTTP ${res.status}`);
    }
    return readCapped(res, max);
  }
}

/**
 * The picture behind a link, proven by its header, or a WeluException that names the link and
 * why it failed (no status code: the service itself answered fine).
 */
export async function fetchLinkedPicture(
  url: string,
  options: LinkFetchOptions,
): Promise<PictureData> {
  const { signal: owner, timeoutMs, scope } = options;
  const fail = (reason: string) =>
    new WeluException(`${clientTexts.linkFailed}${shownLink(url)} · ${cutShort(reason)}`);
  if (!isHttp(url)) throw fail(linkReasons.notHttp);
  if (USER_INFO.test(url)) throw fail(linkReasons.credentials);
  if (owner?.aborted) throw abortReason(owner);

  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  const offOwner = onAbort(owner, () => ctl.abort(owner && abortReason(owner)));
  try {
    return await follow(url, ctl.signal, LINK_MAX_BYTES, scope);
  } catch (error) {
    // A refused reply may still be arriving: close its connection rather than leave it to the pool.
    ctl.abort();
    if (owner?.aborted) throw abortReason(owner);
    if (timedOut) throw fail(linkReasons.timeout);
    if (error instanceof LocalLink) {
      throw new WeluException(`${clientTexts.localLink}：${shownLink(error.target)}`);
    }
    if (error instanceof LinkFailure) throw fail(error.message);
    const classified = classifyFetchFailure(error);
    if (classified instanceof SocketFailure) {
      throw fail(linkReasons.network + classified.shortMessage);
    }
    throw fail(error instanceof Error && error.message ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    offOwner();
  }
}

/** How many links are fetched at once: a reply of four pictures comes in the time of one. */
export const LINKS_AT_ONCE = 4;

// Links are fetched side by side, at most four at once, their pictures kept in reply order; the
// first failure fails the run and ends the fetches still going.
export async function fetchLinks(
  decided: DecidedReply<PictureData>,
  signal: AbortSignal | undefined,
  timeLeft: () => number,
  scope?: LinkScope,
): Promise<Omit<DecidedReply<PictureData>, 'images'> & { images: PictureData[] }> {
  const entries = decided.images;
  const images: PictureData[] = new Array(entries.length);
  const ctl = new AbortController();
  const offOwner = onAbort(signal, () => ctl.abort(signal && abortReason(signal)));
  let next = 0;
  const worker = async () => {
    while (next < entries.length && !ctl.signal.aborted) {
      const i = next++;
      const entry = entries[i];
      images[i] = isLink(entry)
        ? await fetchLinkedPicture(entry.url, { timeoutMs: timeLeft(), signal: ctl.signal, scope })
        : entry;
    }
  };
  try {
    const workers = Math.min(LINKS_AT_ONCE, entries.filter(isLink).length) || 1;
    await Promise.all(
      Array.from({ length: workers }, () =>
        worker().catch((error: unknown) => {
          ctl.abort(error);
          throw error;
        }),
      ),
    );
  } catch (error) {
    // The owner's cancel wins over the failures it caused.
    if (signal?.aborted) throw abortReason(signal);
    throw error;
  } finally {
    offOwner();
  }
  return { ...decided, images };
}
