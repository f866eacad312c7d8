// Browsers: result pictures live in IndexedDB, records and blobs in two object stores; each
// picture is shown from one object URL, made when it is loaded or added and revoked when
// discarded.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { pictureBytes, type PictureData } from '../api/weluClient';
import { mimeOf } from '../models/pictureType';
import {
  newestFirst,
  runRecords,
  type AddOutcome,
  type KeptRecord,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';

/**
 * Both stores use the picture id as key, so a record and its blob are matched by id alone. A blob
 * may be there without a record while a removal can still be undone.
 */
interface PictureDB extends DBSchema {
  records: { key: string; value: KeptRecord };
  blobs: { key: string; value: Blob };
}

const DB_NAME = 'welu-pictures';

/**
 * An object URL dies with its page and the stored flag is set anew on loading, so neither is
 * written to the database.
 */
const strip = ({ uri: _uri, stored: _stored, ...kept }: PictureRecord): KeptRecord => kept;

/**
 * Removal has two stages: remove deletes only the records, then either restore writes them back or
 * discard drops the blobs too. The held set carries the ids between the two stages.
 */
export class IdbPictureStore implements PictureStore {
  private db: Promise<IDBPDatabase<PictureDB>> | null = null;
  // Blobs of removals that may still be undone.
  private readonly held = new Set<string>();

  constructor(private readonly name = DB_NAME) {}

  private open(): Promise<IDBPDatabase<PictureDB>> {
    // The promise itself is kept, so calls that overlap share one connection.
    this.db ??= openDB<PictureDB>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('records', { keyPath: 'id' });
        // This store has no key path, because a blob has no id property; each put must pass the id
        // as its key.
        db.createObjectStore('blobs');
      },
    });
    return this.db;
  }

  async load(): Promise<PictureRecord[]> {
    const db = await this.open();
    // Loading needs write access because it also deletes leftover blobs.
    const tx = db.transaction(['records', 'blobs'], 'readwrite');
    const kept = await tx.objectStore('records').getAll();
    // Without the held ids, a load between remove and restore would delete blobs that the undo
    // still needs.
    const live = new Set([...kept.map((r) => r.id), ...this.held]);
    // Blobs no record names are left from a discard the page did not finish.
    for (const key of await tx.objectStore('blobs').getAllKeys()) {
      if (!live.has(key)) await tx.objectStore('blobs').delete(key);
    }
    const shown: PictureRecord[] = [];
    for (const r of kept.sort(newestFirst)) {
      const blob = await tx.objectStore('blobs').get(r.id);
      // A record whose blob is gone is left out, as there is nothing to show.
      if (blob) shown.push({ ...r, uri: URL.createObjectURL(blob), stored: true });
    }
    await tx.done;
    return shown;
  }

  async add(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
  ): Promise<AddOutcome> {
    // Records and pictures are paired by index, so runRecords must keep their order. The URLs are
    // made before the database is touched, so the pictures can be shown even when storing fails.
    const runs = runRecords(pictures, made, createdAt).map((kept, i) => {
      const blob = new Blob([pictureBytes(pictures[i]) as BlobPart], { type: mimeOf[kept.format] });
      return { kept, blob, uri: URL.createObjectURL(blob) };
    });
    let failure: unknown;
    try {
      const db = await this.open();
      const tx = db.transaction(['records', 'blobs'], 'readwrite');
      for (const { kept, blob } of runs) {
        void tx.objectStore('blobs').put(blob, kept.id);
        void tx.objectStore('records').put(kept);
      }
      // Blobs and records share one transaction, so a failure keeps none of the run; that is why
      // one failure marks each record as not stored.
      await tx.done;
    } catch (error) {
      failure = error;
    }
    const records = runs.map(({ kept, uri }) => ({ ...kept, uri, stored: failure === undefined }));
    return failure === undefined ? { records } : { records, failure };
  }

  async remove(records: readonly PictureRecord[]): Promise<Removal> {
    const db = await this.open();
    const tx = db.transaction('records', 'readwrite');
    // A picture that was not stored has no record to delete.
    for (const r of records) if (r.stored) void tx.store.delete(r.id);
    await tx.done;
    for (const r of records) this.held.add(r.id);
    return { records: [...records] };
  }

  async restore(removal: Removal): Promise<PictureRecord[]> {
    const db = await this.open();
    const tx = db.transaction('records', 'readwrite');
    // The blob never left its store, so writing the record back is enough, and the old object URL
    // still works.
    for (const r of removal.records) if (r.stored) void tx.store.put(strip(r));
    await tx.done;
    for (const r of removal.records) this.held.delete(r.id);
    return [...removal.records];
  }

  async discard(removal: Removal): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['records', 'blobs'], 'readwrite');
    for (const r of removal.records) {
      this.held.delete(r.id);
      // A record that is present again was restored, so its blob and URL must stay.
      if ((await tx.objectStore('records').getKey(r.id)) === undefined) {
        void tx.objectStore('blobs').delete(r.id);
        URL.revokeObjectURL(r.uri);
      }
    }
    await tx.done;
  }

  async totalBytes(): Promise<number> {
    const db = await this.open();
    // Removed pictures stop counting at once, although their blobs remain until discarded: with
    // records of 300 and 500 bytes, removing the second gives 300. No records give 0.
    return (await db.getAll('records')).reduce((n, r) => n + r.byteLength, 0);
  }
}
