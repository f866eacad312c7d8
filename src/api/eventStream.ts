// The Images API's streaming mode: server-sent events read as the reply arrives.
import { chunkText as platformText } from './chunkText';
import { EventTooLong, createEventParser, type ServerEvent } from './eventLines';
import type { ChunkTextPlatform } from './chunkText.types';
import { isObject, type JsonObject } from './json';
import { usageOf, type Usage } from './pictureData';
import { cutShort, foldControls } from './serviceText';

type ChunkText = ChunkTextPlatform['chunkText'];

export type ImageStreamEvent =
  | { kind: 'partial'; index: number; base64: string }
  | { kind: 'completed'; base64: string; usage?: Usage }
  | { kind: 'error'; message: string };

// The event data was not what the service promises: not JSON, or JSON of the wrong shape.
export class EventStreamError extends Error {
  constructor(
    readonly reason: 'notJson' | 'badShape' | 'tooLong',
    /** The offending data, cut short for a message. */
    readonly raw: string,
  ) {
    super(`${reason}: ${raw}`);
    this.name = 'EventStreamError';
  }
}

const RAW_SHOWN = 200;
const shownRaw = (raw: string) => foldControls(raw.slice(0, RAW_SHOWN));
// One event carries a whole picture as base64; past this a line is not a picture any more.
const MAX_EVENT_CHARS = 96 * 1024 * 1024;

/** A reply whose content-type says it is an event stream; anything else is read as today. */
export function isEventStream(contentType: string | null | undefined): boolean {
  return /^\s*text\/event-stream\s*(;|$)/i.test(contentType ?? '');
}

/** Whether a reply to a streaming request is read as events: a 200 that says it is a stream. */
export function readsAsEvents(status: number, contentType: string | null | undefined): boolean {
  return status === 200 && isEventStream(contentType);
}

// The service's own words, cut short: a relay may put megabytes into them.
function errorMessage(data: JsonObject, raw: string): string {
  const inner = data.error;
  if (isObject(inner) && typeof inner.message === 'string' && inner.message !== '') {
    return cutShort(inner.message);
  }
  if (typeof inner === 'string' && inner !== '') return cutShort(inner);
  if (typeof data.message === 'string' && data.message !== '') return cutShort(data.message);
  return shownRaw(raw);
}

const PICTURE_KEY = '"b64_json":"';
// What the picture's text is swapped for while the rest of its event is parsed: JSON for a
// string no picture is.
const HOLE = '\\u0000';

// An event's data is almost all the picture's base64: the lexer need not walk it character by
// character (on the phone's VM that is most of a stream's cost). The rest of the event is
// parsed with a stand-in in its place, and the stand-in must come back as the picture's value;
// anything else (an escape in the text, a key inside another string, a key given twice) is
// parsed whole.
function parseData(raw: string): unknown {
  const key = raw.indexOf(PICTURE_KEY);
  if (key >= 0) {
    const start = key + PICTURE_KEY.length;
    const end = raw.indexOf('"', start);
    if (end > start) {
      const picture = raw.slice(start, end);
      if (picture.indexOf('\\') < 0) {
        const rest: unknown = JSON.parse(raw.slice(0, start) + HOLE + raw.slice(end));
        if (isObject(rest) && rest.b64_json === '\u0000') {
          rest.b64_json = picture;
          return rest;
        }
      }
    }
  }
  return JSON.parse(raw);
}

function toEvent(msg: ServerEvent): ImageStreamEvent | null {
  const raw = msg.data;
  let data: unknown;
  try {
    data = parseData(raw);
  } catch {
    throw new EventStreamError('notJson', shownRaw(raw));
  }
  if (!isObject(data)) throw new EventStreamError('badShape', shownRaw(raw));
  // The JSON's own `type` names the event; the SSE `event:` line is the fallback.
  const type = typeof data.type === 'string' ? data.type : (msg.event ?? '');
  if (type === 'error' || msg.event === 'error' || (type === '' && isObject(data.error))) {
    return { kind: 'error', message: errorMessage(data, raw) };
  }
  const partial = type === 'image_generation.partial_image' || type === 'image_edit.partial_image';
  const completed = type === 'image_generation.completed' || type === 'image_edit.completed';
  if (!partial && !completed) return null; // keep-alives and events this app has no use for
  const b64 = data.b64_json;
  if (typeof b64 !== 'string' || b64 === '') {
    throw new EventStreamError('badShape', shownRaw(raw));
  }
  if (partial) {
    const index = data.partial_image_index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) {
      throw new EventStreamError('badShape', shownRaw(raw));
    }
    return { kind: 'partial', index, base64: b64 };
  }
  const usage = usageOf(data.usage);
  return usage ? { kind: 'completed', base64: b64, usage } : { kind: 'completed', base64: b64 };
}

