// Browsers: result pictures live in IndexedDB: the records, the pictures' bytes, the tiles' small
// copies and the holds of removals that may still be undone, each in an object store of its own.
// The start reads the records only; a picture is read when a tile or the preview shows it, through
// an object URL that is revoked once nothing shows it.
import { type IDBPDatabase } from 'idb';

import { pictureBytes, type PictureData, type RefFile } from '#/api/weluClient';
import { mimeOf } from '#/models/pictureType';
import {
  keptRecord,
  storedBytes,
  newestFirst,
  nextRun,
  numbered,
  pictureId,
  withFavourite,
  type AddOutcome,
  type KeptRef,
  type MaskFile,
  type KeptRecord,
  type Lease,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';
import { IdbThumbnails, type MakeThumbnail } from './idbThumbs';
import { UrlLeases } from './urlLeases';

import { DB_NAME, FIRST_SCREEN, PAGE, type PictureDB, openPictureDB } from './idbSchema';

import { HOLD_MS, type Tabs, browserTabs } from './idbTabs';
import { refContents } from './idbRefs';

import { asBlob, keptBytes, letGo, quiet, shownRecord, strip, whole } from './idbKept';

export { type Tabs, browserTabs } from './idbTabs';

export type { MakeThumbnail } from './idbThumbs';

export class IdbPictureStore implements PictureStore {
  private db: Promise<IDBPDatabase<PictureDB>> | null = null;
  // Pictures that could not be stored, for this session.
  private readonly session = new Map<string, Blob>();
  private readonly leases = new UrlLeases();
  // The tiles' small copies; a run's pictures still in hand show meanwhile rather than wait in
  // the copies' queue, and a tile scrolled past before its turn waits for the next time it shows.
  private readonly thumbs: IdbThumbnails;
  // The highest number given or seen, for pictures that could not be stored.
  private top = 0;

  constructor(
    private readonly name = DB_NAME,
    private readonly tabs: Tabs = browserTabs(),
    makeThumbnail: MakeThumbnail | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.thumbs = new IdbThumbnails(
      () => this.database(),
      (store, id) => this.blob(store, id),
      makeThumbnail,
    );
  }

  private database(): Promise<IDBPDatabase<PictureDB>> {
    this.db ??= openPictureDB(this.name);
    return this.db;
  }

  async load(first?: (newest: PictureRecord[]) => void): Promise<PictureRecord[]> {
    const db = await this.database();
    await this.sweep(db);
    // Records whose bytes are missing (written by a version that let another page's hold go)
    // are dropped, as the phone drops index entries without a file.
    const bytes = new Set(await db.getAllKeys('blobs'));
    const missing: string[] = [];
    const present = (r: KeptRecord) => bytes.has(r.id) || (missing.push(r.id), false);
    // The first screen's records by their numbers, newest first, then the rest by ranges of
    // numbers in requests of their own, so that the first tiles' reads come between them.
    const kept: KeptRecord[] = [];
    let cursor = await db.transaction('records').store.index('n').openCursor(null, 'prev');
    let last = 0;
    while (cursor && kept.length < FIRST_SCREEN) {
      last = cursor.value.n;
      if (present(cursor.value)) kept.push(cursor.value);
      cursor = await cursor.continue();
    }
    if (last > 0) {
      if (kept.length > 0) first?.(kept.map(shownRecord));
      for (let hi = last - 1; hi >= 1; hi -= PAGE) {
        const range =
          hi - PAGE < 1 ? IDBKeyRange.upperBound(hi) : IDBKeyRange.bound(hi - PAGE + 1, hi);
        kept.push(...(await db.getAllFromIndex('records', 'n', range)).reverse().filter(present));
      }
    }
    if (missing.length > 0) await this.drop(db, missing);
    const { records, next } = numbered(kept.sort(newestFirst));
    this.top = Math.max(this.top, next - 1);
    return records.map(shownRecord);
  }

  private async drop(db: IDBPDatabase<PictureDB>, ids: readonly string[]): Promise<void> {
    const tx = db.transaction(['records', 'thumbs'], 'readwrite');
    for (const id of ids) {
      quiet(tx.objectStore('records').delete(id));
      quiet(tx.objectStore('thumbs').delete(id));
    }
    await tx.done.catch(() => {});
  }

  // Holds of pages that have gone lost their undo: their pictures go. Where the browser cannot
  // tell which pages are open, a hold goes once no undo can be that old.
  private async sweep(db: IDBPDatabase<PictureDB>): Promise<void> {
    const holds = (await db.getAll('holds')).filter((h) => h.tab !== this.tabs.self);
    if (holds.length === 0) return;
    const alive = await this.tabs.alive([...new Set(holds.map((h) => h.tab))]);
    const now = this.now();
    const gone = holds.filter((h) => (alive ? !alive.has(h.tab) : now - h.at > HOLD_MS));
    if (gone.length === 0) return;
    await letGo(
      db,
      gone.map((h) => ({ id: h.record.id, tab: h.tab })),
    );
  }

  async add(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
    refs: readonly RefFile[] = [],
    mask?: MaskFile,
  ): Promise<AddOutcome> {
    const run = nextRun();
    const bytes = pictures.map(pictureBytes);
    const contents = await refContents(refs);
    const meta: PictureMeta =
      refs.length > 0 ? { ...made, refs: contents.map((c) => c.ref) } : { ...made };
    const [maskContent] = mask ? await refContents([mask.file]) : [];
    if (maskContent && mask) {
      meta.mask = { ...maskContent.ref, drawing: mask.drawing };
      contents.push(maskContent);
    }
    const recordAt = (i: number, n: number) =>
      shownRecord(keptRecord(pictures[i], meta, pictureId(createdAt, run, i), createdAt, n));
    const blobOf = (i: number, r: PictureRecord) =>
      new Blob([bytes[i] as BlobPart], { type: mimeOf[r.format] });
    let failure: unknown;
    let records: PictureRecord[] = [];
    try {
      const db = await this.database();
      const tx = db.transaction(['records', 'blobs', 'holds', 'refs'], 'readwrite');
      let next = 1;
      await whole(tx, async () => {
        // Once by its content, in the transaction that lists the pictures using it.
        for (const { ref, bytes: content } of contents) {
          if ((await tx.objectStore('refs').getKey(ref.key)) !== undefined) continue;
          quiet(tx.objectStore('refs').put({ type: mimeOf[ref.format], bytes: content }, ref.key));
        }
        // Numbered inside the transaction, so that two pages never give one number twice.
        const top = await tx.objectStore('records').index('n').openCursor(null, 'prev');
        next = (top?.value.n ?? 0) + 1;
        for (const hold of await tx.objectStore('holds').getAll()) {
          next = Math.max(next, hold.record.n + 1);
        }
        records = pictures.map((_, i) => recordAt(i, next + i));
        records.forEach((r, i) => {
          quiet(tx.objectStore('blobs').put(keptBytes(bytes[i], mimeOf[r.format]), r.id));
          quiet(tx.objectStore('records').put(strip(r)));
        });
      });
      this.top = Math.max(this.top, next + records.length - 1);
      records.forEach((r, i) => this.thumbs.fresh(r.id, blobOf(i, r)));
    } catch (error) {
      failure = error;
      // Shown from memory for this session.
      records = pictures.map((_, i) => {
        const r = { ...recordAt(i, ++this.top), stored: false };
        this.session.set(r.id, blobOf(i, r));
        return r;
      });
    }
    return failure === undefined ? { records } : { records, failure };
  }

  async remove(records: readonly PictureRecord[]): Promise<Removal> {
    const stored = records.filter((r) => r.stored);
    if (stored.length > 0) {
      const db = await this.database();
      const tx = db.transaction(['records', 'holds'], 'readwrite');
      const at = this.now();
      await whole(tx, async () => {
        for (const r of stored) {
          // A picture another page has removed already stays in that page's hold.
          if ((await tx.objectStore('records').getKey(r.id)) === undefined) continue;
          quiet(tx.objectStore('records').delete(r.id));
          quiet(tx.objectStore('holds').put({ record: strip(r), tab: this.tabs.self, at }, r.id));
        }
      });
    }
    return { records: [...records] };
  }

  // Only pictures whose bytes are still stored come back: another page may have removed them
  // and let them go meanwhile.
  async restore(removal: Removal): Promise<PictureRecord[]> {
    const stored = removal.records.filter((r) => r.stored);
    const gone = new Set<string>();
    if (stored.length > 0) {
      const db = await this.database();
      const tx = db.transaction(['records', 'blobs', 'holds'], 'readwrite');
      await whole(tx, async () => {
        for (const r of stored) {
          const hold = await tx.objectStore('holds').get(r.id);
          if (hold?.tab === this.tabs.self) quiet(tx.objectStore('holds').delete(r.id));
          if ((await tx.objectStore('blobs').getKey(r.id)) === undefined) gone.add(r.id);
          else quiet(tx.objectStore('records').put(strip(r)));
        }
      });
    }
    return removal.records.filter((r) => !gone.has(r.id));
  }

  async discard(removal: Removal): Promise<void> {
    for (const r of removal.records) {
      this.session.delete(r.id);
      this.thumbs.forget(r.id);
    }
    const stored = removal.records.filter((r) => r.stored);
    if (stored.length === 0) return;
    await letGo(
      await this.database(),
      stored.map((r) => ({ id: r.id, tab: this.tabs.self })),
    );
  }

  async setFavourite(record: PictureRecord, favourite: boolean): Promise<PictureRecord> {
    if (record.stored) {
      const db = await this.database();
      const tx = db.transaction('records', 'readwrite');
      await whole(tx, async () => {
        const kept = await tx.objectStore('records').get(record.id);
        if (kept !== undefined)
          quiet(tx.objectStore('records').put(withFavourite(kept, favourite)));
      });
    }
    return withFavourite(record, favourite);
  }

  async totalBytes(): Promise<number> {
    const db = await this.database();
    return storedBytes(await db.getAll('records'));
  }

  openRef(ref: KeptRef): Promise<Lease> {
    return this.leases.lease(`ref:${ref.key}`, async () => {
      const kept = await (await this.database()).get('refs', ref.key);
      return kept === undefined ? null : asBlob(kept);
    });
  }

  open(record: PictureRecord): Promise<Lease> {
    return this.leases.lease(`picture:${record.id}`, () => this.blob('blobs', record.id));
  }

  thumbnail(record: PictureRecord, signal?: AbortSignal): Promise<Lease> {
    return this.leases.lease(`thumb:${record.id}`, async () => {
      if (!record.stored) return this.session.get(record.id) ?? null;
      return (
        this.thumbs.inHand(record.id) ??
        (await this.thumbs.thumbnailFor(record.id, signal)) ??
        this.blob('blobs', record.id)
      );
    });
  }

  prepare(records: readonly PictureRecord[]): void {
    this.thumbs.prepare(records.filter((r) => r.stored).map((r) => r.id));
  }

  private async blob(store: 'blobs' | 'thumbs', id: string): Promise<Blob | null> {
    const session = this.session.get(id);
    if (session) return session;
    const kept = await (await this.database()).get(store, id);
    return kept === undefined ? null : asBlob(kept);
  }
}
