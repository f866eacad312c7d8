import { encodeUtf8 } from '#/lib/utf8';

// A reference picture opened for sending. `source` is whatever the platform streams from.
export interface FilePart<S = unknown> {
  name: string;
  /** The media type its first bytes show, application/octet-stream when none. */
  type: string;
  length: number;
  source: S;
}

export interface MultipartBody<S = unknown> {
  contentType: string;
  length: number;
  chunks: (Uint8Array | FilePart<S>)[];
}

const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function randomBoundary(): string {
  let out = 'welu-boundary-';
  for (let i = 0; i < 40; i++) out += BOUNDARY_CHARS[Math.floor(Math.random() * 62)];
  return out;
}

function escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

const NON_ASCII = /[^\x00-\x7F]/;

export function buildMultipart<S>(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart<S>[],
  /** The first picture's mask, a part of its own after the pictures. */
  mask?: FilePart<S>,
): MultipartBody<S> {
  const chunks: (Uint8Array | FilePart<S>)[] = [];
  let length = 0;
  const text = (s: string) => {
    const bytes = encodeUtf8(s);
    chunks.push(bytes);
    length += bytes.length;
  };
  for (const [name, value] of fields) {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${escapeName(name)}"\r\n`;
    if (NON_ASCII.test(value)) {
      head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    }
    text(`${head}\r\n${value}\r\n`);
  }
  const parts: [string, FilePart<S>][] = files.map((file) => ['image[]', file]);
  if (mask) parts.push(['mask', mask]);
  for (const [field, file] of parts) {
    text(
      `--${boundary}\r\ncontent-type: ${file.type}\r\n` +
        `content-disposition: form-data; name="${field}"; filename="${escapeName(file.name)}"\r\n\r\n`,
    );
    chunks.push(file);
    length += file.length;
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, length, chunks };
}

/** Fails when the body as written has another length than it was built with. */
export function checkLength(body: MultipartBody, written: number): void {
  if (written !== body.length) {
    throw new Error(`上传内容长度不符：${written} 字节，应为 ${body.length} 字节`);
  }
}
