import {
  idleScroll,
  nextResultsScroll,
  type ResultsScroll,
  type ResultsScrollEvent,
} from './resultsScroll';

const start: ResultsScrollEvent = { type: 'start' };
const user: ResultsScrollEvent = { type: 'userScroll' };
const ok: ResultsScrollEvent = { type: 'finish', succeeded: true };
const failed: ResultsScrollEvent = { type: 'finish', succeeded: false };
const scrolled: ResultsScrollEvent = { type: 'scrolled' };
const preview: ResultsScrollEvent = { type: 'preview' };
const reveal: ResultsScrollEvent = { type: 'reveal' };

const after = (events: ResultsScrollEvent[]): ResultsScroll =>
  events.reduce(nextResultsScroll, idleScroll);

describe('scrolling to the results after a run', () => {
  test.each<[string, ResultsScrollEvent[], boolean]>([
    ['a successful run', [start, ok], true],
    ['a failed run', [start, failed], false],
    ['the user scrolled during the run', [start, user, ok], false],
    ['the user scrolled before the run only', [user, start, ok], true],
    ['a scroll during an earlier run does not carry over', [start, user, ok, start, ok], true],
    ['the user scrolls while the page settles', [start, ok, user], false],
    ['already scrolled to the heading', [start, ok, scrolled], false],
    ['a finish without a start (the screen mounted mid-run)', [ok], false],
    ['the first preview of a streamed run', [start, preview], true],
    ['a preview after the user scrolled', [start, user, preview], false],
    ['the user scrolls before the preview was scrolled to', [start, preview, user], false],
    ['the user scrolls after the preview was shown', [start, preview, scrolled, user, ok], false],
    [
      "the ended run's notice opened, though the user had scrolled",
      [start, user, ok, reveal],
      true,
    ],
    [
      "an older run's notice opened during the next run",
      [start, ok, scrolled, start, reveal],
      false,
    ],
  ])('%s', (_, events, pending) => {
    expect(after(events).pending).toBe(pending);
  });

  test('the next run starts clean after a pending scroll', () => {
    expect(after([start, ok, start])).toEqual({
      running: true,
      userScrolled: false,
      pending: false,
    });
  });
});
