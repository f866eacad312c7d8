// The Android transport against scripted native sides: XMLHttpRequest, React Native's blob store
// and FileReader, and an in-memory file system.
import { getEventListeners } from 'node:events';
import { File, FileMode } from 'expo-file-system';

import { memoryFs } from '../../test/memoryFileSystem';
import { RunAborted, TransportTimeout } from './errors';
import type { FilePart, MultipartBody } from './multipart';
import { createHttpClient, sendMultipart } from './transport';
import type { TextReply } from './transport.types';
import { parseReply } from './replyDecision';
import { WeluClient, WeluException, pictureBytes } from './weluClient';
import { pngHeadText } from '../../test/pictureHeads';
import { until } from '../../test/until';

// babel-jest lifts this call above the imports, so the transport gets the in-memory file system
// when it loads `expo-file-system`. The factory loads its module through `requireActual` because a
// lifted factory may not use the file's own imports.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);

const CACHE = 'file:///cache/';
// What is left in the cache, where the spool goes; the parts' own files live elsewhere.
const spooled = () => memoryFs.entries(CACHE);

// A reply held in the native blob store.
class FakeBlob {
  closed = false;
  constructor(readonly bytes: Uint8Array) {}
  get size() {
    return this.bytes.length;
  }
  /**
   * Copies the bytes into a blob with its own `closed` flag, so closing a slice says nothing about
   * the blob it came from.
   */
  slice(start: number, end: number) {
    return new FakeBlob(this.bytes.slice(start, end));
  }
  close() {
    this.closed = true;
  }
}

// The native reader: Java's UTF-8 decoding replaces malformed input with U+FFFD and keeps a
// byte order mark, whatever the reply's Content-Type says.
class FakeFileReader {
  /**
   * Log of reads in call order, with the blob's size, so a test can prove how much of a reply was
   * read and in which form.
   */
  static reads: string[] = [];
  result: string | null = null;
  error: Error | null = null;
  onload?: () => void;
  onerror?: () => void;
  /**
   * Delivers on a later timer turn, so an `onload` assigned after the read call still fires.
   * `result` is set first because the handler reads it.
   */
  private later(result: string) {
    setTimeout(() => {
      this.result = result;
      this.onload?.();
    }, 0);
  }
  readAsText(blob: FakeBlob, encoding: string) {
    FakeFileReader.reads.push(`text ${encoding} ${blob.size}`);
    // The encoding argument is logged but does not steer the decoding. `ignoreBOM: true` means
    // that the mark is kept in the text, and without `fatal` bad bytes turn into U+FFFD instead of
    // throwing.
    this.later(new TextDecoder('utf-8', { ignoreBOM: true }).decode(blob.bytes));
  }
  /**
   * Base64 carries the exact bytes, which the text read loses once it has put U+FFFD in place of
   * malformed input.
   */
  readAsDataURL(blob: FakeBlob) {
    FakeFileReader.reads.push(`dataUrl ${blob.size}`);
    this.later(
      `data:application/octet-stream;base64,${Buffer.from(blob.bytes).toString('base64')}`,
    );
  }
}

