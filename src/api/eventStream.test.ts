import * as fc from 'fast-check';

import {
  EventStreamError,
  createImageEventDecoder,
  isEventStream,
  readImageEvents,
  streamChunks,
  utf8CompleteLength,
  type ImageStreamEvent,
} from './eventStream';
import { nodePlatform } from './platform.node';

const enc = new TextEncoder();

async function* pieces(bytes: Uint8Array, cuts: number[]) {
  let at = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    yield bytes.slice(at, cut);
    at = cut;
  }
  yield bytes.slice(at);
}

async function collect(bytes: Uint8Array, cuts: number[] = []) {
  const out: ImageStreamEvent[] = [];
  for await (const e of readImageEvents(pieces(bytes, cuts), nodePlatform.chunkText)) out.push(e);
  return out;
}

async function failure(bytes: Uint8Array) {
  const seen: ImageStreamEvent[] = [];
  try {
    for await (const e of readImageEvents(pieces(bytes, []), nodePlatform.chunkText)) seen.push(e);
  } catch (e) {
    return { seen, error: e };
  }
  throw new Error('the stream was accepted');
}

const sse = (event: string, data: object) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

// Two partials and the final picture, as the service words them (a revised prompt in Chinese
// and French puts sequences of two, three and four bytes in the way of the splits).
const usage = { input_tokens: 50, output_tokens: 4160, total_tokens: 4210 };
const reply = enc.encode(
  ': keep-alive\n\n' +
    sse('image_generation.partial_image', {
      type: 'image_generation.partial_image',
      b64_json: 'UEFSVDA=',
      partial_image_index: 0,
      revised_prompt: '一只橘猫 🐱 café',
    }) +
    sse('image_generation.partial_image', {
      type: 'image_generation.partial_image',
      b64_json: 'UEFSVDE=',
      partial_image_index: 1,
    }) +
    sse('image_generation.completed', {
      type: 'image_generation.completed',
      b64_json: 'RklOQUw=',
      usage,
      created_at: 1,
    }),
);
const expected: ImageStreamEvent[] = [
  { kind: 'partial', index: 0, base64: 'UEFSVDA=' },
  { kind: 'partial', index: 1, base64: 'UEFSVDE=' },
  { kind: 'completed', base64: 'RklOQUw=', usage },
];

