// Browsers: result pictures live in IndexedDB: the records, the pictures' bytes, the tiles' small
// copies and the holds of removals that may still be undone, each in an object store of its own.
// The start reads the records only; a picture is read when a tile or the preview shows it, through
// an object URL that is revoked once nothing shows it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { pictureBytes, type PictureData, type RefFile } from '#/api/weluClient';
import { PICTURE_HEAD_BYTES, mimeOf, pictureFormat } from '#/models/pictureType';
import {
  keptRecord,
  storedBytes,
  newestFirst,
  nextRun,
  numbered,
  pictureId,
  uniqueRefKey,
  withFavourite,
  type AddOutcome,
  type KeptRef,
  type KeptRecord,
  type Lease,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';
import { TurnSkipped, turns } from './turns';

/** A removal's hold: its record, and the page that may still undo it. */
interface Hold {
  record: KeptRecord;
  tab: string;
  at: number;
}

/**
 * A picture's bytes as they are stored now. Chromium's every write costs more for each Blob the
 * database holds (30 ms at 10 000), and nothing for bytes kept as they are; pictures stored as
 * Blobs earlier stay so.
 */
interface KeptBytes {
  type: string;
  bytes: ArrayBuffer;
}

type KeptPicture = Blob | KeptBytes;

interface PictureDB extends DBSchema {
  records: { key: string; value: KeptRecord; indexes: { n: number } };
  blobs: { key: string; value: KeptPicture };
  thumbs: { key: string; value: KeptPicture };
  holds: { key: string; value: Hold };
  /** The runs' references by their content's key, each kept once. */
  refs: { key: string; value: KeptBytes };
}

const DB_NAME = 'welu-pictures';
const VERSION = 3;
/** What stored records are shown under until a view opens them. */
const KEY_SCHEME = 'welu-picture:';
/** Records enough for the first screen of tiles, read before the rest. */
const FIRST_SCREEN = 24;
/** Numbers read per request after those. */
const PAGE = 1000;

/** Which pages are still open: a hold of a page that has gone has lost its undo. */
export interface Tabs {
  /** This page's name. */
  readonly self: string;
  /** Of these pages, the ones still open; null where the browser cannot tell. */
  alive(tabs: readonly string[]): Promise<Set<string> | null>;
}

// Without Web Locks, a hold outlives any undo after this long.
const HOLD_MS = 60 * 60 * 1000;
const LOCK_PREFIX = 'welu-tab-';

/** Each page holds a Web Lock of its own while it is open; the browser lets go when it closes. */
export function browserTabs(): Tabs {
  const self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) void locks.request(LOCK_PREFIX + self, () => new Promise<void>(() => {}));
  return {
    self,
    alive: async (tabs) => {
      if (!locks) return null;
      const { held = [] } = await locks.query();
      const open = new Set(held.map((lock) => lock.name));
      return new Set(tabs.filter((tab) => open.has(LOCK_PREFIX + tab)));
    },
  };
}

const shownRecord = (r: KeptRecord): PictureRecord => ({
  ...r,
  uri: KEY_SCHEME + r.id,
  stored: true,
});

const keptBytes = (bytes: Uint8Array, type: string): KeptBytes => ({
  type,
  // A view's whole buffer would be stored with it.
  bytes:
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : (bytes.slice().buffer as ArrayBuffer),
});

const asBlob = (kept: KeptPicture): Blob =>
  kept instanceof Blob ? kept : new Blob([kept.bytes], { type: kept.type });

const strip = ({ uri: _uri, stored: _stored, ...kept }: PictureRecord): KeptRecord => kept;

// A request whose outcome the transaction's own tells.
const quiet = (request: Promise<unknown>) => {
  request.catch(() => {});
};

