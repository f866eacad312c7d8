// The Node client over real sockets against replies no stand-in would send: broken HTTP,
// texts that echo the key or run over many lines, streams with any line ends. Each row: what
// the relay writes, and the banner the user reads (or how many pictures the run keeps).
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { pngHeadText } from '../../test/pictureHeads';
import { standInWithRef } from '../../test/standInFixture';
import { runFailureText } from '#/workspace/workspaceTexts';
import { nodePlatform } from './platform.node';
import { WeluClient } from './weluClient';

/**
 * Only the reference picture for the edits comes from this fixture; the requests go to the raw
 * server below.
 */
const fx = standInWithRef('welu-relay-');
/**
 * The clients below send this key, and two rows have the relay echo it back. Their expected texts
 * show `***` in its place, so a key that leaks into a message fails the comparison.
 */
const KEY = 'sk-relay-SECRET-abc123';
const MiB = 1024 * 1024;

type Writer = (socket: Socket) => void;

/**
 * Builds a complete reply and closes the socket after it. The length is counted in bytes, so a
 * body with non-ASCII text is not cut short. Any `extra` header lines must bring their own CRLF,
 * because the blank line that ends the head follows them directly.
 */
const reply =
  (status: number, type: string, body: string, extra = ''): Writer =>
  (socket) =>
    socket.end(
      `HTTP/1.1 ${status} X\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n${extra}\r\n${body}`,
    );
const json = (status: number, value: unknown) =>
  reply(status, 'application/json', JSON.stringify(value));
const events = (text: string) => reply(200, 'text/event-stream', text);
const error = (message: string, status = 400) =>
  json(status, { error: { message, type: 'invalid_request_error' } });

/**
 * The same `end` closes both lines and the blank line after them. With a lone CR the event
 * therefore ends in two CRs, and the parser must recognise that as the end of an event.
 */
const completed = (end: string) =>
  `event: image_generation.completed${end}data: ${JSON.stringify({
    type: 'image_generation.completed',
    b64_json: pngHeadText(16, 16),
  })}${end}${end}`;

// A line of event data that never ends, written as the socket takes it.
const endlessLine: Writer = (socket) => {
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nConnection: close\r\n\r\n');
  socket.write('data: ');
  const filler = Buffer.alloc(MiB, 'A');
  const pour = () => {
    while (!socket.destroyed && socket.write(filler));
  };
  socket.on('drain', pour);
  socket.on('error', () => {});
  pour();
};

/**
 * The server calls whatever writer is stored here, so a test must set it before it starts its run,
 * and the rows cannot run side by side.
 */
let next: Writer = () => {};
/**
 * A plain TCP server, because an HTTP server would not let a test write an invalid reply. The
 * empty error handler is needed: a client that breaks off may reset the connection, and an
 * unhandled socket error would end the process.
 */
const server = createServer((socket) => {
  let seen = Buffer.alloc(0);
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    seen = Buffer.concat([seen, chunk]);
    const end = seen.indexOf('\r\n\r\n');
    if (end < 0) return;
    const length = Number(
      /content-length: *(\d+)/i.exec(seen.subarray(0, end).toString())?.[1] ?? 0,
    );
    // Waits for the whole request before replying, as it may arrive in several chunks. With a head
    // of 200 bytes and a body of 50, `end` is 200 and the reply starts once 254 bytes are in, the
    // 4 being the blank line.
    if (seen.length < end + 4 + length) return;
    // Stops listening first, so that a late chunk cannot start the writer a second time.
    socket.removeAllListeners('data');
    next(socket);
  });
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Outcome = string | RegExp | { pictures: number };
// The parser's own text, with its code where the Node in use gives one (Node 24's undici does not).
const BAD_HTTP = /^服务的回复不是有效的 HTTP：\S.*?( \((HPE_\w+|UND_ERR_\w+)\))?$/;

/**
 * The optional fourth member asks for a streamed run and counts as false when left out. A string
 * is the exact failure text, a pattern covers wording that varies with the Node in use, and an
 * object is the number of pictures of a run that succeeds.
 */
const ROWS: [string, Writer, Outcome, boolean?][] = [
  [
    'a 401 that echoes the header',
    error(`Incorrect API key provided: Bearer ${KEY}`, 401),
    'HTTP 401 · Incorrect API key provided: Bearer ***',
  ],
  ['an error of 295 line breaks', error(`a${'\n'.repeat(295)}b`), 'HTTP 400 · a b'],
  ['an error that turns the text around', error('x\u202Eexe.gnp'), 'HTTP 400 · x exe.gnp'],
  ['a stream with CRLF line ends', events(completed('\r\n')), { pictures: 1 }, true],
  ['a stream with lone CR line ends', events(completed('\r')), { pictures: 1 }, true],
  [
    'a stream error event that echoes the key',
    events(`event: error\ndata: ${JSON.stringify({ error: { message: `bad key ${KEY}` } })}\n\n`),
    'bad key ***',
    true,
  ],
  [
    'an event line past 96 MB',
    endlessLine,
    'HTTP 200 · 事件流中的一条数据超过 96 MB 仍未结束，已停止接收',
    true,
  ],
  ['no HTTP at all', (s) => s.end('SSH-2.0-OpenSSH_9.6\r\n\r\n'), BAD_HTTP],
  [
    'a head of 100 KiB',
    (s) => s.end(`HTTP/1.1 200 OK\r\nX-Pad: ${'a'.repeat(100 * 1024)}\r\n\r\n{}`),
    BAD_HTTP,
  ],
  [
    'a chunk size that is no number',
    (s) =>
      s.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n',
      ),
    BAD_HTTP,
  ],
];

describe.each(['generate', 'edit'] as const)('%s against a broken relay', (op) => {
  test.each(ROWS)('%s', async (_, writer, outcome, stream = false) => {
    next = writer;
    const client = new WeluClient(base, KEY, { platform: nodePlatform });
    const run =
      op === 'generate'
        ? client.generate(
            { model: 'm', n: 1, prompt: 'p', quality: 'high', size: '16x16' },
            { stream },
          )
        : client.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '16x16' }, { stream });
    // Success and failure both become a plain value, so one comparison covers them. A run that
    // succeeds where a failure text is expected shows up as a mismatch, not as an unhandled
    // rejection.
    const seen = await run.then(
      (r) => ({ pictures: r.images.length }),
      (e: unknown) => runFailureText(e),
    );
    client.dispose();
    if (outcome instanceof RegExp) expect(seen).toMatch(outcome);
    else expect(seen).toEqual(outcome);
  });
});
