// Android transport. React Native's fetch, Blob and FormData cannot stream a body we compose,
// so a multipart request is spooled into a cache file and sent with XMLHttpRequest's `{ uri }`
// body, which OkHttp streams from disk with the file's exact length. JSON requests go through
// XMLHttpRequest too: with a blob reply, or a text reply when they ask for a stream. No byte of
// a large reply is touched here.
import { File, Paths, type FileHandle } from 'expo-file-system';

import { RunAborted } from './errors';
import { checkLength, type FilePart, type MultipartBody } from './multipart';
import { removeQuietly } from '#/lib/removeQuietly';
import { nextTurn } from './runControl';
import type { SendMultipart, TransportPlatform } from './transport.types';
import { xhrExchange } from './xhrExchange';

const CHUNK = 1 << 20;

export const createHttpClient: TransportPlatform['createHttpClient'] = () => {
  const ctl = new AbortController();
  return {
    // A Uint8Array body goes to the native side as base64 and out as exactly these bytes; a
    // string would be encoded again there, by the charset the Content-Type names.
    postBytes: (url, headers, body, timeoutMs, options) =>
      xhrExchange(url, headers, body, timeoutMs, true, options, ctl.signal),
    close: () => ctl.abort(),
  };
};

async function writeParts(file: File, body: MultipartBody, signal?: AbortSignal): Promise<void> {
  const out = file.open();
  try {
    for (const chunk of body.chunks) {
      if (ArrayBuffer.isView(chunk)) {
        out.writeBytes(chunk);
        continue;
      }
      const part = chunk as FilePart<FileHandle>;
      let left = part.length;
      while (left > 0) {
        // Touches and frames get through between chunks.
        await nextTurn();
        if (signal?.aborted) throw new RunAborted();
        const bytes = part.source.readBytes(Math.min(CHUNK, left));
        if (bytes.length === 0) throw new Error(`参考图在发送时变短了：${part.name}`);
        out.writeBytes(bytes);
        left -= bytes.length;
      }
    }
  } finally {
    out.close();
  }
  checkLength(body, file.size);
}

// The whole body in one cache file, exactly as long as computed; removed again on any failure.
async function spool(body: MultipartBody, signal?: AbortSignal): Promise<File> {
  const file = new File(
    Paths.cache,
    `welu-upload-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  file.create({ overwrite: true });
  try {
    await writeParts(file, body, signal);
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
  return file;
}

export const sendMultipart: SendMultipart = async (url, headers, body, timeoutMs, options = {}) => {
  if (options.signal?.aborted) throw new RunAborted();
  const file = await spool(body, options.signal);
  try {
    if (options.signal?.aborted) throw new RunAborted();
    return await xhrExchange(
      url,
      { ...headers, 'Content-Type': body.contentType },
      { uri: file.uri },
      timeoutMs,
      false,
      options,
    );
  } finally {
    removeQuietly(file);
  }
};
