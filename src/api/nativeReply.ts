// The phone's replies as the native side leaves them: held in React Native's native blob store,
// read as text decoded natively, and failures known only by the Java exception's message.
import { decodeBase64 } from '#/lib/base64';
import { nativeFailureOf } from './errors';
import { replyTooLarge } from './replyLimits';
import type { TextReply } from './transport.types';

import { REPLY_MAX_BYTES } from '#/models/limits';

/**
 * What the app's own OkHttp interceptor (plugins/withReplyBound.js) throws once a body, unpacked
 * or not, passes the bound natively.
 */
export const NATIVE_BOUND_FAILURE = `reply body passed ${REPLY_MAX_BYTES} bytes`;

// The native layer reports failures as the Java exception's message.
export const classifyNativeFailure = (message: string, status: number): Error =>
  message === NATIVE_BOUND_FAILURE ? replyTooLarge(status) : nativeFailureOf(message);

interface BlobData {
  blobId: string;
}

/**
 * Lets go of a body the native side put into the blob store for a request already aborted:
 * nothing else would ever free it. The phone's Blob frees its native bytes on close, as the
 * reply's own blob does.
 */
export function releaseLateBlob(data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  if (typeof (data as BlobData).blobId !== 'string') return;
  const blob = Object.create(Blob.prototype) as Blob & { data: unknown };
  blob.data = data;
  releaseBlob(blob);
}

/** Lets the native copy of a blob go; a blob of another make has nothing to free. */
function releaseBlob(blob: Blob): void {
  (blob as Blob & { close?: () => void }).close?.();
}

function readBlob(blob: Blob, as: 'text' | 'dataUrl'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('无法读取响应'));
    // React Native's FileReader decodes natively, always as UTF-8 here whatever the
    // Content-Type says, keeping a byte order mark and turning malformed input into U+FFFD.
    if (as === 'text') reader.readAsText(blob, 'UTF-8');
    else reader.readAsDataURL(blob);
  });
}

export async function blobReply(status: number, blob: Blob): Promise<TextReply> {
  const close = () => releaseBlob(blob);
  let text: string;
  try {
    text = await readBlob(blob, 'text');
  } catch (error) {
    close();
    throw error;
  }
  return {
    status,
    text,
    size: blob.size,
    bytes: async (end) => {
      // A slice is one more hold on the native bytes: let go of it, or close() frees nothing.
      const part = end === undefined ? blob : blob.slice(0, end);
      try {
        const url = await readBlob(part, 'dataUrl');
        return decodeBase64(url.slice(url.indexOf(',') + 1));
      } finally {
        if (part !== blob) releaseBlob(part);
      }
    },
    close,
  };
}
