// The Android XMLHttpRequest route (uploads, and every request that asks for a stream) over
// React Native's own XMLHttpRequest, networking wrapper, Blob and FileReader, with only the
// native modules faked: events reach the request exactly as on a phone, and the reply is read
// from the native blob store as the app reads it.
import { getEventListeners } from 'node:events';
import { DeviceEventEmitter } from 'react-native';

import { memoryFs } from '../../test/memoryFileSystem';
import {
  HOSTILE_TRANSPORT_CASES,
  NETWORK_TEXT,
  TOO_LARGE_TEXT,
  redirectText,
  type TransportOutcome,
} from '../../test/hostileTransportCases';
import type { HostileMode } from '../../tools/standin/hostile';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { RunAborted, SocketFailure, TlsFailure, TransportTimeout } from './errors';
import { createImageEventDecoder, type ImageStreamEvent } from './eventStream';
import type { MultipartBody } from './multipart';
import { translateFailure } from './replyDecision';
import type { EventsReply, ExchangeOptions, Reply, TextReply } from './transport.types';
import { createHttpClient, sendMultipart } from './transport';
import { WeluClient, type PartialPicture } from './weluClient';
import { pngHeadText } from '../../test/pictureHeads';
import { until } from '../../test/until';

interface Sent {
  url: string;
  requestId: number;
  headers: [string, string][];
  data: { uri?: string; base64?: string; string?: string };
  responseType: string;
  incremental: boolean;
  withCredentials: boolean;
}

const mockSent: Sent[] = [];
// OkHttp fails a cancelled call, and the networking module reports that completion.
const mockCancelled = (id: number) =>
  queueMicrotask(() => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, 'Canceled']));
const mockAborted: number[] = [];
// The native blob store: what the networking handler and BlobModule hold, by blobId.
const mockBlobs = new Map<string, Uint8Array>();

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: (
      _method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { uri?: string; base64?: string },
      responseType: string,
      incremental: boolean,
      _timeout: number,
      withCredentials: boolean,
    ) =>
      mockSent.push({ url, requestId, headers, data, responseType, incremental, withCredentials }),
    abortRequest: (id: number) => {
      mockAborted.push(id);
      mockCancelled(id);
    },
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeBlobModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    addNetworkingHandler: () => {},
    addWebSocketHandler: () => {},
    removeWebSocketHandler: () => {},
    sendOverSocket: () => {},
    createFromParts: (parts: { data: string; type: string }[], id: string) =>
      mockBlobs.set(id, new TextEncoder().encode(parts.map((p) => p.data).join(''))),
    release: (id: string) => mockBlobs.delete(id),
  },
}));

// FileReaderModule resolves the blob's bytes and decodes them as Java does: malformed input
// becomes U+FFFD and a byte order mark stays.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeFileReaderModule', () => {
  const bytesOf = (b: { blobId: string; offset: number; size: number }) => {
    const all = mockBlobs.get(b.blobId);
    if (all === undefined) throw new Error('The specified blob is invalid');
    return all.subarray(b.offset, b.offset + b.size);
  };
  return {
    __esModule: true,
    default: {
      readAsText: async (b: { blobId: string; offset: number; size: number }) =>
        new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytesOf(b)),
      readAsDataURL: async (b: { blobId: string; offset: number; size: number; type?: string }) =>
        `data:${b.type || 'application/octet-stream'};base64,${Buffer.from(bytesOf(b)).toString('base64')}`,
    },
  };
});

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const CACHE = 'file:///cache/';

let nextBlob = 0;

