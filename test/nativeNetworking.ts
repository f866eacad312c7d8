// React Native's networking, blob and file reader modules as the native side answers them, for
// tests that drive React Native's own XMLHttpRequest, Blob and FileReader. Mock the three specs
// with `nativeNetworkingMocks` (their factories require this file) and emit with `native`.
import { DeviceEventEmitter } from 'react-native';

export interface Sent {
  url: string;
  requestId: number;
  headers: [string, string][];
  data: { uri?: string; base64?: string; string?: string };
  responseType: string;
  incremental: boolean;
}

export const sent: Sent[] = [];
export const aborted: number[] = [];
// The native blob store: what the networking handler and BlobModule hold, by blobId.
export const blobs = new Map<string, Uint8Array>();

export function resetNetworking(): void {
  sent.length = 0;
  aborted.length = 0;
  blobs.clear();
}

export const networkingModule = {
  __esModule: true,
  default: {
    sendRequest: (
      _method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: Sent['data'],
      responseType: string,
      incremental: boolean,
    ) => sent.push({ url, requestId, headers, data, responseType, incremental }),
    abortRequest: (id: number) => aborted.push(id),
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
};

export const blobModule = {
  __esModule: true,
  default: {
    getConstants: () => ({}),
    addNetworkingHandler: () => {},
    addWebSocketHandler: () => {},
    removeWebSocketHandler: () => {},
    sendOverSocket: () => {},
    createFromParts: (parts: { data: string }[], id: string) =>
      blobs.set(id, new TextEncoder().encode(parts.map((p) => p.data).join(''))),
    release: (id: string) => blobs.delete(id),
  },
};

const bytesOf = (b: { blobId: string; offset: number; size: number }) => {
  const all = blobs.get(b.blobId);
  if (all === undefined) throw new Error('The specified blob is invalid');
  return all.subarray(b.offset, b.offset + b.size);
};

// Decodes as Java does: malformed input becomes U+FFFD and a byte order mark stays.
export const fileReaderModule = {
  __esModule: true,
  default: {
    readAsText: async (b: { blobId: string; offset: number; size: number }) =>
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytesOf(b)),
    readAsDataURL: async (b: { blobId: string; offset: number; size: number; type?: string }) =>
      `data:${b.type || 'application/octet-stream'};base64,${Buffer.from(bytesOf(b)).toString('base64')}`,
  },
};

let nextBlob = 0;

// What the native modules emit, in the shapes of NetworkEventUtil and BlobModule's networking
// handler.
export const native = {
  head: (id: number, status = 200, headers: Record<string, string> = {}) =>
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [
      id,
      status,
      headers,
      sent.find((s) => s.requestId === id)?.url,
    ]),
  // A 'text' reply that JavaScript listens to comes in decoded increments.
  text: (id: number, text: string) =>
    DeviceEventEmitter.emit('didReceiveNetworkIncrementalData', [id, text, text.length, -1]),
  // A 'blob' body arrives whole, as a map naming the stored bytes.
  data: (id: number, text: string) => {
    const blobId = `blob-${++nextBlob}`;
    const bytes = new TextEncoder().encode(text);
    blobs.set(blobId, bytes);
    DeviceEventEmitter.emit('didReceiveNetworkData', [
      id,
      { blobId, offset: 0, size: bytes.length },
    ]);
  },
  done: (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, null]),
};

/** Installs React Native's own XMLHttpRequest and FileReader as the globals the app uses. */
export function installReactNativeXhr(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- untyped internal modules */
  Object.assign(globalThis, {
    XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
    FileReader: require('react-native/Libraries/Blob/FileReader').default,
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
}
