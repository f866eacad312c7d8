// The event parser against every way a stream may end its lines, the same text cut into the
// platform's pieces: a CR anywhere must not make a piece cost its size squared.
import { createImageEventDecoder } from '#/api/eventStream';

export interface LineEndingFigure {
  name: string;
  ms: number;
  /** The longest single piece, the longest task a read of the stream makes. */
  longestMs: number;
}

const FILLER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Short lines (keep-alive comments) to `total` characters, each piece ending its last line in
// `lastEnd` and every other line in `end`.
function shortLines(total: number, piece: number, end: string, lastEnd: string): string[] {
  const line = `: ${FILLER.slice(0, 60)}`;
  const pieces: string[] = [];
  for (let at = 0; at < total; at += piece) {
    const lines: string[] = [];
    for (let n = 0; n + line.length + 2 < piece; n += line.length + end.length) lines.push(line);
    pieces.push(lines.join(end) + lastEnd);
  }
  return pieces;
}

// Completed pictures of 1 MiB base64 each, their lines ended by `end`, cut into pieces.
function pictureLines(total: number, piece: number, end: string): string[] {
  const data = FILLER.repeat((1024 * 1024) / FILLER.length);
  const event =
    `event: image_generation.completed${end}` +
    `data: {"type":"image_generation.completed","b64_json":"${data}"}${end}${end}`;
  const text = event.repeat(Math.max(1, Math.round(total / event.length)));
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += piece) pieces.push(text.slice(at, at + piece));
  return pieces;
}

export function lineEndingCases(total: number, piece: number): [string, string[]][] {
  return [
    ['short lines, LF', shortLines(total, piece, '\n', '\n')],
    ['short lines, CRLF', shortLines(total, piece, '\r\n', '\r\n')],
    ['short lines, CR', shortLines(total, piece, '\r', '\r')],
    ['short lines, LF with one CR in each piece', shortLines(total, piece, '\n', '\r')],
    ['1 MiB picture lines, LF', pictureLines(total, piece, '\n')],
    ['1 MiB picture lines, CR', pictureLines(total, piece, '\r')],
  ];
}

function readOnce(pieces: string[], now: () => number): [number, number] {
  const decoder = createImageEventDecoder(() => {});
  let longest = 0;
  const start = now();
  for (const piece of pieces) {
    const t = now();
    decoder.pushText(piece);
    longest = Math.max(longest, now() - t);
  }
  decoder.end();
  return [now() - start, longest];
}

/**
 * Each case read `runs` times through the client's decoder, the cases interleaved so that
 * noise hits all alike, timed by `now` (milliseconds): the median, and the longest piece.
 */
export function timeLineEndings(
  cases: [string, string[]][],
  now: () => number,
  runs = 7,
): LineEndingFigure[] {
  const times = cases.map(() => [] as number[]);
  const longest = cases.map(() => 0);
  for (let r = 0; r < runs; r++) {
    cases.forEach(([, pieces], i) => {
      const [ms, piece] = readOnce(pieces, now);
      times[i].push(ms);
      longest[i] = Math.max(longest[i], piece);
    });
  }
  return cases.map(([name], i) => {
    const sorted = times[i].sort((a, b) => a - b);
    const ms = sorted[Math.floor(sorted.length / 2)];
    return { name, ms: Math.round(ms * 10) / 10, longestMs: Math.round(longest[i]) };
  });
}

/** The figures as one line each, every CR case beside its LF case. */
export function describeLineEndings(where: string, figures: LineEndingFigure[]): string[] {
  const lf = (name: string) =>
    figures.find((f) => f.name === name.replace(/, (CRLF|CR|LF with .*)$/, ', LF'));
  return figures.map((f) => {
    const base = lf(f.name);
    const ratio = base && base !== f ? ` (${(f.ms / Math.max(base.ms, 1)).toFixed(1)}x LF)` : '';
    return `${where}, event lines ${f.name}: ${f.ms} ms${ratio}, longest piece ${f.longestMs} ms`;
  });
}
