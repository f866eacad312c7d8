// How the browser store keeps a record and its bytes, and lets go of a removal's hold.
import { type IDBPDatabase } from 'idb';

import { keptFilesOf, type KeptRecord, type PictureRecord } from './pictureRecord';

import { KEY_SCHEME, type KeptBytes, type KeptPicture, type PictureDB } from './idbSchema';

export const shownRecord = (r: KeptRecord): PictureRecord => ({
  ...r,
  uri: KEY_SCHEME + r.id,
  stored: true,
});

export const keptBytes = (bytes: Uint8Array, type: string): KeptBytes => ({
  type,
  // A view's whole buffer would be stored with it.
  bytes:
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : (bytes.slice().buffer as ArrayBuffer),
});

export const asBlob = (kept: KeptPicture): Blob =>
  kept instanceof Blob ? kept : new Blob([kept.bytes], { type: kept.type });

export const strip = ({ uri: _uri, stored: _stored, ...kept }: PictureRecord): KeptRecord => kept;

// A request whose outcome the transaction's own tells.
export const quiet = (request: Promise<unknown>) => {
  request.catch(() => {});
};

// A transaction whose requests all count or none: one that throws aborts the rest.
export async function whole(
  tx: { abort(): void; done: Promise<void> },
  fill: () => Promise<void> | void,
) {
  try {
    await fill();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    tx.done.catch(() => {});
    throw error;
  }
  await tx.done;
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
  const tx = db.transaction(['records', 'blobs', 'thumbs', 'holds', 'refs'], 'readwrite');
  const unused = new Set<string>();
  for (const { id, tab } of holds) {
    const hold = await tx.objectStore('holds').get(id);
    if (hold && hold.tab !== tab) continue;
    if (hold) quiet(tx.objectStore('holds').delete(id));
    if ((await tx.objectStore('records').getKey(id)) !== undefined) continue;
    quiet(tx.objectStore('blobs').delete(id));
    quiet(tx.objectStore('thumbs').delete(id));
    for (const key of refKeysOf(hold?.record)) unused.add(key);
  }
  if (unused.size > 0) {
    // Only removals of image runs look through the others.
    for (const r of await tx.objectStore('records').getAll()) {
      for (const key of refKeysOf(r)) unused.delete(key);
    }
    for (const h of await tx.objectStore('holds').getAll()) {
      for (const key of refKeysOf(h.record)) unused.delete(key);
    }
    for (const key of unused) quiet(tx.objectStore('refs').delete(key));
  }
  await tx.done;
}
