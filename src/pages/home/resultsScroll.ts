// Whether the screen should bring the results into view: after a run that succeeded, and when
// a streamed run's first preview shows, unless the user scrolled while it ran (they are reading
// something else).
export interface ResultsScroll {
  running: boolean;
  userScrolled: boolean;
  pending: boolean;
}

export type ResultsScrollEvent =
  | { type: 'start' }
  | { type: 'userScroll' }
  | { type: 'finish'; succeeded: boolean }
  | { type: 'preview' }
  | { type: 'scrolled' };

export const idleScroll: ResultsScroll = { running: false, userScrolled: false, pending: false };

export function nextResultsScroll(s: ResultsScroll, e: ResultsScrollEvent): ResultsScroll {
  switch (e.type) {
    case 'start':
      return { running: true, userScrolled: false, pending: false };
    case 'userScroll':
      return s.running
        ? { ...s, userScrolled: true, pending: false }
        : s.pending
          ? { ...s, pending: false }
          : s;
    case 'finish':
      return s.running
        ? { running: false, userScrolled: false, pending: e.succeeded && !s.userScrolled }
        : s;
    case 'preview':
      return s.running && !s.userScrolled ? { ...s, pending: true } : s;
    case 'scrolled':
      return s.pending ? { ...s, pending: false } : s;
  }
}
