// The event-stream format read in one pass: each character is looked at once, whatever ends
// the lines (LF, CRLF or a lone CR) and however the text is cut into pieces. A general parser
// that scans ahead for the CR on every line costs a piece's size squared on each piece.

export interface ServerEvent {
  /** The `event:` field, when the event had one. */
  event?: string;
  data: string;
}

/** A line, or an event's data, longer than the bound: the rest of the reply is not read. */
export class EventTooLong extends Error {
  constructor(readonly maxChars: number) {
    super(`an event longer than ${maxChars} characters`);
    this.name = 'EventTooLong';
  }
}

export interface EventParser {
  /** Text as it arrives, cut anywhere; throws EventTooLong, or what `onEvent` throws. */
  feed(text: string): void;
  /**
   * Whether anything but comments and blank lines (a relay's keep-alives) came since the last
   * call.
   */
  takeProgress(): boolean;
}

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;

// What the current line is, once its first character came.
const UNKNOWN = 0;
const COMMENT = 1;
const FIELD = 2;

export function createEventParser(
  onEvent: (event: ServerEvent) => void,
  maxChars: number,
): EventParser {
  // The line so far, as the pieces it came in: joined once, when it ends.
  let pieces: string[] = [];
  let pending = 0;
  let kind = UNKNOWN;
  let afterCr = false;
  let started = false;
  let progress = false;
  let data: string[] = [];
  let dataChars = 0;
  let type: string | undefined;

  const dispatch = () => {
    if (data.length === 0) {
      type = undefined;
      return;
    }
    const event: ServerEvent = { data: data.length === 1 ? data[0] : data.join('\n') };
    if (type !== undefined) event.event = type;
    data = [];
    dataChars = 0;
    type = undefined;
    onEvent(event);
  };

  const field = (line: string) => {
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    if (name !== 'data' && name !== 'event') return; // id, retry and unknown fields: unused
    let from = colon < 0 ? line.length : colon + 1;
    if (line.charCodeAt(from) === SPACE) from++;
    const value = line.slice(from);
    if (name === 'event') {
      type = value;
      return;
    }
    dataChars += value.length + 1;
    if (dataChars > maxChars) throw new EventTooLong(maxChars);
    data.push(value);
  };

  const line = (text: string) => {
    if (text === '') dispatch();
    else if (text.charCodeAt(0) !== COLON) field(text);
    kind = UNKNOWN;
  };

  // A stretch of the current line: its first character tells a comment from a field.
  const noteKind = (text: string, from: number, to: number) => {
    if (to <= from) return;
    if (kind === UNKNOWN) kind = text.charCodeAt(from) === COLON ? COMMENT : FIELD;
    if (kind === FIELD) progress = true;
  };

  return {
    feed(text) {
      let pos = 0;
      if (!started && text.length > 0) {
        started = true;
        if (text.charCodeAt(0) === 0xfeff) pos = 1;
      }
      if (afterCr && pos < text.length) {
        afterCr = false;
        if (text.charCodeAt(pos) === LF) pos++;
      }
      let lf = text.indexOf('\n', pos);
      let cr = text.indexOf('\r', pos);
      while (pos < text.length) {
        if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
        if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos);
        const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
        if (end === -1) {
          noteKind(text, pos, text.length);
          pending += text.length - pos;
          if (pending > maxChars) throw new EventTooLong(maxChars);
          pieces.push(pos === 0 ? text : text.slice(pos));
          return;
        }
        noteKind(text, pos, end);
        const tail = text.slice(pos, end);
        if (pending + tail.length > maxChars) throw new EventTooLong(maxChars);
        const whole = pieces.length === 0 ? tail : pieces.join('') + tail;
        pieces = [];
        pending = 0;
        pos = end + 1;
        if (text.charCodeAt(end) === CR) {
          if (pos === text.length) afterCr = true;
          else if (text.charCodeAt(pos) === LF) pos++;
        }
        line(whole);
      }
    },
    takeProgress() {
      const seen = progress;
      progress = false;
      return seen;
    },
  };
}
