// What a reply brings back: its pictures, in reply order, and what the service says they cost.
import { decodeBase64 } from '#/lib/base64';
import { isObject, type JsonObject } from './json';

/** Pixels, as a picture's own header declares them. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * One picture of a reply: its base64 text as the reply carried it (phone, and every streamed
 * picture: not yet proven to decode; the picture store does that), or decoded bytes. A picture
 * the client returns has been proven by its header, which gave its size.
 */
export type PictureData = ({ base64: string } | { bytes: Uint8Array }) & Partial<PictureSize>;

/** The reply's `usage` member, as the service gives it. */
export interface Usage {
  input_tokens?: number;
  output_tokens?: number;
  total_tokens?: number;
  [key: string]: unknown;
}

/** The bytes of a picture, its base64 text decoded strictly when it came as text. */
export function pictureBytes(picture: PictureData): Uint8Array {
  return 'bytes' in picture ? picture.bytes : decodeBase64(picture.base64);
}

/** A picture the reply gave as a link, still to be fetched. */
export interface LinkedPicture {
  url: string;
}

export const isLink = (p: object): p is LinkedPicture => 'url' in p;

/** A decided reply: its pictures, some perhaps still links, and its usage when it is an object. */
export interface DecidedReply<T> {
  images: (T | LinkedPicture)[];
  usage?: Usage;
  /** Pictures the reply had beyond what the run asked for: neither decoded nor kept. */
  leftOut?: number;
}

const USAGE_MEMBERS = 32;

const figure = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// The figures of a usage object, one level of detail deep: it goes into every record of the
// run, so a value nested without end or a megabyte of members must not come along.
function figures(value: JsonObject, nested: boolean): Usage {
  const kept: Usage = {};
  let n = 0;
  for (const key in value) {
    if (n === USAGE_MEMBERS) break;
    if (key.length > 64 || key === '__proto__') continue;
    const v = value[key];
    if (figure(v)) kept[key] = v;
    else if (nested && isObject(v)) kept[key] = figures(v, false);
    else continue;
    n++;
  }
  return kept;
}

/** A reply's `usage` member as the run keeps it: objects only. */
export const usageOf = (value: unknown): Usage | undefined =>
  isObject(value) ? figures(value, true) : undefined;