// What the native modules emit, in the shapes of NetworkEventUtil and BlobModule's
// networking handler: a 'blob' body arrives whole, as a map naming the stored bytes.
const native = {
  // The URL OkHttp answered from: the request's own, as no redirect is followed.
  head: (
    id: number,
    status = 200,
    headers: Record<string, string> = {},
    url = mockSent.find((s) => s.requestId === id)?.url,
  ) => DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, status, headers, url]),
  // A 'text' reply that JavaScript listens to comes in decoded increments.
  text: (id: number, text: string) =>
    DeviceEventEmitter.emit('didReceiveNetworkIncrementalData', [id, text, text.length, -1]),
  data: (id: number, text: string) => {
    const blobId = `blob-${++nextBlob}`;
    const bytes = new TextEncoder().encode(text);
    mockBlobs.set(blobId, bytes);
    DeviceEventEmitter.emit('didReceiveNetworkData', [
      id,
      { blobId, offset: 0, size: bytes.length },
    ]);
  },
  // A blob's native count of the bytes read so far; -1 when the reply states no length.
  progress: (id: number, loaded: number, total = -1) =>
    DeviceEventEmitter.emit('didReceiveNetworkDataProgress', [id, loaded, total]),
  // onRequestSuccess: the error slot is null.
  done: (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, null]),
  // An exception whose message is empty.
  doneEmpty: (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '']),
  fail: (id: number, message: string) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, message]),
  timeout: (id: number, message: string) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, message, true]),
};

type Step = (id: number, other: number) => void;

const body: MultipartBody = {
  contentType: 'multipart/form-data; boundary=B',
  length: 3,
  chunks: [new Uint8Array([1, 2, 3])],
};

const upload = (timeoutMs = 1000, options: ExchangeOptions = {}) =>
  sendMultipart('https://x/v1/edits', { Authorization: 'Bearer k' }, body, timeoutMs, options);

const generate = (timeoutMs = 1000, options: ExchangeOptions = {}) =>
  createHttpClient().postBytes(
    'https://x/v1/images/generations',
    { Authorization: 'Bearer k', 'Content-Type': 'application/json' },
    new TextEncoder().encode('{"stream":true}'),
    timeoutMs,
    options,
  );

type Send = (timeoutMs: number, options: ExchangeOptions) => Promise<Reply>;

const sse = (type: string, data: object) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
const [P0, P1, FIN] = [pngHeadText(8, 8), pngHeadText(16, 16), pngHeadText(32, 32)];
const stream =
  sse('image_edit.partial_image', { b64_json: P0, partial_image_index: 0 }) +
  sse('image_edit.partial_image', { b64_json: P1, partial_image_index: 1 }) +
  sse('image_edit.completed', { b64_json: FIN, usage: { total_tokens: 5 } });

function streamed() {
  const events: ImageStreamEvent[] = [];
  const sink = createImageEventDecoder((e) => events.push(e));
  return { events, sink };
}

// Subscriptions that XMLHttpRequest still holds on the networking events.
const listening = () =>
  ['didReceiveNetworkResponse', 'didReceiveNetworkIncrementalData', 'didCompleteNetworkResponse']
    .map((name) => DeviceEventEmitter.listenerCount(name))
    .reduce((a, b) => a + b);

// The spool is written before the request goes out.
async function untilSent(n: number): Promise<void> {
  await until(() => mockSent.length >= n, `${n} requests sent`);
}

beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- untyped internal modules */
  Object.assign(globalThis, {
    XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
    FileReader: require('react-native/Libraries/Blob/FileReader').default,
    Blob: require('react-native/Libraries/Blob/Blob').default,
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});
beforeEach(() => {
  mockSent.length = 0;
  mockAborted.length = 0;
  mockBlobs.clear();
  memoryFs.reset({ cache: CACHE });
});

