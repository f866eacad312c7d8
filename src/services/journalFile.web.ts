// Browser: the run journal is one localStorage entry. A page that is going away aborts its
// requests, and the run's failure must not clear the note of the run it cut off.
import type { JournalFile } from './journalFile.types';

const KEY = 'welu.run';

let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
}

export const journalFile: JournalFile = {
  read: () => localStorage.getItem(KEY),
  write: (text) => localStorage.setItem(KEY, text),
  remove: () => {
    if (!leaving) localStorage.removeItem(KEY);
  },
};
