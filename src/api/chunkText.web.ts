// The text of a piece of an event stream in the browser: its own strict decoder.
import type { ChunkTextPlatform } from './chunkText.types';
import { decodeUtf8Strict } from '#/lib/utf8';

export const chunkText: ChunkTextPlatform['chunkText'] = decodeUtf8Strict;
