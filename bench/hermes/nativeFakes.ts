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

let streamPieces: string[] | null = null;

/** From now on every XMLHttpRequest is answered with these text pieces as an event stream. */
export function setStream(pieces: string[]): void {
  streamPieces = pieces;
}

// React Native's XMLHttpRequest as the networking module drives it: the head, then each
// natively decoded piece as an event of its own turn, then the completion.
let nextRequest = 1;
class NativeXhr {
  readonly HEADERS_RECEIVED = 2;
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  response: unknown = null;
  _requestId: number | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private aborted = false;
  open() {}
  setRequestHeader() {}
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? 'text/event-stream' : null;
  }
  send() {
    const id = nextRequest++;
    this._requestId = id;
    const pieces = streamPieces ?? [];
    let at = -1;
    const step = () => {
      if (this.aborted) return;
      if (at < 0) {
        this.status = 200;
        this.readyState = this.HEADERS_RECEIVED;
        this.onreadystatechange?.();
      } else if (at < pieces.length) {
        this.__didReceiveIncrementalData(id, pieces[at], 0, -1);
      } else {
        this.__didCompleteResponse(id, '', false);
        return;
      }
      at++;
      setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  __didReceiveData(_id: number, text: string) {
    this.responseText = text;
  }
  __didReceiveIncrementalData(_id: number, text: string, _progress: number, _total: number) {
    this.responseText += text;
  }
  __didCompleteResponse(_id: number, _error: string, _timedOut: boolean) {
    this.readyState = this.DONE;
    this.onload?.();
  }
}
(globalThis as Record<string, unknown>).XMLHttpRequest = NativeXhr;

export async function fetch() {
  const blob = new ReplyBlob(replyText);
  return { status: 200, headers: { get: () => String(replyText.length) }, blob: async () => blob };
}

// Files hold their size only (and the text of a text file): the decoding is native work. The
// tests' in-memory file system would decode base64 in JavaScript, on the measured path, and
// needs node:path and TextDecoder, which this VM lacks.
const disk = new Map<string, { size: number; text?: string }>();

// What Android's decoder writes for a strict text, found without reading it.
function decodedSize(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - pad;
}

export class File {
  uri: string;
  constructor(dir: { uri: string } | string, name?: string) {
    this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists() {
    return disk.has(this.uri);
  }
  get size() {
    return disk.get(this.uri)?.size ?? 0;
  }
  create() {
    disk.set(this.uri, { size: 0 });
  }
  write(content: string, options?: { encoding: 'base64' }) {
    disk.set(
      this.uri,
      options?.encoding === 'base64'
        ? { size: decodedSize(content) }
        : { size: content.length, text: content },
    );
  }
  async text() {
    return disk.get(this.uri)?.text ?? '';
  }
  async move(to: File) {
    disk.set(to.uri, disk.get(this.uri)!);
    disk.delete(this.uri);
  }
  delete() {
    disk.delete(this.uri);
  }
}

// The legacy module's move: a rename over the target.
export async function moveAsync({ from, to }: { from: string; to: string }) {
  disk.set(to, disk.get(from)!);
  disk.delete(from);
}

export class Directory {
  uri: string;
  constructor(parent: { uri: string }, name: string) {
    this.uri = `${parent.uri}/${name}`;
  }
  get exists() {
    return true;
  }
  create() {}
  list() {
    return [...disk.keys()].filter((k) => k.startsWith(`${this.uri}/`)).map((k) => new File(k));
  }
}

export const Paths = { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } };
export const FileMode = {};