// React Native's XMLHttpRequest as the transport sees it: the head (status, headers, then the
// final URL), a blob body that arrives whole, the native completion.
class FakeXhr {
  static made: FakeXhr[] = [];
  HEADERS_RECEIVED = 2;
  readyState = 0;
  status = 0;
  responseURL = '';
  response: FakeBlob | null = null;
  responseType = '';
  _requestId: number | null = 1;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  replyHeaders: Record<string, string> = {};
  body: unknown;
  aborted = false;
  onreadystatechange?: () => void;
  onprogress?: (e: { loaded: number; total: number }) => void;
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
  getResponseHeader(name: string) {
    // Header names match in any case, and a missing header gives null rather than undefined, as
    // with a real XMLHttpRequest.
    const key = Object.keys(this.replyHeaders).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.replyHeaders[key];
  }
  /**
   * Nothing answers by itself: a request stays pending until the test calls `head`, `finish` or
   * `fail`, or the transport aborts it. The timeout tests rely on this silence.
   */
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  __didReceiveResponse(_id: number, status: number, headers: Record<string, string>, url: string) {
    this.status = status;
    this.replyHeaders = headers;
    this.readyState = 2;
    // The handler runs before `responseURL` is set, so code that reads the final URL inside it
    // still sees the previous value.
    this.onreadystatechange?.();
    this.responseURL = url;
  }
  __didReceiveData(_id: number, _text: string) {}
  __didReceiveIncrementalData(_id: number, _text: string) {}
  // What React Native's networking calls when the native request ends.
  __didCompleteResponse(_id: number, error: string) {
    // The state moves to 4 before either handler runs. A non-empty error leads to `onerror`, and
    // exactly one of the two handlers is called.
    this.readyState = 4;
    if (error) this.onerror?.();
    else this.onload?.();
  }
  /**
   * Goes through the instance's own `__didReceiveResponse`, so a replacement put on the object
   * would be run too. The URL defaults to the one opened, as for a reply without a redirect.
   */
  head(status: number, headers: Record<string, string> = {}, url = this.url) {
    this.__didReceiveResponse(1, status, headers, url);
  }
  finish(body: Uint8Array | string) {
    // The blob has to be in place before completion, since `onload` fires synchronously inside it.
    // Text is stored as its UTF-8 bytes, so sizes count bytes, not characters.
    this.response = new FakeBlob(typeof body === 'string' ? new TextEncoder().encode(body) : body);
    this.__didReceiveData(1, '');
    this.__didCompleteResponse(1, '');
  }
  fail(nativeMessage: string) {
    this.__didCompleteResponse(1, nativeMessage);
  }
}

/**
 * The newest request, or undefined when none has been made yet, so callers first give the
 * transport time to create one where it needs it.
 */
const last = () => FakeXhr.made[FakeXhr.made.length - 1];
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The fakes are installed after the imports have run, so they reach code that looks these globals
// up when it sends, not code that captured them while loading.
beforeAll(() => {
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr, FileReader: FakeFileReader });
});
afterAll(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  delete (globalThis as { FileReader?: unknown }).FileReader;
});
// Without this reset, `last()`, the read log and the cache listing would carry over from the test
// before.
beforeEach(() => {
  FakeXhr.made = [];
  FakeFileReader.reads = [];
  memoryFs.reset({ cache: CACHE });
});

describe('Android JSON requests, cancelled', () => {
  const gen = { model: 'm', n: 1, prompt: 'p', quality: 'high', size: 'auto' };

  test.each([
    ['before the head', false],
    ['while the body comes', true],
  ])('a cancel %s ends the run at once and aborts the native request', async (_, headed) => {
    const ctl = new AbortController();
    const run = new WeluClient('https://x', 'k').generate(gen, {
      signal: ctl.signal,
    });
    // Gives `generate` a microtask turn to create its request before `last()` looks for it.
    await Promise.resolve();
    const req = last();
    if (headed) req.head(200);
    ctl.abort();
    await expect(run).rejects.toBeInstanceOf(RunAborted);
    expect(req.aborted).toBe(true);
    // A signal can outlive many runs, so a listener left behind would pile up and keep the
    // finished run reachable.
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
    expect(FakeFileReader.reads).toEqual([]);
  });
});