// A transaction whose requests all count or none: one that throws aborts the rest.
async function whole(tx: { abort(): void; done: Promise<void> }, fill: () => Promise<void> | void) {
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
  Array.isArray(record?.refs) ? record.refs.map((r) => r.key) : [];

// Holds given up by the page that holds them: their pictures go with them, unless an undo has
// listed their record again; a reference goes with the last picture, listed or held, that used
// it. A hold another page has taken meanwhile is that page's to give up.
async function letGo(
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

interface RefContent {
  ref: KeptRef;
  bytes: ArrayBuffer;
}

const hex = (digest: ArrayBuffer) =>
  [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');

// A reference's bytes and the key of its content; where the page may not digest (a plain-http
// address other than this device), a key of its own, so that it is kept whole, only not shared.
async function refContent(ref: RefFile): Promise<RefContent> {
  const blob = ref.file ?? (await (await fetch(ref.uri)).blob());
  const bytes = await blob.arrayBuffer();
  const subtle = globalThis.crypto?.subtle;
  const key = subtle
    ? `${hex(await subtle.digest('SHA-256', bytes))}-${bytes.byteLength}`
    : uniqueRefKey();
  const format = pictureFormat(
    new Uint8Array(bytes, 0, Math.min(PICTURE_HEAD_BYTES, bytes.byteLength)),
  );
  const kept = {
    key,
    format,
    byteLength: bytes.byteLength,
    ...(ref.name ? { name: ref.name } : {}),
  };
  return { ref: kept, bytes };
}

// Each that can be read; one that cannot is left out of the records.
async function refContents(refs: readonly RefFile[]): Promise<RefContent[]> {
  const out: RefContent[] = [];
  for (const ref of refs) {
    try {
      out.push(await refContent(ref));
    } catch {
      // the picture's details and "再来一次" say that it is missing
    }
  }
  return out;
}

/** Makes a tile's small copy of a picture; null where the browser cannot. */
export type MakeThumbnail = (picture: Blob) => Promise<Blob | null>;

interface Shown {
  uri: string;
  count: number;
}

export class IdbPictureStore implements PictureStore {
  private db: Promise<IDBPDatabase<PictureDB>> | null = null;
  // Pictures that could not be stored, for this session.
  private readonly session = new Map<string, Blob>();
  // A run's pictures, still in hand while their small copies are made: their tiles show them
  // meanwhile rather than wait in the copies' queue.
  private readonly inHand = new Map<string, Blob>();
  private readonly shown = new Map<string, Shown>();
  // A tile scrolled past before its turn waits for the next time it shows.
  private readonly making = turns();
  private readonly pendingThumbs = new Map<string, Promise<Blob | null>>();
  // The highest number given or seen, for pictures that could not be stored.
  private top = 0;

  constructor(
    private readonly name = DB_NAME,
    private readonly tabs: Tabs = browserTabs(),
    private readonly makeThumbnail: MakeThumbnail | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  private database(): Promise<IDBPDatabase<PictureDB>> {
    this.db ??= openDB<PictureDB>(this.name, VERSION, {
      // The upgrade's transaction stays open while its requests run; nothing waits on the promise.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          db.createObjectStore('records', { keyPath: 'id' });
          db.createObjectStore('blobs');
        }
        if (oldVersion < 3) db.createObjectStore('refs');
        if (oldVersion >= 2) return;
        db.createObjectStore('thumbs');
        db.createObjectStore('holds');
        const records = tx.objectStore('records');
        records.createIndex('n', 'n');
        if (oldVersion < 1) return;
        // Records of the first version: numbered, oldest first; blobs whose record a page
        // removed and never discarded (it held them in memory only) go.
        const kept = (await records.getAll()).sort(newestFirst);
        const { records: all } = numbered(kept);
        for (const r of all) await records.put(r);
        const live = new Set(all.map((r) => r.id));
        const blobs = tx.objectStore('blobs');
        for (const key of await blobs.getAllKeys()) if (!live.has(key)) await blobs.delete(key);
      },
    });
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
  ): Promise<AddOutcome> {
    const run = nextRun();
    const bytes = pictures.map(pictureBytes);
    const contents = await refContents(refs);
    const meta = refs.length > 0 ? { ...made, refs: contents.map((c) => c.ref) } : made;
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
      records.forEach((r, i) => this.freshThumbnail(r.id, blobOf(i, r)));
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
      this.inHand.delete(r.id);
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
    return this.lease(`ref:${ref.key}`, async () => {
      const kept = await (await this.database()).get('refs', ref.key);
      return kept === undefined ? null : asBlob(kept);
    });
  }

  open(record: PictureRecord): Promise<Lease> {
    return this.lease(`picture:${record.id}`, () => this.blob('blobs', record.id));
  }

  thumbnail(record: PictureRecord, signal?: AbortSignal): Promise<Lease> {
    return this.lease(`thumb:${record.id}`, async () => {
      if (!record.stored) return this.session.get(record.id) ?? null;
      return (
        this.inHand.get(record.id) ??
        (await this.thumbnailFor(record.id, signal)) ??
        this.blob('blobs', record.id)
      );
    });
  }

  private async blob(store: 'blobs' | 'thumbs', id: string): Promise<Blob | null> {
    const session = this.session.get(id);
    if (session) return session;
    const kept = await (await this.database()).get(store, id);
    return kept === undefined ? null : asBlob(kept);
  }

  // The tile's small copy: the stored one, or one made now (one at a time) and kept. A copy
  // being made is waited for, not made twice; one skipped for a view that went is queued again
  // for a view still showing it.
  private async thumbnailFor(id: string, signal?: AbortSignal): Promise<Blob | null> {
    for (;;) {
      const made =
        this.pendingThumbs.get(id) ??
        this.sharedThumbnail(id, async () => {
          const kept = await this.blob('thumbs', id);
          if (kept) return kept;
          return this.madeThumbnail(id, () => this.blob('blobs', id), signal, false);
        });
      try {
        return await made;
      } catch (error) {
        if (!(error instanceof TurnSkipped) || signal?.aborted) throw error;
      }
    }
  }

  // A run's picture is still in hand: its copy is made from it, before any older picture's, and
  // shown without waiting for the database.
  private freshThumbnail(id: string, picture: Blob): void {
    if (!this.makeThumbnail) return;
    this.inHand.set(id, picture);
    const made = this.sharedThumbnail(id, () =>
      this.madeThumbnail(id, async () => picture, undefined, true),
    );
    const done = () => this.inHand.delete(id);
    made.then(done, done);
  }

  // Views asking while the copy is made, or stored, get this one.
  private sharedThumbnail(id: string, make: () => Promise<Blob | null>): Promise<Blob | null> {
    const made = make();
    this.pending(id, made, made);
    return made;
  }

  // `thumb` is what views asking for the copy get until `until` settles.
  private pending(id: string, thumb: Promise<Blob | null>, until: Promise<unknown>): void {
    this.pendingThumbs.set(id, thumb);
    const done = () => {
      if (this.pendingThumbs.get(id) === thumb) this.pendingThumbs.delete(id);
    };
    until.then(done, done);
  }

  private madeThumbnail(
    id: string,
    picture: () => Promise<Blob | null>,
    signal: AbortSignal | undefined,
    first: boolean,
  ): Promise<Blob | null> {
    const make = this.makeThumbnail;
    if (!make) return Promise.resolve(null);
    return this.making(
      async () => {
        const whole = await picture();
        const thumb = whole && (await make(whole).catch(() => null));
        if (thumb) this.keepThumbnail(id, thumb);
        return thumb;
      },
      signal,
      first,
    );
  }

  // Views are given the copy from memory until it is stored.
  private keepThumbnail(id: string, thumb: Blob): void {
    // A copy can be made again: it need not reach the disk before others' writes.
    const stored = Promise.all([this.database(), thumb.arrayBuffer()]).then(async ([db, bytes]) => {
      const tx = db.transaction(['records', 'holds', 'thumbs'], 'readwrite', {
        durability: 'relaxed',
      });
      // A picture discarded meanwhile (a cancelled run's) leaves no copy behind.
      const live =
        (await tx.objectStore('records').getKey(id)) !== undefined ||
        (await tx.objectStore('holds').getKey(id)) !== undefined;
      if (live) quiet(tx.objectStore('thumbs').put({ type: thumb.type, bytes }, id));
      await tx.done;
    });
    this.pending(id, Promise.resolve(thumb), stored);
  }

  // One object URL per blob shown, however many views show it; revoked when the last lets go.
  private async lease(key: string, read: () => Promise<Blob | null>): Promise<Lease> {
    let shown = this.shown.get(key);
    if (!shown) {
      const blob = await read();
      if (!blob) throw new Error('这张图片已不在本机存储中');
      shown = this.shown.get(key);
      if (!shown) {
        shown = { uri: URL.createObjectURL(blob), count: 0 };
        this.shown.set(key, shown);
      }
    }
    const held = shown;
    held.count++;
    let released = false;
    return {
      uri: held.uri,
      release: () => {
        if (released) return;
        released = true;
        if (--held.count > 0) return;
        this.shown.delete(key);
        URL.revokeObjectURL(held.uri);
      },
    };
  }
}