describe('readImageEvents', () => {
  test.each([
    ['in one piece', []],
    ['byte by byte', Array.from({ length: reply.length - 1 }, (_, i) => i + 1)],
    ['in pieces of 7 bytes', Array.from({ length: Math.floor(reply.length / 7) }, (_, i) => 7 * i)],
  ])('two partials and a completion, %s', async (_name, cuts) => {
    expect(await collect(reply, cuts)).toEqual(expected);
  });

  test('the same events wherever the body is split', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: reply.length - 1 }), { maxLength: 40 }),
        async (cuts) => {
          expect(await collect(reply, cuts)).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });

  test.each([
    ['CRLF line ends', (s: string) => s.replace(/\n/g, '\r\n')],
    ['no event: lines (the type is in the data)', (s: string) => s.replace(/^event: .*\n/gm, '')],
    ['no blank line after the last event', (s: string) => s.replace(/\n\n$/, '\n')],
  ])('an edit reply with %s', async (_name, alter) => {
    const text = alter(
      sse('image_edit.partial_image', {
        type: 'image_edit.partial_image',
        b64_json: 'QQ==',
        partial_image_index: 0,
      }) + sse('image_edit.completed', { type: 'image_edit.completed', b64_json: 'Qg==' }),
    );
    expect(await collect(enc.encode(text), [5, 60, 61])).toEqual([
      { kind: 'partial', index: 0, base64: 'QQ==' },
      { kind: 'completed', base64: 'Qg==' },
    ]);
  });

  test('events this app has no use for are passed over', async () => {
    const text =
      sse('response.created', { type: 'response.created' }) +
      'retry: soon\nfoo: bar\n\n' +
      sse('image_generation.completed', { type: 'image_generation.completed', b64_json: 'Qg==' });
    expect(await collect(enc.encode(text))).toEqual([{ kind: 'completed', base64: 'Qg==' }]);
  });

  test.each([
    [
      'an error event with an error object',
      sse('error', { error: { message: '内容不合规', type: 'invalid_request_error' } }),
      '内容不合规',
    ],
    [
      'a typed error with its message at the top',
      sse('error', { type: 'error', code: 'server_error', message: 'The server had an error' }),
      'The server had an error',
    ],
    [
      'an unnamed event carrying an error',
      `data: ${JSON.stringify({ error: { message: 'Rate limit reached' } })}\n\n`,
      'Rate limit reached',
    ],
    ['an error without any message', 'event: error\ndata: {"code":42}\n\n', '{"code":42}'],
    [
      'an error without any message, beside a whole picture',
      `event: error\ndata: {"code":42,"b64_json":"${'A'.repeat(5000)}"}\n\n`,
      `{"code":42,"b64_json":"${'A'.repeat(200 - 23)}`,
    ],
    [
      'an error known only by its type',
      `data: ${JSON.stringify({ type: 'error', message: 'Upstream overloaded' })}\n\n`,
      'Upstream overloaded',
    ],
  ])('%s ends with its message', async (_name, tail, message) => {
    const head = sse('image_generation.partial_image', {
      type: 'image_generation.partial_image',
      b64_json: 'QQ==',
      partial_image_index: 0,
    });
    expect(await collect(enc.encode(head + tail), [3, head.length + 2])).toEqual([
      { kind: 'partial', index: 0, base64: 'QQ==' },
      { kind: 'error', message },
    ]);
  });

  test.each([
    ['data that is not JSON', 'data: {"type":"image_generation.completed",\n\n', 'notJson'],
    ['a body cut inside an event', 'data: {"type":"image_generation.completed","b64', 'notJson'],
    ['data that is a JSON array', 'data: [1,2]\n\n', 'badShape'],
    [
      'a completion without a picture',
      sse('image_generation.completed', { type: 'image_generation.completed', b64_json: 7 }),
      'badShape',
    ],
    [
      'a partial without its index',
      sse('image_edit.partial_image', { type: 'image_edit.partial_image', b64_json: 'QQ==' }),
      'badShape',
    ],
    [
      'a partial with a negative index',
      sse('image_edit.partial_image', {
        type: 'image_edit.partial_image',
        b64_json: 'QQ==',
        partial_image_index: -1,
      }),
      'badShape',
    ],
  ])('%s fails after the good events before it', async (_name, tail, reason) => {
    const head = sse('image_generation.partial_image', {
      type: 'image_generation.partial_image',
      b64_json: 'QQ==',
      partial_image_index: 0,
    });
    const { seen, error } = await failure(enc.encode(head + tail));
    expect(seen).toEqual([{ kind: 'partial', index: 0, base64: 'QQ==' }]);
    expect(error).toBeInstanceOf(EventStreamError);
    expect((error as EventStreamError).reason).toBe(reason);
  });

  // The picture's text is taken without the JSON lexer where it can be; wherever that would
  // read the data otherwise, the whole data is parsed.
  const done = 'data: {"type":"image_generation.completed",';
  test.each([
    ['an escaped slash in the picture', `${done}"b64_json":"QQ\\/Q"}`, 'QQ/Q'],
    ['a space after the colon', `${done}"b64_json": "QQ=="}`, 'QQ=='],
    [
      'the key named inside another string first',
      `${done}"n":"\\"b64_json\\":\\"x","b64_json":"QQ=="}`,
      'QQ==',
    ],
    ['the key given twice', `${done}"b64_json":"QQ==","b64_json":"Qg=="}`, 'Qg=='],
    [
      'a picture that is the stand-in',
      `${done}"b64_json":"\\u0000","x":"\\"b64_json\\":\\"Qg"}`,
      '\u0000',
    ],
  ])('%s reads as JSON says', async (_name, data, base64) => {
    expect(await collect(enc.encode(`${data}\n\n`))).toEqual([{ kind: 'completed', base64 }]);
  });

  test('a picture key in a string with the real key missing fails as a bad shape', async () => {
    const { error } = await failure(enc.encode(`${done}"n":"\\"b64_json\\":\\"QQ"}\n\n`));
    expect((error as EventStreamError).reason).toBe('badShape');
  });

  test.each([
    ['data that is not JSON', (long: string) => `data: {"${long}\n\n`],
    ['data that is a JSON string', (long: string) => `data: "${long}"\n\n`],
    [
      'a completion without a picture',
      (long: string) =>
        sse('image_generation.completed', { type: 'image_generation.completed', note: long }),
    ],
    [
      'a partial picture without its index',
      (long: string) =>
        sse('image_edit.partial_image', { type: 'image_edit.partial_image', b64_json: long }),
    ],
  ])('%s of 5000 characters is cut for the message', async (_name, event) => {
    const { error } = await failure(enc.encode(event('x'.repeat(5000))));
    const line = event('x'.repeat(5000)).replace(/^(event: .*\n)?data: /, '');
    expect((error as EventStreamError).raw).toBe(line.slice(0, 200));
  });

  test('a body that ends inside a character fails as not UTF-8', async () => {
    const done = sse('image_generation.completed', {
      type: 'image_generation.completed',
      b64_json: 'Qg==',
    });
    const { seen, error } = await failure(
      new Uint8Array([...enc.encode(done), ...enc.encode('é').slice(0, 1)]),
    );
    expect(seen).toEqual([{ kind: 'completed', base64: 'Qg==' }]);
    expect((error as EventStreamError).raw).toBe('(not UTF-8)');
  });

  test('bytes that are not UTF-8 fail as not JSON', async () => {
    const bytes = new Uint8Array([
      ...enc.encode('data: {"a":"'),
      0xff,
      0xfe,
      ...enc.encode('"}\n\n'),
    ]);
    const { error } = await failure(bytes);
    expect((error as EventStreamError).reason).toBe('notJson');
  });

  test('an event longer than any picture stops the stream', async () => {
    async function* endless() {
      const block = new Uint8Array(8 * 1024 * 1024).fill(0x41);
      yield enc.encode('data: "');
      for (let i = 0; i < 13; i++) yield block;
    }
    const run = async () => {
      for await (const e of readImageEvents(endless(), nodePlatform.chunkText)) void e;
    };
    await expect(run()).rejects.toBeInstanceOf(EventStreamError);
  });
});

