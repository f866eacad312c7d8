// Phone: the run journal is a file in the app's documents, written at once (outside the
// backup, whose rules keep the settings only).
import { File, Paths } from 'expo-file-system';

import type { JournalFile } from './journalFile.types';

const NAME = 'welu-run.json';

const file = () => new File(Paths.document, NAME);

export const journalFile: JournalFile = {
  read: () => {
    const f = file();
    return f.exists ? f.textSync() : null;
  },
  write: (text) => file().write(text),
  remove: () => {
    const f = file();
    if (f.exists) f.delete();
  },
};
