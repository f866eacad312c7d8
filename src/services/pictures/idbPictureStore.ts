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
  type Lease,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
  type UndoCertain,
} from './pictureRecord';
import { IdbThumbnails, type MakeThumbnail } from './idbThumbs';
import { UrlLeases } from './urlLeases';

import { DB_NAME, TOP, type Hold, type PictureDB, openPictureDB, undoing } from './idbSchema';

import { type Tabs, browserTabs } from './idbTabs';
import { sweepHolds } from './idbSweep';
import { refContents } from './idbRefs';

import { asBlob, keptBytes, quiet, shownRecord, strip, whole } from './idbKept';
import { holdAll, letGo, listAll, withBytes } from './idbSteps';
import { readRecords } from './idbRead';

export { type Tabs, browserTabs } from './idbTabs';

export type { MakeThumbnail } from './idbThumbs';

/** A removal named in its holds, so that an undo cut short can be finished at the next start. */
interface IdbRemoval extends Removal {
  readonly key?: string;
}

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
  // Removals made by this page, for their names.
  private removals = 0;
  private readonly copies = new Set<() => void>();

  constructor(
    private readonly name = DB_NAME,
    private readonly tabs: Tabs = browserTabs(),
    makeThumbnail: MakeThumbnail | null = null,
    private readonly now: () => number = Date.now,
    copySide: (() => number) | null = null,
  ) {
    this.thumbs = new IdbThumbnails(
      () => this.database(),
      (store, id) => this.blob(store, id),
      makeThumbnail,
      () => this.copies.forEach((told) => told()),
      copySide,
    );
  }

  private database(): Promise<IDBPDatabase<PictureDB>> {
    this.db ??= openPictureDB(this.name);
    return this.db;
  }

  async load(first?: (newest: PictureRecord[], total?: number) => void): Promise<PictureRecord[]> {
    const db = await this.database();
    await sweepHolds(db, this.tabs, this.now());
    const kept = await readRecords(db, first);
    const { records, next } = numbered(kept.sort(newestFirst));
    this.top = Math.max(this.top, next - 1);
    return records.map(shownRecord);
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
      const tx = db.transaction(['records', 'blobs', 'refs', 'meta'], 'readwrite');
      let next = 1;
      await whole(tx, async () => {
        // Once by its content, in the transaction that lists the pictures using it.
        for (const { ref, bytes: content } of contents) {
          if ((await tx.objectStore('refs').getKey(ref.key)) !== undefined) continue;
          quiet(tx.objectStore('refs').put({ type: mimeOf[ref.format], bytes: content }, ref.key));
        }
        // Numbered inside the transaction, so that two pages never give one number twice.
        next = ((await tx.objectStore('meta').get(TOP)) ?? 0) + 1;
        quiet(tx.objectStore('meta').put(next + pictures.length - 1, TOP));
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
    const at = this.now();
    const key = `${this.tabs.self}.${at}.${++this.removals}`;
    const stored = records.filter((r) => r.stored);
    if (stored.length > 0) {
      await holdAll(await this.database(), stored, { tab: this.tabs.self, at, removal: key });
    }
    const removal: IdbRemoval = { records: [...records], key };
    return removal;
  }

  // Only pictures whose bytes are still stored come back: another page may have removed them
  // and let them go meanwhile. `meta` names the undo before its steps are written, and `certain`
  // is told then: a page closed meanwhile has the next start finish it.
  async restore(removal: Removal, certain?: UndoCertain): Promise<PictureRecord[]> {
    const stored = removal.records.filter((r) => r.stored);
    const { key } = removal as IdbRemoval;
    if (stored.length === 0) {
      certain?.(removal.records);
      return [...removal.records];
    }
    const db = await this.database();
    const comingBack = (ids: ReadonlySet<string>) =>
      removal.records.filter((r) => !r.stored || ids.has(r.id));
    if (key !== undefined) {
      const coming = await withBytes(
        db,
        stored.map((r) => r.id),
      );
      await db.put('meta', 1, undoing(key));
      certain?.(comingBack(coming));
    }
    let listed: string[];
    try {
      const mine = (h: Hold) => h.tab === this.tabs.self;
      const again = { tab: this.tabs.self, at: this.now(), removal: key };
      listed = (await listAll(db, stored.map(strip), mine, again)).map((r) => r.id);
    } finally {
      if (key !== undefined) await db.delete('meta', undoing(key)).catch(() => {});
    }
    const back = comingBack(new Set(listed));
    if (key === undefined) certain?.(back);
    return back;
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

  async copiesBytes(): Promise<number> {
    let bytes = 0;
    for (const n of await (await this.database()).getAll('thumbSizes')) bytes += n;
    return bytes;
  }

  onCopies(listener: () => void): () => void {
    this.copies.add(listener);
    return () => this.copies.delete(listener);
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
