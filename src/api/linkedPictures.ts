// Pictures a service hands out as links rather than base64: fetched with care, since the link
// may point anywhere.
import { SocketFailure } from './errors';
import { classifyFetchFailure } from './fetchExchange';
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
  tooLarge: '超过 50 MB',
  timeout: '下载超时',
  cut: (got: number, declared: number) => `连接中断，只收到 ${got} / ${declared} 字节`,
} as const;

export interface LinkFetchOptions {
  /** What is left of the run's bound. */
  timeoutMs: number;
  /** The user's cancel: an abort ends the fetch with the signal's reason, not a WeluException. */
  signal?: AbortSignal;
}

class LinkFailure extends Error {}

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

async function follow(url: string, signal: AbortSignal, max: number): Promise<PictureData> {
  let current = url;
  for (let hop = 0; ; hop++) {
    // Never the API key, never cookies: the link's host is not the service.
    const init: RequestInit = { method: 'GET', credentials: 'omit', signal, redirect: 'manual' };
    let res = await fetch(current, init);
    // A browser hides a manual redirect's target; there it follows by itself, and refuses
    // other schemes on its own.
    if (res.type === 'opaqueredirect') res = await fetch(current, { ...init, redirect: 'follow' });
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
  const { signal: owner, timeoutMs } = options;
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
    return await follow(url, ctl.signal, LINK_MAX_BYTES);
  } catch (error) {
    // A refused reply may still be arriving: close its connection rather than leave it to the pool.
    ctl.abort();
    if (owner?.aborted) throw abortReason(owner);
    if (timedOut) throw fail(linkReasons.timeout);
    if (error instanceof LinkFailure) throw fail(error.message);
    const classified = classifyFetchFailure(error);
    if (classified instanceof SocketFailure) throw fail(classified.shortMessage);
    throw fail(error instanceof Error && error.message ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    offOwner();
  }
}

// Links are fetched one after another, in reply order; the first failure fails the run.
export async function fetchLinks(
  decided: DecidedReply<PictureData>,
  signal: AbortSignal | undefined,
  timeLeft: () => number,
): Promise<Omit<DecidedReply<PictureData>, 'images'> & { images: PictureData[] }> {
  const images: PictureData[] = [];
  for (const entry of decided.images) {
    images.push(
      isLink(entry)
        ? await fetchLinkedPicture(entry.url, { timeoutMs: timeLeft(), signal })
        : entry,
    );
  }
  return { ...decided, images };
}
