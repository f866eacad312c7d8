// The browser store's start: its records, the newest first screen of them before the rest.
import type { IDBPDatabase } from 'idb';

import { newestFirst, type KeptRecord, type PictureRecord } from './pictureRecord';
import { shownRecord } from './idbKept';
import { FIRST_SCREEN, PAGE, type PictureDB } from './idbSchema';
import { dropRecords } from './idbSteps';

// The first screen's records by their numbers, newest first, then the rest by ranges of
// numbers in requests of their own, so that the first tiles' reads come between them.
async function readByNumber(
  db: IDBPDatabase<PictureDB>,
  present: (r: KeptRecord) => boolean,
  kept: KeptRecord[],
  first: (newest: PictureRecord[]) => void,
): Promise<void> {
  let cursor = await db.transaction('records').store.index('n').openCursor(null, 'prev');
  let last = 0;
  while (cursor && kept.length < FIRST_SCREEN) {
    last = cursor.value.n;
    if (present(cursor.value)) kept.push(cursor.value);
    cursor = await cursor.continue();
  }
  if (last > 0) {
    if (kept.length > 0) first(kept.map(shownRecord));
    for (let hi = last - 1; hi >= 1; hi -= PAGE) {
      const range =
        hi - PAGE < 1 ? IDBKeyRange.upperBound(hi) : IDBKeyRange.bound(hi - PAGE + 1, hi);
      kept.push(...(await db.getAllFromIndex('records', 'n', range)).reverse().filter(present));
    }
  }
}

/**
 * Every listed record; `first` gets the newest screenful as soon as they are read, with the
 * number of all.
 */
export async function readRecords(
  db: IDBPDatabase<PictureDB>,
  first?: (newest: PictureRecord[], total?: number) => void,
): Promise<KeptRecord[]> {
  // After a clear the index still lists the records it removed until the browser compacts
  // it: an empty store walks none of them.
  const total = await db.count('records');
  if (total === 0) return [];
  // Records whose bytes are missing (written by a version that let another page's hold go)
  // are dropped, as the phone drops index entries without a file.
  const bytes = new Set(await db.getAllKeys('blobs'));
  const missing: string[] = [];
  const present = (r: KeptRecord) => bytes.has(r.id) || (missing.push(r.id), false);
  const kept: KeptRecord[] = [];
  if (total <= PAGE) {
    // Few (a clear that kept the ★ ones): read at once, not through an index that may still
    // list the thousands removed.
    kept.push(...(await db.getAll('records')).filter(present).sort(newestFirst));
    if (kept.length > 0) first?.(kept.slice(0, FIRST_SCREEN).map(shownRecord), total);
  } else await readByNumber(db, present, kept, (newest) => first?.(newest, total));
  if (missing.length > 0) await dropRecords(db, missing);
  return kept;
}
