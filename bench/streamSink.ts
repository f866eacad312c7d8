// A service that answers every request with the same streamed four-picture reply: two
// partial pictures and the final one each, written in 64 KiB pieces.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { streamedReplyText } from './streamedReply';

const text = streamedReplyText();
const body = Buffer.from(text);
const PIECE = 64 * 1024;

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => void reply());
  async function reply() {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (let at = 0; at < body.length; at += PIECE) {
      if (!res.write(body.subarray(at, at + PIECE))) {
        await new Promise((r) => res.once('drain', r));
      }
    }
    res.end();
  }
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: body.length,
  });
});