describe('Android JSON requests', () => {
  test('send the bytes with our headers and read the blob reply as text', async () => {
    const client = createHttpClient();
    const body = new TextEncoder().encode('{"n":1}');
    const reply = client.postBytes('https://x/v1', { Authorization: 'Bearer k' }, body, 1000);
    const req = last();
    // No await stands between the call and this check, so `postBytes` must open and send the
    // request before it returns. The last two headers are added by the transport, not passed in.
    expect([req.url, req.method, req.headers, req.body, req.responseType]).toEqual([
      'https://x/v1',
      'POST',
      { Authorization: 'Bearer k', Connection: 'close', 'Accept-Encoding': 'identity' },
      body,
      'blob',
    ]);
    req.head(200);
    req.finish('\uFEFF{"ok":"二"}');
    const r = (await reply) as TextReply;
    expect([r.status, r.text]).toEqual([200, '\uFEFF{"ok":"二"}']);
    // The reply starts with U+FEFF, which is EF BB BF in UTF-8, so the first three bytes are
    // exactly the mark. `bytes` is called while the blob is still open.
    expect(Buffer.from(await r.bytes(3))).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    r.close();
    expect(req.response!.closed).toBe(true);
  });

  // In the second case the head arrives and the body never does. Here the 50 ms bound must still
  // fire, whereas a multipart request stops counting once its head is in.
  test.each([
    ['the head', (x: FakeXhr) => x],
    ['the body', (x: FakeXhr) => (x.head(200), x)],
  ])('the bound covers %s', async (_, step) => {
    const reply = createHttpClient().postBytes('https://x', {}, new Uint8Array(), 50);
    step(last());
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(last().aborted).toBe(true);
  });

  // The bound is 1000 ms, so the rejection comes from `close` and not from the timer. The message
  // tells the two apart.
  test.each([
    ['before the head', (x: FakeXhr) => x],
    ['while the body comes', (x: FakeXhr) => (x.head(200), x)],
  ])('close ends what is in flight %s', async (_, step) => {
    const client = createHttpClient();
    const reply = client.postBytes('https://x', {}, new Uint8Array(), 1000);
    step(last());
    client.close();
    await expect(reply).rejects.toThrow('HTTP client closed');
    expect(last().aborted).toBe(true);
  });
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const json = (value: unknown) => utf8(JSON.stringify(value));
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

// Every kind of reply: the phone decides it from native text as `parseReply` does from bytes.
const replies: [string, number, Buffer][] = [
  ['one picture', 200, json({ data: [{ b64_json: b64([137, 80, 78, 71]) }] })],
  [
    'pictures among other elements, with usage',
    200,
    json({
      data: [{ b64_json: b64([1, 2, 3]) }, 7, {}, { b64_json: b64([4]) }],
      usage: { total_tokens: 9 },
    }),
  ],
  [
    'a byte order mark',
    200,
    Buffer.concat([utf8('\uFEFF'), json({ data: [{ b64_json: 'AAAA' }] })]),
  ],
  ['two byte order marks', 200, utf8('\uFEFF\uFEFF{}')],
  ['error.message', 401, json({ error: { message: 'Invalid API key' } })],
  ['code and message', 429, json({ code: 'rate_limited', message: 'slow down' })],
  ['a real U+FFFD in a message', 400, json({ error: { message: '坏\uFFFD了' } })],
  ['a real U+FFFD in a picture reply', 200, json({ note: '\uFFFD', data: [{ b64_json: 'AAAA' }] })],
  ['four-byte characters', 400, json({ message: '😀'.repeat(30) })],
  ['other 2xx', 201, json({ message: 'created' })],
  ['HTML page', 502, utf8('<html><body>Bad gateway</body></html>')],
  ['a long text, cut at 80 bytes inside a character', 500, utf8('ä'.repeat(50))],
  ['not JSON after a byte order mark', 200, utf8('\uFEFFnope')],
  ['empty body', 200, Buffer.alloc(0)],
  ['invalid UTF-8', 200, Buffer.from([0x22, 0xc3, 0x28, 0x22])],
  [
    'invalid UTF-8 inside a JSON string',
    400,
    Buffer.concat([utf8('{"message":"'), Buffer.from([0xff]), utf8('"}')]),
  ],
  [
    'an encoded surrogate',
    200,
    Buffer.concat([utf8('"'), Buffer.from([0xed, 0xa0, 0x80]), utf8('"')]),
  ],
  ['an overlong slash', 200, Buffer.from([0x22, 0xc0, 0xaf, 0x22])],
  ['a character cut at the end', 200, Buffer.concat([utf8('{"a":1}'), Buffer.from([0xe4, 0xb8])])],
  [
    'a UTF-16 body with its mark',
    200,
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{}', 'utf16le')]),
  ],
  ['null', 200, utf8('null')],
  ['data not an array', 200, json({ data: {} })],
  ['empty data', 200, json({ data: [] })],
  [
    'base64 that does not decode',
    200,
    json({ data: [{ b64_json: b64([1]) }, { b64_json: 'not base64!' }] }),
  ],
  ['base64 with a line break', 200, json({ data: [{ b64_json: 'YQ==\n' }] })],
  ['base64 padded inside', 200, json({ data: [{ b64_json: 'YQ==YQ==' }] })],
  [
    'base64 that does not decode, then a link',
    200,
    json({ data: [{ b64_json: 'ab c' }, { url: 'https://x/y.png' }] }),
  ],
];

/**
 * Plain values that `toEqual` can compare across the two paths: pictures as hex, errors as name
 * and text.
 */
type Outcome = { pictures: string[]; usage?: unknown } | { failure: string; text: string };

/**
 * Turns a rejection into a value, so a case passes when both paths fail alike as well as when both
 * succeed. Bytes 1, 2, 3 and then 4 become `['010203', '04']`.
 */
function outcomeOf(
  run: () => Promise<{ images: Uint8Array[]; usage?: unknown }>,
): Promise<Outcome> {
  return run().then(
    ({ images, usage }) => ({ pictures: images.map((i) => Buffer.from(i).toString('hex')), usage }),
    (e: Error) => ({ failure: e.name, text: String(e) }),
  );
}

describe('Android replies', () => {
  const client = new WeluClient('https://x', 'k');
  const gen = { model: 'm', n: 1, prompt: 'p', quality: 'high', size: 'auto' };

  // Runs one reply through the client from request to pictures. The raw base64 objects are
  // returned beside the decoded bytes so that a test can check what the client itself handed out.
  async function throughPhone(status: number, body: Buffer) {
    const result = client.generate(gen);
    await Promise.resolve();
    const req = last();
    req.head(status);
    req.finish(new Uint8Array(body));
    try {
      const r = await result;
      // The texts go on to the picture store, which proves each one strict after its native
      // write (see the phone folder's tests); the strict decoder stands in for it here.
      const images = r.images.map(pictureBytes);
      return { images, usage: r.usage, raw: r.images };
    } finally {
      // In `finally`, so the blob must have been released whether the reply gave pictures or an
      // error.
      expect(req.response!.closed).toBe(true);
    }
  }

  test.each(replies)('%s: the same outcome as from bytes', async (_, status, body) => {
    const phone = await outcomeOf(() => throughPhone(status, body));
    const bytes = await outcomeOf(async () => {
      const images = parseReply(status, new Uint8Array(body)) as Uint8Array[];
      // `parseReply` runs first, so its error is the one compared when a body is refused.
      // JSON.parse does not accept a leading U+FEFF, hence one mark is stripped before `usage` is
      // read.
      const value = JSON.parse(body.toString('utf8').replace(/^\uFEFF/, '')) as { usage?: unknown };
      return { images, usage: value.usage };
    });
    expect(phone).toEqual(bytes);
  });

  test('pictures stay base64 text, and only a short head is read back for a preview', async () => {
    const a = pngHeadText(1, 2);
    const r = await throughPhone(200, json({ data: [{ b64_json: a }] }));
    expect(r.raw).toEqual([{ base64: a, width: 1, height: 2 }]);
    await expect(throughPhone(500, utf8('x'.repeat(5000)))).rejects.toThrow(WeluException);
    // The slice drops the picture reply's single text read. The failing reply is read once as
    // text, all 5000 bytes, and then just 80 bytes come back as base64.
    expect(FakeFileReader.reads.slice(1)).toEqual(['text UTF-8 5000', 'dataUrl 80']);
  });

  test('invalid UTF-8 is still not JSON, previewed byte by byte', async () => {
    const body = Buffer.concat([
      utf8('{"data":[{"b64_json":"AAAA"}],"x":"'),
      Buffer.from([0xc3, 0x28]),
      utf8('"}'),
    ]);
    // The catch turns the rejection into a value, so class and text can both be checked. A run
    // that wrongly succeeded would fail the class check.
    const e = await throughPhone(200, body).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WeluException);
    // Latin-1 maps one byte to one character, so C3 28 shows as `Ã(`. The body is 39 bytes, which
    // fits the 80-byte preview uncut.
    expect(String(e)).toBe(`HTTP 200 · 响应不是 JSON：${body.toString('latin1')}`);
  });
});

describe('Android multipart requests', () => {
  // A picked file, opened as a reference is.
  function handle(bytes: number[] | Uint8Array, uri = 'file:///picked/a.jpg') {
    memoryFs.put(uri, bytes);
    return new File(uri).open(FileMode.ReadOnly);
  }

  // `declared` can differ from the real size to imitate a file that shrank: two bytes declared as
  // 4 give a total length of 2 + 4 + 1 = 7, though just 5 exist.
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
    // (the reply is read natively from its blob, as text)
    const reply = sendMultipart(
      'https://x/edits',
      { Authorization: 'Bearer k' },
      body([5, 6, 7]),
      50,
    );
    // The request is made after the spool is written, so a timer turn has to pass before `last()`
    // can find it.
    await later(0);
    const xhr = last();
    const uri = (xhr.body as { uri: string }).uri;
    // Head 1, 2, then the file's 5, 6, 7, then tail 9: six bytes, matching the body's stated
    // length.
    expect(memoryFs.file(uri)).toEqual(Uint8Array.from([1, 2, 5, 6, 7, 9]));
    expect(xhr.headers).toMatchObject({
      'Content-Type': 'multipart/form-data; boundary=B',
      Connection: 'close',
    });
    xhr.head(200);
    await later(100); // past the bound: once the head is in, the body is waited for
    expect(xhr.responseType).toBe('blob');
    xhr.finish('{}');
    await expect(reply).resolves.toMatchObject({ status: 200, text: '{}' });
    expect(memoryFs.has(uri)).toBe(false);
  });

  test('a head later than the bound times out and the spool file goes', async () => {
    const reply = sendMultipart('https://x/edits', {}, body([5]), 30);
    await expect(reply).rejects.toBeInstanceOf(TransportTimeout);
    expect(spooled()).toEqual([]);
  });

  test('a file shorter than its stated length fails before anything is sent', async () => {
    await expect(sendMultipart('https://x/edits', {}, body([5, 6], 4), 1000)).rejects.toThrow(
      '参考图在发送时变短了：a.jpg',
    );
    expect(FakeXhr.made).toHaveLength(0);
    expect(spooled()).toEqual([]);
  });

  test('lets the event loop run between the 1 MiB chunks of a file part', async () => {
    const log: string[] = [];
    // Two and a half chunks, so three reads: 1 MiB, 1 MiB and the remaining half.
    const size = 2.5 * 1024 * 1024;
    const source = handle(new Uint8Array(size), 'file:///picked/big.png');
    const onRead = () => {
      log.push('read');
      // A timer set now stands for a touch or a frame waiting for the JS thread.
      setTimeout(() => log.push('tick'), 0);
      // The hook registers itself again so that the following read is logged too.
      memoryFs.afterNext('readBytes', onRead);
    };
    memoryFs.afterNext('readBytes', onRead);
    const big: MultipartBody = {
      contentType: 'multipart/form-data; boundary=B',
      length: size,
      chunks: [{ name: 'big.png', type: 'image/png', length: size, source }],
    };
    const reply = sendMultipart('https://x/edits', {}, big, 1000);
    await until(() => FakeXhr.made.length > 0, 'a request made');
    expect(log.filter((e) => e === 'read')).toHaveLength(3);
    // Two reads in a row with no `tick` between them would mean that the loop kept the thread
    // while timers were waiting.
    expect(log.join(' ')).not.toContain('read read');
    last().head(200);
    last().finish('{}');
    await expect(reply).resolves.toMatchObject({ status: 200 });
  });

  test('a cancel while the spool is written stops it, removes the file and sends nothing', async () => {
    const size = 3 * 1024 * 1024;
    const ctl = new AbortController();
    const source = handle(new Uint8Array(size), 'file:///picked/big.png');
    memoryFs.afterNext('readBytes', () => ctl.abort());
    const big: MultipartBody = {
      contentType: 'multipart/form-data; boundary=B',
      length: size,
      chunks: [{ name: 'big.png', type: 'image/png', length: size, source }],
    };
    await expect(
      sendMultipart('https://x/edits', {}, big, 1000, { signal: ctl.signal }),
    ).rejects.toBeInstanceOf(RunAborted);
    // 3 MiB would take three reads. The abort comes right after the first, so a count of one shows
    // that the signal is checked between chunks.
    expect(memoryFs.calls('readBytes')).toHaveLength(1);
    expect(spooled()).toEqual([]);
    expect(FakeXhr.made).toHaveLength(0);
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
  });

  test('a cancel while the upload is in flight aborts the request and removes the file', async () => {
    const ctl = new AbortController();
    const reply = sendMultipart('https://x/edits', {}, body([5, 6]), 1000, { signal: ctl.signal });
    await until(() => FakeXhr.made.length > 0, 'a request made');
    // The request body names the spool file by URI, so the file must still exist while the upload
    // runs and may go once the request has ended.
    expect(spooled()).toHaveLength(1);
    ctl.abort();
    await expect(reply).rejects.toBeInstanceOf(RunAborted);
    expect(last().aborted).toBe(true);
    expect(spooled()).toEqual([]);
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
  });
});