describe('Android uploads over React Native networking', () => {
  test('go out as the spooled file with their headers, a closing connection and a blob reply', async () => {
    let heads = 0;
    const reply = upload(1000, { onHead: () => heads++ });
    await untilSent(1);
    const [sent] = mockSent;
    // No cookie jar: a relay's cookies are neither stored nor sent back.
    expect(sent).toMatchObject({
      url: 'https://x/v1/edits',
      responseType: 'blob',
      withCredentials: false,
    });
    expect(memoryFs.file(sent.data.uri!)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(sent.headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer k'],
        ['content-type', 'multipart/form-data; boundary=B'],
        ['connection', 'close'],
      ]),
    );
    expect(heads).toBe(0);
    native.head(sent.requestId);
    // The run hears of the head before the body comes.
    expect(heads).toBe(1);
    native.data(sent.requestId, '{"ok":1}');
    native.done(sent.requestId);
    const r = (await reply) as TextReply;
    expect(heads).toBe(1);
    expect(new TextDecoder().decode(await r.bytes(4))).toBe('{"ok');
    expect(memoryFs.entries(CACHE)).toEqual([]);
    // Closing the reply frees its native blob.
    r.close();
    expect(mockBlobs.size).toBe(0);
  });

  test.each<[string, Step, RegExp | null, unknown]>([
    [
      'head, body and completion',
      (id) => (native.head(id), native.data(id, '{"ok":1}'), native.done(id)),
      null,
      '{"ok":1}',
    ],
    [
      'an empty body that did arrive',
      (id) => (native.head(id), native.data(id, ''), native.done(id)),
      null,
      '',
    ],
    [
      "another request's reset, then our native socket timeout",
      (id, other) => (native.fail(other, 'Connection reset'), native.timeout(id, 'timeout')),
      /^timeout$/,
      SocketFailure,
    ],
    [
      'a connect timeout with its own text',
      (id) =>
        native.timeout(
          id,
          'failed to connect to x/10.1.2.3 (port 443) from /10.0.0.5 after 10000ms',
        ),
      /^failed to connect/,
      SocketFailure,
    ],
    [
      'a completion with neither data nor error',
      (id) => (native.head(id), native.doneEmpty(id)),
      /without a reply/,
      SocketFailure,
    ],
    [
      'a completion whose error text is null',
      (id) => (native.head(id), native.done(id)),
      /without a reply/,
      SocketFailure,
    ],
    [
      "another request's TLS error, then our completion without text",
      (id, other) => (
        native.fail(other, 'javax.net.ssl.SSLHandshakeException: Handshake failed'),
        native.head(id),
        native.done(id)
      ),
      /without a reply/,
      SocketFailure,
    ],
    [
      "another request's error, then our reply",
      (id, other) => (
        native.fail(other, 'Connection reset'),
        native.head(id),
        native.data(id, '{}'),
        native.done(id)
      ),
      null,
      '{}',
    ],
    [
      'a rejected certificate',
      (id) =>
        native.fail(
          id,
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        ),
      /^java\.security/,
      TlsFailure,
    ],
  ])('%s', async (_, step, message, outcome) => {
    const reply = upload();
    const other = upload(50);
    await untilSent(2);
    const [ours, theirs] = mockSent.map((s) => s.requestId);
    step(ours, theirs);
    const result = await reply.then(
      (r) => ({ status: r.status, text: (r as TextReply).text }),
      (e: unknown) => e,
    );
    if (message === null) {
      expect(result).toEqual({ status: 200, text: outcome });
    } else {
      expect(result).toBeInstanceOf(outcome as typeof Error);
      expect((result as Error).message).toMatch(message);
    }
    await other.catch(() => {});
  });

  test('the bound ends an upload whose head never comes, and the request is aborted', async () => {
    const reply = upload(30);
    await untilSent(1);
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(mockAborted).toEqual([mockSent[0].requestId]);
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });

  test('a cancel aborts the native request at once and removes the spool file', async () => {
    const ctl = new AbortController();
    const reply = upload(1000, { signal: ctl.signal });
    await untilSent(1);
    native.head(mockSent[0].requestId);
    ctl.abort();
    await expect(reply).rejects.toBeInstanceOf(RunAborted);
    expect(mockAborted).toEqual([mockSent[0].requestId]);
    expect(memoryFs.entries(CACHE)).toEqual([]);
    // What the native side still reports for it goes nowhere.
    native.data(mockSent[0].requestId, '{}');
    native.done(mockSent[0].requestId);
  });
});

