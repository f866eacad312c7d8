// The native sides as cheap as they are on the phone from JavaScript's point of view: the
// reply is already in the blob store and its text already decoded; a file write costs one call.
let replyText = '';

// The app's state as React Native reports it: in front unless a bench says otherwise.
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => {} }),
};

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

/** From now on every XMLHttpRequest with a text reply is answered with these pieces as events. */
export function setStream(pieces: string[]): void {
  streamPieces = pieces;
}

// How often the native side reports a blob's progress: every 100 ms, at a brisk 80 MB/s.
const PROGRESS_EVERY = 8 * 1024 * 1024;

// React Native's XMLHttpRequest as the networking module drives it: the head, then each
// natively decoded piece of a text reply as an event of its own turn, or the progress of a blob
// reply and the blob itself; then the completion.
let nextRequest = 1;
class NativeXhr {
  readonly HEADERS_RECEIVED = 2;
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  responseURL = '';
  response: unknown = null;
  _requestId: number | null = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: ((e: { loaded: number; total: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  private aborted = false;
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader() {}
  getResponseHeader(name: string) {
    const blob = this.responseType === 'blob';
    switch (name.toLowerCase()) {
      case 'content-type':
        return blob ? 'application/json' : 'text/event-stream';
      case 'content-length':
        return blob ? String(replyText.length) : null;
      default:
        return null;
    }
  }
  send() {
    const id = nextRequest++;
    this._requestId = id;
    const steps: (() => void)[] = [() => this.__didReceiveResponse(id, 200, {}, this.url)];
    if (this.responseType === 'blob') {
      for (let at = PROGRESS_EVERY; at < replyText.length; at += PROGRESS_EVERY) {
        steps.push(() => this.onprogress?.({ loaded: at, total: replyText.length }));
      }
      steps.push(() => {
        this.response = new ReplyBlob(replyText);
        this.__didReceiveData(id, '');
      });
    } else {
      for (const piece of streamPieces ?? []) {
        steps.push(() => this.__didReceiveIncrementalData(id, piece, 0, -1));
      }
    }
    steps.push(() => this.__didCompleteResponse(id, '', false));
    let at = 0;
    const step = () => {
      if (this.aborted) return;
      steps[at++]();
      if (at < steps.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  __didReceiveResponse(_id: number, status: number, _headers: unknown, url: string) {
    this.status = status;
    this.readyState = this.HEADERS_RECEIVED;
    this.onreadystatechange?.();
    this.responseURL = url;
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

// Files hold their size only (and the text of a text file): the decoding is native work. The
// tests' in-memory file system would decode base64 in JavaScript, on the measured path, and
// needs node:path and TextDecoder, which this VM lacks.
const disk = new Map<string, { size: number; text?: string; bytes?: Uint8Array }>();

// What Android's decoder writes for a strict text, found without reading it.
function decodedSize(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - pad;
}

// A handle reads the file's UTF-8 bytes, made when the file was put (outside the figures).
class Handle {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}
  readBytes(length: number) {
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += part.length;
    return part;
  }
  close() {}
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
  write(content: string, options?: { encoding?: 'base64'; append?: boolean }) {
    if (options?.append) {
      const text = (disk.get(this.uri)?.text ?? '') + content;
      disk.set(this.uri, { size: text.length, text });
      return;
    }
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
  // A handle reads the bytes a file holds; its write is a synchronous call that copies the
  // bytes across.
  open() {
    const file = disk.get(this.uri) ?? { size: 0 };
    const handle = new Handle(file.bytes ?? new Uint8Array(0));
    return Object.assign(handle, {
      writeBytes: (bytes: Uint8Array) => {
        file.size += bytes.slice().length;
      },
    });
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

// The legacy writer, whose decoding and writing are native work on another thread.
export async function writeAsStringAsync(uri: string, content: string, options?: object) {
  new File(uri).write(content, options as { encoding: 'base64' });
}

// The legacy module's file facts; its digest is native work on another thread.
export async function getInfoAsync(uri: string, options?: { md5?: boolean }) {
  const file = disk.get(uri);
  if (!file) return { exists: false, uri, isDirectory: false };
  return {
    exists: true,
    uri,
    size: file.size,
    isDirectory: false,
    ...(options?.md5 ? { md5: '0' } : {}),
  };
}

export async function readDirectoryAsync(uri: string) {
  const inside = `${uri}/`;
  const names: string[] = [];
  for (const key of disk.keys()) {
    if (key.startsWith(inside) && !key.includes('/', inside.length))
      names.push(key.slice(inside.length));
  }
  return names;
}

/** Puts a file on the fake disk: its text, or only its size. */
export function putFile(uri: string, content: string | number): void {
  if (typeof content === 'number') return void disk.set(uri, { size: content });
  const bytes = new TextEncoder().encode(content);
  disk.set(uri, { size: bytes.length, text: content, bytes });
}

export function clearDisk(): void {
  disk.clear();
}

export class Directory {
  uri: string;
  constructor(parent: { uri: string }, name: string) {
    this.uri = `${parent.uri}/${name}`;
  }
  get exists() {
    const inside = `${this.uri}/`;
    for (const key of disk.keys()) if (key.startsWith(inside)) return true;
    return !this.uri.endsWith('/thumbs');
  }
  create() {}
  list() {
    return [...disk.keys()].filter((k) => k.startsWith(`${this.uri}/`)).map((k) => new File(k));
  }
}

export const Paths = { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } };
export const FileMode = { ReadOnly: 'r' };

// The manipulator draws natively; a tile's small copy costs JavaScript a few calls.
let renders = 0;
class ImageRef {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  async saveAsync() {
    const uri = `file:///cache/ImageManipulator/${++renders}.jpg`;
    disk.set(uri, { size: 40_000 });
    return { uri };
  }
  release() {}
}
class Context {
  constructor(private readonly side: number) {}
  resize() {
    return new Context(512);
  }
  async renderAsync() {
    return new ImageRef(this.side, this.side);
  }
  release() {}
}
export const ImageManipulator = { manipulate: () => new Context(1024) };
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png' };
