// What every transport does with a reply before it is decided: a redirect is not followed but
// worded, and no body is read past REPLY_MAX_BYTES.
import { cutShort } from './serviceText';
import { WeluException, clientTexts } from './weluException';

import { REPLY_MAX_BYTES } from '#/models/limits';

export const replyTooLarge = (status: number) => new WeluException(clientTexts.tooLarge, status);

/** The refusal of a reply whose body is coded (gzip, br…), where it cannot be counted; null
 * for a plain one. */
export function compressedReply(
  status: number,
  coding: string | null | undefined,
): WeluException | null {
  const name = coding?.trim().toLowerCase() ?? '';
  if (name === '' || name === 'identity') return null;
  return new WeluException(clientTexts.compressed, status);
}

/**
 * The reply's stated length, or null when it states none (or nothing a number can be read
 * from); a length past the bound refuses the reply before any of its body is read.
 */
export function statedLength(status: number, header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header);
  if (length > REPLY_MAX_BYTES) throw replyTooLarge(status);
  return length;
}

/** A bound of a body's own, and what passing it throws. */
export interface ByteBound {
  max: number;
  tooLarge: () => Error;
}

/**
 * Counts a body's bytes as they arrive; the piece that passes the bound throws. Given a
 * status, the bound is the reply's, refused with that status.
 */
export class ReplyCount {
  private read = 0;
  private readonly bound: ByteBound;
  constructor(bound: number | ByteBound) {
    this.bound =
      typeof bound === 'number'
        ? { max: REPLY_MAX_BYTES, tooLarge: () => replyTooLarge(bound) }
        : bound;
  }

  add(bytes: number): void {
    this.read += bytes;
    if (this.read > this.bound.max) throw this.bound.tooLarge();
  }

  get total(): number {
    return this.read;
  }
}

/**
 * A body taken piece by piece, counted against the bound. With a stated length it goes into
 * one buffer of that size, so the body is held once; a reply that brings more than it stated
 * (one decompressed on the way) falls back to its pieces, joined at the end.
 */
export class BoundedBody {
  private readonly count: ReplyCount;
  private whole: Uint8Array | null;
  private readonly pieces: Uint8Array[] = [];

  constructor(bound: number | ByteBound, stated: number | null) {
    this.count = new ReplyCount(bound);
    this.whole = stated === null ? null : new Uint8Array(stated);
  }

  push(piece: Uint8Array): void {
    const at = this.count.total;
    this.count.add(piece.length);
    const { whole } = this;
    if (whole && this.count.total <= whole.length) {
      whole.set(piece, at);
      return;
    }
    if (whole) {
      this.pieces.push(whole.subarray(0, at));
      this.whole = null;
    }
    this.pieces.push(piece);
  }

  get total(): number {
    return this.count.total;
  }

  bytes(): Uint8Array {
    const read = this.count.total;
    if (this.whole) return read === this.whole.length ? this.whole : this.whole.subarray(0, read);
    return joinBytes(this.pieces, read);
  }
}

/** Pieces of `length` bytes in all, as one array: a single piece is not copied. */
function joinBytes(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const isRedirect = (status: number) => REDIRECT_STATUSES.has(status);

/** What a browser says of a redirect it did not follow: neither the status nor the target. */
export const unseenRedirect = () => new WeluException(clientTexts.redirectUnknown);

function keyOf(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'authorization');
  return name ? headers[name].replace(/^Bearer\s+/i, '').trim() : '';
}

// A relay saw the key and may echo it back; the URL parser may lower its case in a host or
// escape it in a path.
function withoutKey(text: string, key: string): string {
  if (key === '') return text;
  let out = text;
  for (const form of new Set([key, encodeURIComponent(key), encodeURI(key)])) {
    const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out.replace(new RegExp(escaped, 'gi'), '***');
  }
  return out;
}

/**
 * A redirect the client did not follow, worded with its target as an absolute address: never
 * with the API key in it (taken from the request's Authorization header), and cut short.
 * `status` is left out where the platform does not give the 30x.
 */
export function redirectFailure(
  status: number | undefined,
  location: string | null | undefined,
  requestUrl: string,
  headers: Record<string, string>,
): WeluException {
  if (location === null || location === undefined || location.trim() === '') {
    return new WeluException(clientTexts.redirectUnknown, status);
  }
  const key = keyOf(headers);
  let target = withoutKey(location.trim(), key);
  try {
    target = new URL(target, requestUrl).href;
  } catch {
    // shown as it came
  }
  const shown = cutShort(withoutKey(target, key));
  return new WeluException(clientTexts.redirectTo + shown + clientTexts.redirectThen, status);
}