describe('Android streamed text-to-image requests', () => {
  test("send the JSON's own UTF-8 bytes with our headers, and read the events as text", async () => {
    const prompt = '画一只猫，戴着帽子 🎩';
    const seen: PartialPicture[] = [];
    const run = new WeluClient('https://x', 'k').generate(
      { model: 'm', n: 1, prompt, quality: 'high', size: 'auto' },
      { stream: true, onPartial: (p) => seen.push(p) },
    );
    await untilSent(1);
    const [sent] = mockSent;
    expect(sent).toMatchObject({
      url: 'https://x/v1/images/generations',
      responseType: 'text',
      incremental: true,
      withCredentials: false,
    });
    expect(sent.headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer k'],
        ['content-type', 'application/json'],
        ['connection', 'close'],
      ]),
    );
    const json = `{"model":"m","prompt":"${prompt}","size":"auto","quality":"high","n":1,"stream":true,"partial_images":2}`;
    expect(Buffer.from(sent.data.base64!, 'base64')).toEqual(Buffer.from(json, 'utf8'));
    native.head(sent.requestId, 200, { 'Content-Type': 'text/event-stream' });
    native.text(sent.requestId, stream.slice(0, 30));
    native.text(sent.requestId, stream.slice(30));
    native.done(sent.requestId);
    const result = await run;
    expect(seen.map((p) => p.picture)).toEqual([
      { base64: P0, width: 8, height: 8 },
      { base64: P1, width: 16, height: 16 },
    ]);
    expect(result.images).toEqual([{ base64: FIN, width: 32, height: 32 }]);
    expect(listening()).toBe(0);
  });

  test('the bound covers the streamed body too, and the request is aborted', async () => {
    const reply = generate(30, { events: streamed().sink });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, { 'content-type': 'text/event-stream' });
    native.text(id, stream.slice(0, 40));
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(mockAborted).toEqual([id]);
  });

  test('closing the client ends a stream in flight', async () => {
    const client = createHttpClient();
    const reply = client.postBytes('https://x', {}, new Uint8Array([123, 125]), 1000, {
      events: streamed().sink,
    });
    await untilSent(1);
    native.head(mockSent[0].requestId, 200, { 'content-type': 'text/event-stream' });
    client.close();
    await expect(reply).rejects.toThrow('HTTP client closed');
    expect(mockAborted).toEqual([mockSent[0].requestId]);
    expect(listening()).toBe(0);
  });
});

const routes: [string, Send][] = [
  ['a text-to-image request', (timeoutMs, options) => generate(timeoutMs, options)],
  ['an upload', (timeoutMs, options) => upload(timeoutMs, options)],
];

