// Replies of a broken or hostile relay in front of the service, for trying the client against
// them. Each is given only to a request the service would have accepted.
import type { ServerResponse } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';

import { errorBody } from './errorBody';
import { PNG_SIGNATURE, pngChunk } from './pictures';

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;
export const REDIRECT_STATUSES: readonly RedirectStatus[] = [301, 302, 303, 307, 308];

export type HostileMode =
  /** 200 JSON whose body never ends: chunked, no length, until the client goes. */
  | { kind: 'endless' }
  /** The same, declaring a Content-Length of 200 MiB. */
  | { kind: 'endlessLength' }
  /** `count` more pictures than asked for, as JSON or as more completed events. */
  | { kind: 'extra'; count: number }
  /** 400 in the service's error shape with a 5 MiB message. */
  | { kind: 'hugeError' }
  /** Every `b64_json` is base64 of plain text. */
  | { kind: 'notPicture' }
  /** Every picture claims 30000×30000 in its header (PNG unless `format` says JPEG). */
  | { kind: 'giantHeader'; format?: 'png' | 'jpeg' }
  /** Every picture is a PNG cut right after its IHDR: a header and no pixels. */
  | { kind: 'cutAfterHeader' }
  /** Every picture is a WebP whose header claims `side`×`side` over junk. */
  | { kind: 'junkWebp'; side: number }
  /** 200 JSON with `data` nested 20 000 arrays deep. */
  | { kind: 'deep' }
  /** A redirect to the same path under /redirected/, which answers normally. */
  | { kind: 'redirect'; status: RedirectStatus }
  /** 200 chunked JSON (gzip-compressed with `gzip`) whose connection is cut mid-body. */
  | { kind: 'cutChunked'; gzip?: boolean };

/** Where a redirect points; requests under it are answered normally, whatever the plan. */
export const REDIRECTED = '/redirected';

export const ENDLESS_LENGTH = 200 * 1024 * 1024;
export const HUGE_ERROR_CHARS = 5 * 1024 * 1024;
export const GIANT_SIDE = 30_000;
export const DEEP_NESTING = 20_000;
export const NOT_PICTURE_TEXT =
  'This is not a picture: a relay put plain text where it should be.\n';

const ENDLESS_HEAD = Buffer.from('{"data":[{"b64_json":"');
const BASE64_FILLER = Buffer.alloc(64 * 1024, 'A');

/**
 * Writes `head`, then `filler` again and again up to `limit` bytes, each write waiting for the
 * socket to drain so nothing piles up in memory; stops as soon as the connection closes.
 * Resolves with the bytes written.
 */
export async function pour(
  res: ServerResponse,
  head: Buffer,
  filler: Buffer,
  limit = Infinity,
): Promise<number> {
  let closed = false;
  res.once('close', () => (closed = true));
  const room = () =>
    new Promise<void>((resolve) => {
      const go = () => {
        res.off('drain', go);
        res.off('close', go);
        resolve();
      };
      res.on('drain', go);
      res.on('close', go);
    });
  let sent = 0;
  let piece = head;
  while (!closed && !res.destroyed && sent < limit) {
    piece = piece.subarray(0, limit - sent);
    sent += piece.length;
    if (!res.write(piece)) await room();
    piece = filler;
  }
  if (!closed && !res.destroyed) res.end();
  return sent;
}

function giantPng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(GIANT_SIDE, 0);
  ihdr.writeUInt32BE(GIANT_SIDE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // One blank row: enough to look real, far too little for the size it claims.
  const row = Buffer.alloc(1 + GIANT_SIDE * 3);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(row)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function giantJpeg(): Buffer {
  const segment = (marker: number, data: number[]) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, Buffer.from(data)]);
  };
  const side = [GIANT_SIDE >> 8, GIANT_SIDE & 255];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    // SOF0: 8-bit samples, height, width, one grey component.
    segment(0xc0, [8, ...side, ...side, 1, 1, 0x11, 0]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export function cutPng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1024, 0);
  ihdr.writeUInt32BE(1024, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr)]);
}

