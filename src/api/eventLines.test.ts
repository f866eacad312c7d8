/*
 * Feeds the parser one stream under different line ends and cuts and expects the same events each
 * time. Each call of parse makes a new parser, because a parser carries its unfinished line from
 * one feed to the next. The remaining tests hold the length bound and the progress flag, which is
 * cleared by reading it.
 */
import * as fc from 'fast-check';

import { EventTooLong, createEventParser, type ServerEvent } from './eventLines';

function parse(pieces: string[], max = 1000): ServerEvent[] {
  const events: ServerEvent[] = [];
  const parser = createEventParser((e) => events.push(e), max);
  pieces.forEach((p) => parser.feed(p));
  return events;
}

/**
 * Cuts are made unique and sorted as numbers, so no piece is empty: 'abcd' cut at 3, 1, 3 gives
 * 'a', 'bc', 'd'.
 */
const cutAt = (text: string, cuts: number[]) => {
  const at = [0, ...[...new Set(cuts)].sort((a, b) => a - b), text.length];
  return at.slice(1).map((end, i) => text.slice(at[i], end));
};

const STREAM =
  '\uFEFF: keep-alive\n\nevent: a\ndata: one\ndata:two\n\nid: 7\nretry: x\ndata\n\n' +
  'data: {"x":1}\nunknown: y\n\n: only a comment\n\n';
/**
 * A bare `data` line still makes an event, with empty data, while the block holding just a comment
 * makes none.
 */
const EVENTS: ServerEvent[] = [{ event: 'a', data: 'one\ntwo' }, { data: '' }, { data: '{"x":1}' }];

describe('the event-stream format', () => {
  test.each([
    ['LF', (s: string) => s],
    ['CRLF', (s: string) => s.replace(/\n/g, '\r\n')],
    ['lone CR', (s: string) => s.replace(/\n/g, '\r')],
    ['LF with a CR line end in each piece', (s: string) => s.replace(/\n\n: only/, '\r\r: only')],
  ])('%s line ends, cut anywhere', (_, alter) => {
    const text = alter(STREAM);
    expect(parse([text])).toEqual(EVENTS);
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: text.length - 1 }), { maxLength: 12 }),
        (c) => {
          expect(parse(cutAt(text, c))).toEqual(EVENTS);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a CR at the end of one piece and its LF at the start of the next end one line', () => {
    // Taken as a line of its own, the LF would be a blank line and send off 'a' too early.
    expect(parse(['data: a\r', '\ndata: b\r', '\r'])).toEqual([{ data: 'a\nb' }]);
  });

  // In the last row each line adds 41, its 40 characters and a line break, so the 25th brings 1025
  // and passes 1000.
  test.each([
    ['one line', ['data: ', 'x'.repeat(600), 'y'.repeat(600)]],
    ['one line with its end', [`data: ${'x'.repeat(1200)}\n`]],
    ['the data of many lines', Array.from({ length: 30 }, () => `data: ${'x'.repeat(40)}\n`)],
  ])('%s past the bound fails', (_, pieces) => {
    expect(() => parse(pieces)).toThrow(EventTooLong);
  });

  test('keep-alive comments and blank lines are no progress; any field is', () => {
    const parser = createEventParser(() => {}, 1000);
    parser.feed(': keep-alive\n\n: ping');
    expect(parser.takeProgress()).toBe(false);
    // ' more' still belongs to the comment begun in the last piece; 'da' counts as progress before
    // its line has ended.
    parser.feed(' more\n\nda');
    expect(parser.takeProgress()).toBe(true);
    parser.feed('ta: x');
    expect(parser.takeProgress()).toBe(true);
    expect(parser.takeProgress()).toBe(false);
  });
});