/** Where the last, still incomplete UTF-8 sequence of `bytes` starts (its length if none). */
export function utf8CompleteLength(bytes: Uint8Array): number {
  const len = bytes.length;
  for (let i = len - 1; i >= 0 && i >= len - 4; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return len - i < need ? i : len;
  }
  return len;
}

export interface ImageEventDecoder {
  /** Bytes as they arrive, split anywhere. */
  pushBytes(chunk: Uint8Array): void;
  /** Text as it arrives (a transport that hands out decoded increments). */
  pushText(text: string): void;
  /** The reply ended. */
  end(): void;
  /** Whether anything but keep-alive comments came since the last call. */
  takeProgress(): boolean;
}

// Text in, events out. The first failure sticks: every later feed throws it again.
function eventFeed(onEvent: (event: ImageStreamEvent) => void): {
  feed: (text: string) => void;
  takeProgress: () => boolean;
} {
  let failure: unknown = null;
  const parser = createEventParser((msg) => {
    const event = toEvent(msg);
    if (event) onEvent(event);
  }, MAX_EVENT_CHARS);
  return {
    feed(text) {
      if (failure) throw failure;
      if (text === '') return;
      try {
        parser.feed(text);
      } catch (e) {
        failure =
          e instanceof EventTooLong ? new EventStreamError('tooLong', String(e.maxChars)) : e;
        throw failure;
      }
    },
    takeProgress: () => parser.takeProgress(),
  };
}

/**
 * A push decoder for transports that call back per piece; `onEvent` runs synchronously for
 * each complete event, and malformed data throws EventStreamError from the push that ends it.
 * `chunkText` is the platform's: Node passes its own.
 */
export function createImageEventDecoder(
  onEvent: (event: ImageStreamEvent) => void,
  chunkText: ChunkText = platformText,
): ImageEventDecoder {
  const { feed, takeProgress } = eventFeed(onEvent);
  let carry: Uint8Array | null = null;
  const decode = (bytes: Uint8Array) => {
    try {
      return chunkText(bytes);
    } catch {
      throw new EventStreamError('notJson', '(not UTF-8)');
    }
  };
  return {
    pushBytes(chunk) {
      let bytes = chunk;
      if (carry) {
        bytes = new Uint8Array(carry.length + chunk.length);
        bytes.set(carry);
        bytes.set(chunk, carry.length);
        carry = null;
      }
      const cut = utf8CompleteLength(bytes);
      if (cut < bytes.length) carry = bytes.slice(cut);
      feed(decode(bytes.subarray(0, cut)));
    },
    pushText: feed,
    end() {
      if (carry) {
        const rest = carry;
        carry = null;
        feed(decode(rest));
      }
      // A last event that lacks its closing blank line still counts; a cut-off one fails as
      // JSON.
      feed('\n\n');
    },
    takeProgress,
  };
}

/** The events of a reply body that arrives as an async iterable of byte chunks. */
export async function* readImageEvents(
  chunks: AsyncIterable<Uint8Array>,
  chunkText: ChunkText = platformText,
): AsyncGenerator<ImageStreamEvent, void, undefined> {
  const ready: ImageStreamEvent[] = [];
  const decoder = createImageEventDecoder((e) => ready.push(e), chunkText);
  // The events before a malformed one still reach the reader, then the failure does.
  let failure: unknown = null;
  const step = (push: () => void) => {
    try {
      push();
    } catch (e) {
      failure = e;
    }
  };
  for await (const chunk of chunks) {
    step(() => decoder.pushBytes(chunk));
    while (ready.length > 0) yield ready.shift()!;
    if (failure) throw failure;
  }
  step(() => decoder.end());
  while (ready.length > 0) yield ready.shift()!;
  if (failure) throw failure;
}

/**
 * A fetch body as an async iterable, by its reader: Expo's native fetch hands out a
 * ReadableStream that need not be async-iterable itself. Stopping early cancels the body.
 */
export async function* streamChunks(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let done = false;
  try {
    while (true) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!done) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
