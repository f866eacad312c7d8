// The text of a piece of an event stream on the phone. Its TextDecoder is JavaScript that looks
// at every byte; the events are almost all base64, so a piece is first taken byte for
// character and the regular expression engine looks for a byte above 0x7F: on the bench's
// Hermes VM that is a quarter quicker for a streamed reply than decoding every piece.
import type { ChunkTextPlatform } from './chunkText.types';
import { decodeUtf8Strict } from '#/lib/utf8';

const APPLY_LIMIT = 4096;
const NON_ASCII = /[^\x00-\x7f]/;

export const chunkText: ChunkTextPlatform['chunkText'] = (bytes) => {
  let text = '';
  for (let at = 0; at < bytes.length; at += APPLY_LIMIT) {
    const piece = bytes.subarray(at, at + APPLY_LIMIT);
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return NON_ASCII.test(text) ? decodeUtf8Strict(bytes) : text;
};
