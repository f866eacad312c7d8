// Browser: the run journal is one localStorage entry.
import type { JournalFile } from './journalFile.types';

const KEY = 'welu.run';

export const journalFile: JournalFile = {
  read: () => localStorage.getItem(KEY),
  write: (text) => localStorage.setItem(KEY, text),
  remove: () => localStorage.removeItem(KEY),
};
