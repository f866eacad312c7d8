// The Android transport against a scripted XMLHttpRequest and an in-memory file system.
import { SocketFailure, TransportTimeout } from './errors';
import type { FilePart, MultipartBody } from './multipart';
import { TlsFailure, createHttpClient, sendMultipart } from './transport.native';

const mockDisk = new Map<string, number[]>();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? 0;
    }
    create() {
      mockDisk.set(this.uri, []);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open() {
      const bytes = mockDisk.get(this.uri)!;
      return {
        writeBytes: (b: Uint8Array) => {
          for (const x of b) bytes.push(x);
        },
        close: () => {},
      };
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

class FakeXhr {
  static made: FakeXhr[] = [];
  HEADERS_RECEIVED = 2;
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  _requestId: number | null = 1;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  __didReceiveData(_id: number, _text: string) {}
  __didReceiveIncrementalData(_id: number, _text: string) {}
  // What React Native's networking calls when the native request ends.
  __didCompleteResponse(_id: number, error: string) {
    this.readyState = 4;
    if (error) this.onerror?.();
    else this.onload?.();
  }
  head(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(text: string) {
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.__didReceiveData(1, text);
    this.__didCompleteResponse(1, '');
  }
  fail(nativeMessage: string) {
    this.__didCompleteResponse(1, nativeMessage);
  }
}

const last = () => FakeXhr.made[FakeXhr.made.length - 1];
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
beforeEach(() => {
  FakeXhr.made = [];
  mockDisk.clear();
});

describe('Android JSON requests', () => {
  test('send the bytes with our headers and read the reply as bytes', async () => {
    const client = createHttpClient();
    const body = new TextEncoder().encode('{"n":1}');
    const reply = client.postBytes('https://x/v1', { Authorization: 'Bearer k' }, body, 1000);
    const xhr = last();
    expect([xhr.method, xhr.url, xhr.headers, xhr.responseType]).toEqual([
      'POST',
      'https://x/v1',
      { Authorization: 'Bearer k', Connection: 'close' },
      'arraybuffer',
    ]);
    expect(xhr.body).toBe(body);
    xhr.head(200);
    xhr.finish('{"ok":1}');
    const r = await reply;
    expect(r.status).toBe(200);
    expect(new TextDecoder().decode(r.body)).toBe('{"ok":1}');
  });

  test('the bound covers the body: a timely head and a late body time out', async () => {
    const reply = createHttpClient().postBytes('https://x', {}, new Uint8Array(), 50);
    last().head(200);
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(last().aborted).toBe(true);
  });

  test.each([
    ['Failed to connect to /10.0.2.2:8080', SocketFailure],
    ['Unable to resolve host "api.example": No address associated with hostname', SocketFailure],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      TlsFailure,
    ],
    ['javax.net.ssl.SSLHandshakeException: Handshake failed', TlsFailure],
  ])('the native failure %j is a %p', async (message, kind) => {
    const reply = createHttpClient().postBytes('https://x', {}, new Uint8Array(), 1000);
    last().fail(message);
    const e = await reply.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(kind);
    expect((e as Error).message).toBe(message);
    if (e instanceof SocketFailure) expect(e.shortMessage).toBe(message);
  });

  test('close ends what is in flight', async () => {
    const client = createHttpClient();
    const reply = client.postBytes('https://x', {}, new Uint8Array(), 1000);
    client.close();
    await expect(reply).rejects.toThrow('HTTP client closed');
    expect(last().aborted).toBe(true);
  });
});

describe('Android multipart requests', () => {
  function handle(bytes: number[]) {
    let at = 0;
    return {
      readBytes: (n: number) => {
        const out = new Uint8Array(bytes.slice(at, at + n));
        at += out.length;
        return out;
      },
      close: () => {},
    };
  }

  function body(fileBytes: number[], declared = fileBytes.length): MultipartBody {
    const part: FilePart = {
      name: 'a.jpg',
      type: 'image/jpeg',
      length: declared,
      source: handle(fileBytes),
    };
    const head = new Uint8Array([1, 2]);
    const tail = new Uint8Array([9]);
    return {
      contentType: 'multipart/form-data; boundary=B',
      length: head.length + declared + tail.length,
      chunks: [head, part, tail],
    };
  }

  test('spools the body to a cache file, sends that file, waits for a slow body, deletes it', async () => {
    const reply = sendMultipart(
      'https://x/edits',
      { Authorization: 'Bearer k' },
      body([5, 6, 7]),
      50,
    );
    await later(0);
    const xhr = last();
    const uri = (xhr.body as { uri: string }).uri;
    expect(mockDisk.get(uri)).toEqual([1, 2, 5, 6, 7, 9]);
    expect(xhr.headers).toMatchObject({
      'Content-Type': 'multipart/form-data; boundary=B',
      Connection: 'close',
    });
    xhr.head(200);
    await later(100); // past the bound: once the head is in, the body is waited for
    xhr.finish('{}');
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(mockDisk.has(uri)).toBe(false);
  });

  test('a head later than the bound times out and the spool file goes', async () => {
    const reply = sendMultipart('https://x/edits', {}, body([5]), 30);
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(mockDisk.size).toBe(0);
  });

  test('a file shorter than its stated length fails before anything is sent', async () => {
    await expect(sendMultipart('https://x/edits', {}, body([5, 6], 4), 1000)).rejects.toThrow(
      'a.jpg is shorter than 4 bytes',
    );
    expect(FakeXhr.made).toHaveLength(0);
    expect(mockDisk.size).toBe(0);
  });

  test('lets the event loop run between the 1 MiB chunks of a file part', async () => {
    const log: string[] = [];
    const size = 2.5 * 1024 * 1024;
    let at = 0;
    const source = {
      readBytes: (n: number) => {
        log.push('read');
        // A timer set now stands for a touch or a frame waiting for the JS thread.
        setTimeout(() => log.push('tick'), 0);
        const out = new Uint8Array(Math.min(n, size - at));
        at += out.length;
        return out;
      },
      close: () => {},
    };
    const big: MultipartBody = {
      contentType: 'multipart/form-data; boundary=B',
      length: size,
      chunks: [{ name: 'big.png', type: 'image/png', length: size, source }],
    };
    const reply = sendMultipart('https://x/edits', {}, big, 1000);
    while (FakeXhr.made.length === 0) await later(5);
    expect(log.filter((e) => e === 'read')).toHaveLength(3);
    expect(log.join(' ')).not.toContain('read read');
    last().head(200);
    last().finish('{}');
    await expect(reply).resolves.toMatchObject({ status: 200 });
  });
});
