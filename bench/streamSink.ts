// A service that answers every request with the same streamed four-picture reply: two
// partial pictures and the final one each, written in 64 KiB pieces.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const event = (type: string, bytes: number, extra: object) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, b64_json: randomBytes(bytes).toString('base64'), ...extra })}\n\n`;

let text = '';
for (let i = 0; i < 4; i++) {
  text += event('image_generation.partial_image', 1024 * 1024, { partial_image_index: 0 });
  text += event('image_generation.partial_image', 1024 * 1024, { partial_image_index: 1 });
  text += event('image_generation.completed', 3 * 1024 * 1024, { usage: { total_tokens: 1 } });
}
const body = Buffer.from(text);
const PIECE = 64 * 1024;

const server = createServer((req, res) => {
  req.resume();
  req.on('end', async () => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (let at = 0; at < body.length; at += PIECE) {
      if (!res.write(body.subarray(at, at + PIECE))) {
        await new Promise((r) => res.once('drain', r));
      }
    }
    res.end();
  });
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: body.length,
  });
});
