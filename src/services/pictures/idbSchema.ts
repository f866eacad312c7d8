// The browser store's database: its object stores, what each holds, its names, and how an older
// version's is brought up to this one.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { newestFirst, numbered, type KeptRecord } from './pictureRecord';

/** A removal's hold: its record, and the page that may still undo it. */
export interface Hold {
  record: KeptRecord;
  tab: string;
  at: number;
  /** The removal it belongs to: an undo under way names it in `meta`. */
  removal?: string;
}

/**
 * A picture's bytes as they are stored now. Chromium's every write costs more for each Blob the
 * database holds (30 ms at 10 000), and nothing for bytes kept as they are; pictures stored as
 * Blobs earlier stay so.
 */
export interface KeptBytes {
  type: string;
  bytes: ArrayBuffer;
}

export type KeptPicture = Blob | KeptBytes;

export interface PictureDB extends DBSchema {
  records: { key: string; value: KeptRecord; indexes: { n: number } };
  blobs: { key: string; value: KeptPicture };
  thumbs: { key: string; value: KeptPicture };
  /** Each small copy's size, so that their sum reads no copy. */
  thumbSizes: { key: string; value: number };
  holds: { key: string; value: Hold };
  /** The runs' references by their content's key, each kept once. */
  refs: { key: string; value: KeptBytes };
  /**
   * `top`: the highest number given, so that a new picture's needs no walk over an index that
   * may still list thousands of just-removed records; `undo:…` while a removal's undo is written.
   */
  meta: { key: string; value: number };
}

export const DB_NAME = 'welu-pictures';
const VERSION = 4;
/** What stored records are shown under until a view opens them. */
export const KEY_SCHEME = 'welu-picture:';
/** Records enough for the first screen of tiles, read before the rest. */
export const FIRST_SCREEN = 24;
/** Numbers read per request after those. */
export const PAGE = 1000;
export const TOP = 'top';
/** `meta`'s entry while the undo of a removal is being written. */
export const undoing = (removal: string) => `undo:${removal}`;

// A copy that is neither (written by hand, or damaged) counts for nothing rather than fail the
// upgrade.
const keptSize = (kept: KeptPicture): number =>
  kept instanceof Blob ? kept.size : ((kept as Partial<KeptBytes>).bytes?.byteLength ?? 0);

/** The store's database, made or brought up to this version on the way. */
export function openPictureDB(name: string): Promise<IDBPDatabase<PictureDB>> {
  return openDB<PictureDB>(name, VERSION, {
    // The upgrade's transaction stays open while its requests run; nothing waits on the promise.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    async upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        db.createObjectStore('records', { keyPath: 'id' });
        db.createObjectStore('blobs');
      }
      const records = tx.objectStore('records');
      if (oldVersion < 2) {
        db.createObjectStore('thumbs');
        db.createObjectStore('holds');
        records.createIndex('n', 'n');
      }
      if (oldVersion === 1) {
        // Records of the first version: numbered, oldest first; blobs whose record a page
        // removed and never discarded (it held them in memory only) go.
        const kept = (await records.getAll()).sort(newestFirst);
        const { records: all } = numbered(kept);
        for (const r of all) await records.put(r);
        const live = new Set(all.map((r) => r.id));
        const blobs = tx.objectStore('blobs');
        for (const key of await blobs.getAllKeys()) if (!live.has(key)) await blobs.delete(key);
      }
      if (oldVersion < 3) db.createObjectStore('refs');
      if (oldVersion < 4) {
        // The highest number given so far, once, from the records and the holds.
        const meta = db.createObjectStore('meta');
        let top = 0;
        if (oldVersion > 0) {
          for (const r of await records.getAll()) top = Math.max(top, r.n);
          for (const h of await tx.objectStore('holds').getAll()) top = Math.max(top, h.record.n);
        }
        await meta.put(top, TOP);
        const sizes = db.createObjectStore('thumbSizes');
        if (oldVersion >= 2) {
          for (let at = await tx.objectStore('thumbs').openCursor(); at; at = await at.continue()) {
            await sizes.put(keptSize(at.value), at.key);
          }
        }
      }
    },
  });
}
