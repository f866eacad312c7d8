// At a page's start, the holds other pages left: an undo one began is finished, and the holds
// of pages that have gone lost their undo, so their pictures go.
import type { IDBPDatabase } from 'idb';

import { type Hold, type PictureDB, undoing } from './idbSchema';
import { letGo, listAll } from './idbSteps';
import { HOLD_MS, type Tabs } from './idbTabs';

// An undo another page has begun to write is finished, whether that page is still writing it
// or has closed: its pictures were back on that page's screen. Returns the other holds.
async function finishUndos(db: IDBPDatabase<PictureDB>, holds: readonly Hold[]): Promise<Hold[]> {
  const named = new Map<string, boolean>();
  for (const removal of new Set(holds.map((h) => h.removal))) {
    if (removal === undefined) continue;
    named.set(removal, (await db.getKey('meta', undoing(removal))) !== undefined);
  }
  const rest: Hold[] = [];
  const undone = new Map<string, Hold[]>();
  for (const h of holds) {
    const of = h.removal === undefined || !named.get(h.removal) ? undefined : h.removal;
    if (of === undefined) rest.push(h);
    else if (undone.has(of)) undone.get(of)?.push(h);
    else undone.set(of, [h]);
  }
  for (const [removal, back] of undone) {
    await listAll(
      db,
      back.map((h) => h.record),
      () => true,
      back[0],
    );
    await db.delete('meta', undoing(removal));
  }
  return rest;
}

// Where the browser cannot tell which pages are open, a hold goes once no undo can be that old.
export async function sweepHolds(
  db: IDBPDatabase<PictureDB>,
  tabs: Tabs,
  now: number,
): Promise<void> {
  const holds = (await db.getAll('holds')).filter((h) => h.tab !== tabs.self);
  if (holds.length === 0) return;
  const rest = await finishUndos(db, holds);
  if (rest.length === 0) return;
  const alive = await tabs.alive([...new Set(rest.map((h) => h.tab))]);
  const gone = rest.filter((h) => (alive ? !alive.has(h.tab) : now - h.at > HOLD_MS));
  if (gone.length === 0) return;
  await letGo(
    db,
    gone.map((h) => ({ id: h.record.id, tab: h.tab })),
  );
}
