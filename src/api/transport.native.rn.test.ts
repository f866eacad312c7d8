// The Android transport over React Native's own XMLHttpRequest and networking wrapper, with
// only the native networking module faked: events reach the request exactly as on a phone.
import { DeviceEventEmitter } from 'react-native';

import { SocketFailure, TlsFailure, TransportTimeout } from './errors';
import { createHttpClient } from './transport.native';

interface Sent {
  url: string;
  requestId: number;
  headers: [string, string][];
  responseType: string;
}

const mockSent: Sent[] = [];
const mockAborted: number[] = [];

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: (
      _method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      _data: object,
      responseType: string,
    ) => mockSent.push({ url, requestId, headers, responseType }),
    abortRequest: (id: number) => mockAborted.push(id),
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

jest.mock('expo-file-system', () => ({ File: class {}, Paths: { cache: { uri: 'file:///c' } } }));

// What the native module emits, in the shapes of NetworkEventUtil.
const native = {
  head: (id: number, status = 200) =>
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, status, {}, 'https://x']),
  data: (id: number, text: string) =>
    DeviceEventEmitter.emit('didReceiveNetworkData', [id, btoa(text)]),
  done: (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '']),
  // A completion whose Java exception had no message carries null.
  doneNull: (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, null]),
  fail: (id: number, message: string) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, message]),
  timeout: (id: number, message: string) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, message, true]),
};

type Step = (id: number, other: number) => void;

const post = (client = createHttpClient(), timeoutMs = 1000) =>
  client.postBytes('https://x/v1', { Authorization: 'Bearer k' }, new Uint8Array([1]), timeoutMs);

beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- an untyped internal module
    require('react-native/Libraries/Network/XMLHttpRequest').default;
});
beforeEach(() => {
  mockSent.length = 0;
  mockAborted.length = 0;
});

describe('Android requests over React Native networking', () => {
  test('go out with their headers, a closing connection and a base64 reply', () => {
    const client = createHttpClient();
    const reply = post(client).catch(() => {});
    expect(mockSent).toHaveLength(1);
    expect(mockSent[0]).toMatchObject({ url: 'https://x/v1', responseType: 'base64' });
    expect(mockSent[0].headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer k'],
        ['connection', 'close'],
      ]),
    );
    client.close();
    return reply;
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
      (id) => (native.head(id), native.done(id)),
      /without a reply/,
      SocketFailure,
    ],
    [
      'a completion whose error text is null',
      (id) => (native.head(id), native.doneNull(id)),
      /without a reply/,
      SocketFailure,
    ],
    [
      "another request's TLS error, then our completion without text",
      (id, other) => (
        native.fail(other, 'javax.net.ssl.SSLHandshakeException: Handshake failed'),
        native.head(id),
        native.doneNull(id)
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
    const client = createHttpClient();
    const reply = post(client);
    const other = post(client);
    const [ours, theirs] = mockSent.map((s) => s.requestId);
    step(ours, theirs);
    const result = await reply.then(
      (r) => ({ status: r.status, text: new TextDecoder().decode(r.body) }),
      (e: unknown) => e,
    );
    if (message === null) {
      expect(result).toEqual({ status: 200, text: outcome });
    } else {
      expect(result).toBeInstanceOf(outcome as typeof Error);
      expect((result as Error).message).toMatch(message);
    }
    client.close();
    await other.catch(() => {});
  });

  test('the bound still ends a request the native side never completes', async () => {
    const reply = post(createHttpClient(), 30);
    native.head(mockSent[0].requestId);
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(mockAborted).toEqual([mockSent[0].requestId]);
  });
});
