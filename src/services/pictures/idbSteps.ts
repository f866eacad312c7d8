// Changes over many records in transactions of a bounded size, so that no task grows with the
// collection: a removal, its undo, and the letting go of its holds. Each step asks for the keys
// of its span at once, not one request per picture.
import type { IDBPDatabase, IDBPTransaction } from 'idb';

import { keptFilesOf, type KeptRecord, type PictureRecord } from './pictureRecord';
import { quiet, strip, whole } from './idbKept';
import type { Hold, PictureDB } from './idbSchema';

/** Records moved per transaction by a removal and an undo. */
const STEP = 500;
/** Pictures deleted per transaction by a discard: a run meanwhile waits for one step only. */
const DELETE_STEP = 100;

type Moves = IDBPTransaction<PictureDB, ('records' | 'blobs' | 'holds')[], 'readwrite'>;

const byId = <T extends { id: string }>(items: readonly T[]) =>
  [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

function stepsOf<T>(items: readonly T[], step: number): T[][] {
  const steps: T[][] = [];
  for (let at = 0; at < items.length; at += step) steps.push(items.slice(at, at + step));
  return steps;
}

// The keys from the first of a step's ids to its last (the step is sorted).
const spanOf = (step: readonly { id: string }[]) =>
  IDBKeyRange.bound(step[0].id, step[step.length - 1].id);

// `change` in steps; a step that fails takes the steps before it back with `back`, as far as it
// can: the change counts whole or not at all. Returns what each step changed.
async function inSteps<T extends { id: string }, D>(
  db: IDBPDatabase<PictureDB>,
  items: readonly T[],
  change: (tx: Moves, step: T[]) => Promise<D[]>,
  back: (tx: Moves, done: D[]) => void,
): Promise<D[]> {
  const done: D[][] = [];
  for (const step of stepsOf(byId(items), STEP)) {
    const tx = db.transaction(['records', 'blobs', 'holds'], 'readwrite');
    try {
      let changed: D[] = [];
      await whole(tx, async () => {
        changed = await change(tx, step);
      });
      done.push(changed);
    } catch (error) {
      for (const d of done) {
        const undo = db.transaction(['records', 'blobs', 'holds'], 'readwrite');
        await whole(undo, () => back(undo, d)).catch(() => {});
      }
      throw error;
    }
  }
  return done.flat();
}

function listAgain(tx: Moves, r: KeptRecord, mine: boolean): void {
  quiet(tx.objectStore('records').put(r));
  if (mine) quiet(tx.objectStore('holds').delete(r.id));
}

function holdOne(tx: Moves, r: KeptRecord, hold: Omit<Hold, 'record'>): void {
  quiet(tx.objectStore('records').delete(r.id));
  quiet(tx.objectStore('holds').put({ ...hold, record: r }, r.id));
}

/**
 * Takes the listed ones of `records` off the list into holds; one another page has removed
 * already stays in that page's hold. Returns those held.
 */
export function holdAll(
  db: IDBPDatabase<PictureDB>,
  records: readonly PictureRecord[],
  hold: Omit<Hold, 'record'>,
): Promise<KeptRecord[]> {
  return inSteps(
    db,
    records,
    async (tx, step) => {
      const live = new Set(await tx.objectStore('records').getAllKeys(spanOf(step)));
      const held = step.filter((r) => live.has(r.id)).map(strip);
      for (const r of held) holdOne(tx, r, hold);
      return held;
    },
    (tx, held) => held.forEach((r) => listAgain(tx, r, true)),
  );
}

/**
 * Lists held records again where their bytes are still stored (another page may have let them
 * go meanwhile), and gives up the holds `mine` says are this undo's. Returns those listed.
 */
export function listAll(
  db: IDBPDatabase<PictureDB>,
  records: readonly KeptRecord[],
  mine: (hold: Hold) => boolean,
  again: Omit<Hold, 'record'>,
): Promise<KeptRecord[]> {
  return inSteps(
    db,
    records,
    async (tx, step) => {
      const span = spanOf(step);
      const holds = new Map(
        (await tx.objectStore('holds').getAll(span)).map((h) => [h.record.id, h]),
      );
      const bytes = new Set(await tx.objectStore('blobs').getAllKeys(span));
      const listed = step.filter((r) => bytes.has(r.id));
      for (const r of step) {
        const hold = holds.get(r.id);
        if (hold && mine(hold)) quiet(tx.objectStore('holds').delete(r.id));
      }
      for (const r of listed) quiet(tx.objectStore('records').put(r));
      return listed;
    },
    (tx, listed) => listed.forEach((r) => holdOne(tx, r, again)),
  );
}

/** Of `ids`, those whose bytes are stored, in one request over their span. */
export async function withBytes(
  db: IDBPDatabase<PictureDB>,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const sorted = [...ids].sort();
  const range = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
  const wanted = new Set(ids);
  return new Set((await db.getAllKeys('blobs', range)).filter((k) => wanted.has(k)));
}

const refKeysOf = (record: KeptRecord | undefined): string[] =>
  keptFilesOf(record).map((r) => r.key);

// Holds given up by the page that holds them: their pictures go with them, unless an undo has
// listed their record again; a reference goes with the last picture, listed or held, that used
// it. A hold another page has taken meanwhile is that page's to give up.
export async function letGo(
  db: IDBPDatabase<PictureDB>,
  holds: readonly { id: string; tab: string }[],
): Promise<void> {
  const unused = new Set<string>();
  for (const step of stepsOf(byId(holds), DELETE_STEP)) {
    const tx = db.transaction(['records', 'blobs', 'thumbs', 'thumbSizes', 'holds'], 'readwrite');
    const span = spanOf(step);
    const held = new Map((await tx.objectStore('holds').getAll(span)).map((h) => [h.record.id, h]));
    const live = new Set(await tx.objectStore('records').getAllKeys(span));
    for (const { id, tab } of step) {
      const hold = held.get(id);
      if (hold && hold.tab !== tab) continue;
      if (hold) quiet(tx.objectStore('holds').delete(id));
      if (live.has(id)) continue;
      quiet(tx.objectStore('blobs').delete(id));
      quiet(tx.objectStore('thumbs').delete(id));
      quiet(tx.objectStore('thumbSizes').delete(id));
      for (const key of refKeysOf(hold?.record)) unused.add(key);
    }
    await tx.done;
  }
  if (unused.size === 0) return;
  // Only removals of image runs look through the others.
  const tx = db.transaction(['records', 'holds', 'refs'], 'readwrite');
  for (const r of await tx.objectStore('records').getAll()) {
    for (const key of refKeysOf(r)) unused.delete(key);
  }
  for (const h of await tx.objectStore('holds').getAll()) {
    for (const key of refKeysOf(h.record)) unused.delete(key);
  }
  for (const key of unused) quiet(tx.objectStore('refs').delete(key));
  await tx.done;
}

/** Records whose bytes are missing, with their small copies. */
export async function dropRecords(
  db: IDBPDatabase<PictureDB>,
  ids: readonly string[],
): Promise<void> {
  const tx = db.transaction(['records', 'thumbs', 'thumbSizes'], 'readwrite');
  for (const id of ids) {
    quiet(tx.objectStore('records').delete(id));
    quiet(tx.objectStore('thumbs').delete(id));
    quiet(tx.objectStore('thumbSizes').delete(id));
  }
  await tx.done.catch(() => {});
}
