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

let streamChunks: Uint8Array[] | null = null;

/** From now on every request is answered with these chunks as an event stream, one per turn. */
export function setStream(chunks: Uint8Array[]): void {
  streamChunks = chunks;
}

// Each native chunk reaches JavaScript as an event of its own, so each read takes a turn.
function streamBody(chunks: Uint8Array[]) {
  let at = 0;
  return {
    getReader: () => ({
      read: () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve) =>
          setTimeout(
            () =>
              resolve(at < chunks.length ? { done: false, value: chunks[at++] } : { done: true }),
            0,
          ),
        ),
      cancel: async () => {},
      releaseLock: () => {},
    }),
  };
}

export async function fetch() {
  if (streamChunks) {
    return {
      status: 200,
      headers: { get: (name: string) => (name === 'content-type' ? 'text/event-stream' : null) },
      body: streamBody(streamChunks),
    };
  }
  const blob = new ReplyBlob(replyText);
  return { status: 200, headers: { get: () => String(replyText.length) }, blob: async () => blob };
}

// Files hold their size only (and the text of a text file): the decoding is native work.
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
