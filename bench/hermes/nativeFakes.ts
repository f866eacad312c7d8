// The native sides as cheap as they are on the phone from JavaScript's point of view: the
// reply is already in the blob store and its text already decoded; a file write costs one call.
let replyText = '';

export function setReply(text: string): void {
  replyText = text;
}

class ReplyBlob {
  constructor(readonly text: string) {}
  get size() {
    return this.text.length;
  }
  slice(start: number, end: number) {
    return new ReplyBlob(this.text.slice(start, end));
  }
  close() {}
}

class NativeFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  error = null;
  private later(result: string) {
    setTimeout(() => {
      this.result = result;
      this.onload?.();
    }, 0);
  }
  readAsText(blob: ReplyBlob) {
    this.later(blob.text);
  }
  readAsDataURL() {
    throw new Error('not on the measured path');
  }
}
(globalThis as Record<string, unknown>).FileReader = NativeFileReader;

export async function fetch() {
  const blob = new ReplyBlob(replyText);
  return { status: 200, headers: { get: () => String(replyText.length) }, blob: async () => blob };
}

export class File {
  uri: string;
  constructor(dir: { uri: string } | string, name?: string) {
    this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
  }
  write(_content: string, _options?: { encoding: 'base64' }) {}
}

export const Paths = { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } };
export const FileMode = {};