describe('createImageEventDecoder', () => {
  test('text increments, as a transport that decodes natively hands them out', () => {
    const seen: ImageStreamEvent[] = [];
    const decoder = createImageEventDecoder((e) => seen.push(e), nodePlatform.chunkText);
    const text = new TextDecoder().decode(reply);
    for (let at = 0; at < text.length; at += 11) decoder.pushText(text.slice(at, at + 11));
    decoder.end();
    expect(seen).toEqual(expected);
  });

  test('a failure stays: later pushes throw it again and deliver nothing', () => {
    const seen: ImageStreamEvent[] = [];
    const decoder = createImageEventDecoder((e) => seen.push(e), nodePlatform.chunkText);
    expect(() => decoder.pushText('data: nope\n\n')).toThrow(EventStreamError);
    expect(() => decoder.pushBytes(reply)).toThrow(EventStreamError);
    expect(seen).toEqual([]);
  });
});

describe('streamChunks', () => {
  function body(parts: string[], onCancel: () => void) {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < parts.length) c.enqueue(enc.encode(parts[i++]));
        else c.close();
      },
      cancel: onCancel,
    });
  }

  test('a whole body is read to its end without a cancel', async () => {
    // The reader's own cancel: one on a stream already closed never reaches its source.
    const cancel = jest.fn(async () => {});
    const text = new TextDecoder().decode(reply);
    const events: ImageStreamEvent[] = [];
    const parts = [text.slice(0, 500), text.slice(500)];
    const source = {
      getReader: () => ({
        read: async () =>
          parts.length > 0
            ? { done: false, value: enc.encode(parts.shift()) }
            : { done: true, value: undefined },
        cancel,
        releaseLock: () => {},
      }),
    } as unknown as ReadableStream<Uint8Array>;
    for await (const e of readImageEvents(streamChunks(source), nodePlatform.chunkText))
      events.push(e);
    expect(events).toEqual(expected);
    expect(cancel).not.toHaveBeenCalled();
  });

  test('a malformed event cancels the rest of the body', async () => {
    const cancel = jest.fn();
    const source = body(['data: {"broken"\n\n', 'data: more\n\n'], cancel);
    const run = async () => {
      for await (const e of readImageEvents(streamChunks(source), nodePlatform.chunkText)) void e;
    };
    await expect(run()).rejects.toBeInstanceOf(EventStreamError);
    expect(cancel).toHaveBeenCalled();
  });
});

describe('utf8CompleteLength', () => {
  const cat = enc.encode('猫'); // 3 bytes
  const emoji = enc.encode('🐱'); // 4 bytes
  test.each([
    ['ASCII', enc.encode('ab'), 2],
    ['a whole 3-byte sequence', cat, 3],
    ['one byte of 2', enc.encode('é').slice(0, 1), 0],
    ['a whole 2-byte sequence', enc.encode('é'), 2],
    ['one byte of 3', cat.slice(0, 1), 0],
    ['two bytes of 3', cat.slice(0, 2), 0],
    ['three bytes of 4', emoji.slice(0, 3), 0],
    ['a whole 4-byte sequence after ASCII', new Uint8Array([0x61, ...emoji]), 5],
    ['ASCII then a cut sequence', new Uint8Array([0x61, ...cat.slice(0, 2)]), 1],
    ['empty', new Uint8Array(0), 0],
  ])('%s', (_name, bytes, n) => {
    expect(utf8CompleteLength(bytes)).toBe(n);
  });
});

describe('isEventStream', () => {
  test.each([
    ['text/event-stream', true],
    ['text/event-stream; charset=utf-8', true],
    ['Text/Event-Stream', true],
    ['application/json', false],
    ['text/event-streamx', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p', (type, yes) => {
    expect(isEventStream(type)).toBe(yes);
  });
});