describe.each(routes)('Android streamed replies to %s', (_, send) => {
  test('come as text increments, decoded as each one arrives', async () => {
    const { events, sink } = streamed();
    const reply = send(1000, { events: sink });
    await untilSent(1);
    const [sent] = mockSent;
    expect([sent.responseType, sent.incremental]).toEqual(['text', true]);
    native.head(sent.requestId, 200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    const cut = stream.indexOf('\n\n') + 5; // the first event and a little of the next
    native.text(sent.requestId, stream.slice(0, cut));
    expect(events.map((e) => e.kind)).toEqual(['partial']);
    for (let at = cut; at < stream.length; at += 9) {
      native.text(sent.requestId, stream.slice(at, at + 9));
    }
    native.done(sent.requestId);
    await expect(reply).resolves.toEqual<EventsReply>({ status: 200, events: true });
    expect(events).toEqual([
      { kind: 'partial', index: 0, base64: P0 },
      { kind: 'partial', index: 1, base64: P1 },
      { kind: 'completed', base64: FIN, usage: { total_tokens: 5 } },
    ]);
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });

  test('an error event aborts the request and fails with what the sink threw', async () => {
    const sink = createImageEventDecoder((e) => {
      if (e.kind === 'error') throw new Error(e.message);
    });
    const reply = send(1000, { events: sink });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, { 'content-type': 'text/event-stream' });
    native.text(id, sse('error', { error: { message: 'rejected' } }));
    await expect(reply).rejects.toThrow('rejected');
    expect(mockAborted).toEqual([id]);
    expect(listening()).toBe(0);
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });

  test('a cancel while events come aborts the request and leaves nothing listening', async () => {
    const ctl = new AbortController();
    const { events, sink } = streamed();
    const reply = send(1000, { events: sink, signal: ctl.signal });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, { 'content-type': 'text/event-stream' });
    native.text(id, stream.slice(0, stream.indexOf('\n\n') + 2));
    ctl.abort();
    await expect(reply).rejects.toBeInstanceOf(RunAborted);
    expect(mockAborted).toEqual([id]);
    expect(listening()).toBe(0);
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
    // What the native side still sends goes nowhere.
    native.text(id, stream.slice(stream.indexOf('\n\n') + 2));
    native.done(id);
    expect(events).toHaveLength(1);
  });

  test('a stream that breaks off is a network failure', async () => {
    const reply = send(1000, { events: streamed().sink });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, { 'content-type': 'text/event-stream' });
    native.text(id, stream.slice(0, 40));
    native.fail(id, 'Connection reset');
    const e = await reply.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SocketFailure);
    expect((e as SocketFailure).shortMessage).toBe('Connection reset');
  });

  test('a plain JSON reply comes as text, as it was sent', async () => {
    const { events, sink } = streamed();
    const reply = send(1000, { events: sink });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, { 'Content-Type': 'application/json' });
    native.text(id, '{"data":[{"b64_');
    native.text(id, 'json":"AAAA"}]}');
    native.done(id);
    const r = (await reply) as TextReply;
    expect(r.text).toBe('{"data":[{"b64_json":"AAAA"}]}');
    expect(new TextDecoder().decode(await r.bytes(8))).toBe('{"data":');
    expect(events).toEqual([]);
  });

  test("a text reply's head is the head of its UTF-8 bytes, wherever the cut falls", async () => {
    const reply = send(1000, { events: streamed().sink });
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 500, { 'Content-Type': 'text/plain' });
    native.text(id, 'a😀é');
    native.done(id);
    const r = (await reply) as TextReply;
    const all = Buffer.from('a😀é', 'utf8');
    for (let end = 0; end <= all.length; end++) {
      expect(Buffer.from(await r.bytes(end))).toEqual(all.subarray(0, end));
    }
  });
});

const MiB = 1024 * 1024;
const JSON_HEAD = { 'Content-Type': 'application/json' };

/**
 * What React Native's networking reports to JavaScript for each of the stand-in's hostile
 * replies, with OkHttp following no redirect and asked for no compression; `aborted` tells
 * whether JavaScript has aborted the request so far.
 */
type Script = (id: number, path: string, aborted: () => boolean) => void;

const textPiece = 'A'.repeat(8 * MiB);

