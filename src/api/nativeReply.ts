// The phone's replies as the native side leaves them: held in React Native's native blob store,
// read as text decoded natively, and failures known only by the Java exception's message.
import { decodeBase64 } from './base64';
import { nativeFailureOf } from './errors';
import type { TextReply } from './transport.types';

// The native layer reports failures as the Java exception's message.
export const classifyNativeFailure = (message: string): Error => nativeFailureOf(message);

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
