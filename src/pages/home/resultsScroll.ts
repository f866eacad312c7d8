// Whether the screen should bring the results into view: after a run that succeeded, and when
// a streamed run's first preview shows, unless the user scrolled while it ran (they are reading
// something else); and when the user opens the app from the notice of a run that ended.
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
  | { type: 'reveal' }
  | { type: 'scrolled' };

export const idleScroll: ResultsScroll = { running: false, userScrolled: false, pending: false };

export function nextResultsScroll(state: ResultsScroll, event: ResultsScrollEvent): ResultsScroll {
  switch (event.type) {
    case 'start':
      return { running: true, userScrolled: false, pending: false };
    case 'userScroll':
      return state.running
        ? { ...state, userScrolled: true, pending: false }
        : state.pending
          ? { ...state, pending: false }
          : state;
    case 'finish':
      return state.running
        ? { running: false, userScrolled: false, pending: event.succeeded && !state.userScrolled }
        : state;
    case 'preview':
      return state.running && !state.userScrolled ? { ...state, pending: true } : state;
    case 'reveal':
      return state.running ? state : { ...state, pending: true };
    case 'scrolled':
      return state.pending ? { ...state, pending: false } : state;
  }
}