const NATIVE: Record<string, { blob: Script; text: Script }> = {
  endless: {
    blob: (id, _, aborted) => {
      native.head(id, 200, JSON_HEAD);
      native.progress(id, REPLY_MAX_BYTES);
      expect(aborted()).toBe(false);
      native.progress(id, REPLY_MAX_BYTES + 5 * MiB);
    },
    text: (id, _, aborted) => {
      native.head(id, 200, JSON_HEAD);
      for (let read = 0; read < REPLY_MAX_BYTES; read += textPiece.length)
        native.text(id, textPiece);
      expect(aborted()).toBe(false);
      native.text(id, 'A');
    },
  },
  endlessLength: {
    blob: (id) => native.head(id, 200, { ...JSON_HEAD, 'Content-Length': String(200 * MiB) }),
    text: (id) => native.head(id, 200, { ...JSON_HEAD, 'Content-Length': String(200 * MiB) }),
  },
  redirect: {
    blob: () => {},
    text: () => {},
  },
  // A chunked body cut at a chunk's end fails without a message, which for a blob means
  // without a body; cut inside a chunk, or inside the gzip data, with the exception's text.
  // The app's interceptor unpacks gzip itself and takes its Content-Encoding away.
  cutChunked: {
    blob: (id) => (native.head(id, 200, JSON_HEAD), native.done(id)),
    text: (id) => (
      native.head(id, 200, JSON_HEAD),
      native.text(id, '{"created":1,"data":[{"b64_json":"iVBOR'),
      native.fail(id, 'unexpected end of stream')
    ),
  },
  cutGzip: {
    blob: (id) => (
      native.head(id, 200, JSON_HEAD),
      native.fail(id, 'source exhausted prematurely')
    ),
    text: (id) => (native.head(id, 200, JSON_HEAD), native.fail(id, 'unexpected end of stream')),
  },
};

function scriptOf(mode: HostileMode, reply: 'blob' | 'text'): Script {
  if (mode.kind === 'redirect') {
    return (id, path) => native.head(id, mode.status, { Location: `/redirected${path}` });
  }
  const name = mode.kind === 'cutChunked' && mode.gzip ? 'cutGzip' : mode.kind;
  return NATIVE[name][reply];
}

const hostileRoutes: [string, string, boolean, Send][] = [
  ['JSON', '/v1/images/generations', false, generate],
  ['streamed JSON', '/v1/images/generations', true, generate],
  ['upload', '/v1/edits', false, upload],
  ['streamed upload', '/v1/edits', true, upload],
];

describe.each(hostileRoutes)('Android %s against a hostile relay', (_, path, stream, send) => {
  test.each(HOSTILE_TRANSPORT_CASES)('%s', async (_, mode, outcome: TransportOutcome) => {
    const reply = send(1000, stream ? { events: streamed().sink } : {});
    await untilSent(1);
    const [sent] = mockSent;
    expect([sent.responseType, sent.incremental]).toEqual([stream ? 'text' : 'blob', true]);
    expect(sent.headers).toEqual(expect.arrayContaining([['accept-encoding', 'identity']]));
    const aborted = () => mockAborted.includes(sent.requestId);
    scriptOf(mode, stream ? 'text' : 'blob')(sent.requestId, path, aborted);
    const e = translateFailure(
      await reply.then(
        () => new Error('expected a failure'),
        (x: unknown) => x,
      ),
      '',
    );
    switch (outcome) {
      case 'tooLarge':
      case 'statedTooLarge':
        expect(String(e)).toBe(TOO_LARGE_TEXT);
        break;
      case 'redirect':
        expect(String(e)).toBe(
          redirectText((mode as { status: number }).status, 'https://x', path),
        );
        break;
      case 'cut':
        expect(String(e)).toMatch(NETWORK_TEXT);
        break;
    }
    // Stopped at the piece that passed the bound, or at the head; a cut one has ended itself.
    expect(aborted()).toBe(outcome !== 'cut');
    expect(mockSent).toHaveLength(1);
    expect(listening()).toBe(0);
    expect(memoryFs.entries(CACHE)).toEqual([]);
  });

  test('a redirect OkHttp followed all the same shows in the final URL, and is not taken', async () => {
    const reply = send(1000, stream ? { events: streamed().sink } : {});
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, JSON_HEAD, `https://x/redirected${path}`);
    const e = await reply.catch((x: unknown) => x);
    // The 30x itself is gone by then.
    expect(String(e)).toBe(
      `服务要求重定向到 https://x/redirected${path}，请把 API Base 改为该地址`,
    );
    expect(mockAborted).toEqual([id]);
  });
});

