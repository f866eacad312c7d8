// The streamed reply the benchmarks read: four pictures, each two 1 MB partials and a 3 MB final.
import { randomBytes } from 'node:crypto';

import { randomPicture } from './pictureHead';

const b64 = (bytes: number) => Buffer.from(randomPicture(bytes, randomBytes)).toString('base64');

const event = (type: string, bytes: number, extra: object) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, b64_json: b64(bytes), ...extra })}\n\n`;

export function streamedReplyText(): string {
  let text = '';
  for (let i = 0; i < 4; i++) {
    text += event('image_generation.partial_image', 1024 * 1024, { partial_image_index: 0 });
    text += event('image_generation.partial_image', 1024 * 1024, { partial_image_index: 1 });
    text += event('image_generation.completed', 3 * 1024 * 1024, { usage: { total_tokens: 1 } });
  }
  return text;
}