// A VP8X header (canvas size, less one, in 24 bits each) and a VP8L chunk of junk: the RIFF
// size is right, the pixels are not there.
export function junkWebp(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
  };
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(side - 1, 4, 3);
  vp8x.writeUIntLE(side - 1, 7, 3);
  const junk = Buffer.alloc(32 * 1024, 0x5a);
  const body = Buffer.concat([Buffer.from('WEBP'), chunk('VP8X', vp8x), chunk('VP8L', junk)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/** What every picture becomes under `mode`; undefined when the mode leaves pictures alone. */
export function hostilePicture(mode: HostileMode | undefined): Buffer | undefined {
  if (mode?.kind === 'notPicture') return Buffer.from(NOT_PICTURE_TEXT, 'utf8');
  if (mode?.kind === 'giantHeader') return mode.format === 'jpeg' ? giantJpeg() : giantPng();
  if (mode?.kind === 'cutAfterHeader') return cutPng();
  if (mode?.kind === 'junkWebp') return junkWebp(mode.side);
  return undefined;
}

/** How many pictures `mode` adds to the ones asked for. */
export function extraPictures(mode: HostileMode | undefined): number {
  return mode?.kind === 'extra' ? mode.count : 0;
}

let hugeError: Buffer | undefined;
function hugeErrorBody(): Buffer {
  if (!hugeError) {
    const line = 'The relay could not pass this request on to the image service. ';
    const message = line
      .repeat(Math.ceil(HUGE_ERROR_CHARS / line.length))
      .slice(0, HUGE_ERROR_CHARS);
    hugeError = Buffer.from(JSON.stringify(errorBody(message)), 'utf8');
  }
  return hugeError;
}

function deepBody(): Buffer {
  return Buffer.from(`{"data":${'['.repeat(DEEP_NESTING)}${']'.repeat(DEEP_NESTING)}}`);
}

function whole(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer) {
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
  return Promise.resolve(body.length);
}

// Half the body, then the connection goes: no last chunk, no clean end.
function cut(res: ServerResponse, headers: Record<string, string>, body: Buffer): Promise<number> {
  const half = body.subarray(0, Math.floor(body.length / 2));
  res.writeHead(200, headers);
  return new Promise((resolve) => {
    res.write(half, () => {
      res.socket?.destroy();
      resolve(half.length);
    });
  });
}

export interface HostileContext {
  /** The API path the request was for. */
  path: string;
  /** Headers every reply carries (CORS). */
  headers: Record<string, string>;
  /** The normal JSON reply, with the mode's pictures. */
  reply: () => Buffer;
}

/**
 * Answers in place of the normal reply when `mode` replaces it; resolves with the body bytes
 * written once the stand-in stops writing. Null when the mode only changes the pictures.
 */
export function answerHostile(
  mode: HostileMode,
  res: ServerResponse,
  { path, headers, reply }: HostileContext,
): Promise<number> | null {
  const json = { ...headers, 'content-type': 'application/json' };
  switch (mode.kind) {
    case 'endless':
      res.writeHead(200, json);
      return pour(res, ENDLESS_HEAD, BASE64_FILLER);
    case 'endlessLength':
      res.writeHead(200, { ...json, 'content-length': String(ENDLESS_LENGTH) });
      return pour(res, ENDLESS_HEAD, BASE64_FILLER, ENDLESS_LENGTH);
    case 'hugeError':
      return whole(res, 400, json, hugeErrorBody());
    case 'deep':
      return whole(res, 200, json, deepBody());
    case 'redirect':
      return whole(res, mode.status, { ...headers, location: REDIRECTED + path }, Buffer.alloc(0));
    case 'cutChunked':
      return mode.gzip
        ? cut(res, { ...json, 'content-encoding': 'gzip' }, gzipSync(reply()))
        : cut(res, json, reply());
    default:
      return null;
  }
}