test('a Unicode host that OkHttp names in ASCII is no redirect', async () => {
  const reply = createHttpClient().postBytes(
    'https://例子.测试/v1/images/generations',
    {},
    new Uint8Array([123, 125]),
    1000,
  );
  await untilSent(1);
  const id = mockSent[0].requestId;
  native.head(id, 200, JSON_HEAD, 'https://xn--fsqu00a.xn--0zwm56d/v1/images/generations');
  native.data(id, '{}');
  native.done(id);
  await expect(reply).resolves.toMatchObject({ status: 200, text: '{}' });
});

describe.each(hostileRoutes)(
  'Android %s with a compressed or oversized body',
  (_, _path, stream, send) => {
    const start = async () => {
      const reply = send(1000, stream ? { events: streamed().sink } : {});
      await untilSent(1);
      const id = mockSent[0].requestId;
      const failure = () =>
        reply.then(
          () => new Error('expected a failure'),
          (x: unknown) => String(translateFailure(x, '')),
        );
      return { id, failure };
    };

    // Only gzip is unpacked natively, and by the app's interceptor, which removes the header: a
    // coding still named at the head is refused there, before any of its body is read.
    test.each(['gzip', 'x-gzip', 'br', 'deflate', 'zstd', 'gzip, br', ' GZIP '])(
      'Content-Encoding %p is refused at its head',
      async (coding) => {
        const { id, failure } = await start();
        native.head(id, 200, { ...JSON_HEAD, 'Content-Encoding': coding });
        expect(mockAborted).toEqual([id]);
        expect(await failure()).toBe('HTTP 200 · 服务返回了压缩的响应，无法按大小限制接收');
        await Promise.resolve();
        expect(listening()).toBe(0);
      },
    );

    test('Content-Encoding identity is a plain body', async () => {
      const { id, failure } = await start();
      native.head(id, 200, { ...JSON_HEAD, 'Content-Encoding': 'identity' });
      expect(mockAborted).toEqual([]);
      native.fail(id, 'Connection reset');
      expect(await failure()).toMatch(NETWORK_TEXT);
    });

    test("the interceptor's bound, passed natively while unpacking, is the size bound", async () => {
      const { id, failure } = await start();
      native.head(id, 200, JSON_HEAD);
      if (stream) native.text(id, '{"data":[');
      native.fail(id, `reply body passed ${REPLY_MAX_BYTES} bytes`);
      expect(await failure()).toBe(TOO_LARGE_TEXT);
    });
  },
);

describe('A blob that arrives for an aborted request', () => {
  test.each<[string, (id: number, ctl: AbortController) => void]>([
    [
      'at the size bound',
      (id) => (native.head(id, 200, JSON_HEAD), native.progress(id, REPLY_MAX_BYTES + 1)),
    ],
    ['at a cancel', (id, ctl) => (native.head(id, 200, JSON_HEAD), ctl.abort())],
    ['at a compressed head', (id) => native.head(id, 200, { 'Content-Encoding': 'br' })],
  ])('%s is released from the native store', async (_, stop) => {
    const ctl = new AbortController();
    const reply = generate(1000, { signal: ctl.signal });
    await untilSent(1);
    const id = mockSent[0].requestId;
    stop(id, ctl);
    expect(mockAborted).toEqual([id]);
    // The native side had read it whole before the abort came; its completion follows.
    native.data(id, '{"data":[]}');
    expect(mockBlobs.size).toBe(0);
    await reply.catch(() => {});
    expect(listening()).toBe(0);
  });

  test("is another request's: left alone", async () => {
    const reply = generate(1000);
    await untilSent(1);
    const id = mockSent[0].requestId;
    native.head(id, 200, JSON_HEAD);
    native.progress(id, REPLY_MAX_BYTES + 1);
    native.data(id + 1, '{}');
    expect(mockBlobs.size).toBe(1);
    await reply.catch(() => {});
  });
});
