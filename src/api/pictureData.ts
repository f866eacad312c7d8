// What a reply brings back: its pictures, in reply order, and what the service says they cost.
import { decodeBase64 } from './base64';

/**
 * One picture of a reply: its base64 text as the reply carried it (phone, and every streamed
 * picture: not yet proven to decode; the picture store does that), or decoded bytes.
 */
export type PictureData = { base64: string } | { bytes: Uint8Array };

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
}
