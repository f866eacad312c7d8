// The native half of Expo's fetch under its own JavaScript (FetchResponse): a reply whose body
// the native side reads in 8 KiB pieces. What runs on the JavaScript thread is modelled as the
// VM's own work: each piece crosses as a fresh copy, and copying a buffer into React Native's
// blob store is a synchronous copy.
type Listener = (...args: unknown[]) => void;

let pieces: Uint8Array[] = [];
let whole: ArrayBuffer = new ArrayBuffer(0);
let replyText = '';

/** The reply every response of this module carries, as its bytes and as its decoded text. */
export function setExpoReply(bytes: Uint8Array, text: string, piece: number): void {
  whole = bytes.buffer as ArrayBuffer;
  replyText = text;
  pieces = [];
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece));
}

export const decodedText = () => replyText;

const later = (fn: () => void) => setTimeout(fn, 0);

class NativeResponse {
  private listeners: Record<string, Listener[]> = {};
  private cancelled = false;
  addListener(name: string, fn: Listener) {
    (this.listeners[name] ??= []).push(fn);
  }
  removeListener(name: string, fn: Listener) {
    this.listeners[name] = (this.listeners[name] ?? []).filter((l) => l !== fn);
  }
  removeAllListeners(name: string) {
    this.listeners[name] = [];
  }
  private emit(name: string, ...args: unknown[]) {
    for (const l of (this.listeners[name] ?? []).slice()) l(...args);
  }
  get status() {
    return 200;
  }
  get statusText() {
    return 'OK';
  }
  get url() {
    return 'https://api.example/v1/images/generations';
  }
  get redirected() {
    return false;
  }
  get _rawHeaders(): [string, string][] {
    return [['content-length', String(whole.byteLength)]];
  }
  // Each piece is an event of its own turn; the body had not ended when streaming started.
  startStreaming(): Promise<null> {
    let at = 0;
    const next = () => {
      if (this.cancelled) return;
      if (at === pieces.length) {
        this.emit('didComplete');
        return;
      }
      this.emit('didReceiveResponseData', pieces[at++].slice());
      later(next);
    };
    later(next);
    return Promise.resolve(null);
  }
  cancelStreaming() {
    this.cancelled = true;
  }
  // Collected and copied natively, off the JavaScript thread.
  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) => later(() => resolve(whole)));
  }
}

export const ExpoFetchModule = { NativeResponse };

export const isReactNativeBlobGlobal = () => true;

// ExpoFetchModule.unstable_createBlobData: the bytes copied into the blob store, synchronously.
export async function createReactNativeBlobAsync(buffer: ArrayBuffer) {
  const stored = new Uint8Array(buffer).slice();
  return { text: replyText, size: stored.length, close: () => {} };
}
