// A picture store in one folder: one file per picture, a small copy of each for the tiles in
// `thumbs/`, and an index of the records beside them (a snapshot and a log, see pictureIndex),
// so that all are kept, and left out of backups, together.
import { Base64FormatError } from '#/lib/base64';
import type { PictureData, RefFile } from '#/api/weluClient';
import { fileOf, type Folder } from './folder';
import { readIndex } from './folderIndexRead';
import { FolderRefs, refFile } from './folderRefs';
import { FolderThumbs } from './folderThumbs';
import { pictureDataUri } from '#/api/pictureDataUri';
import { INDEX, LOG, logLine, snapshotText, type Entry, type LogOp } from './pictureIndex';
import { pictureFileName } from './pictureNames';
import {
  fixedLease,
  storedBytes,
  keptRecord,
  newestFirst,
  nextRun,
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
  type UndoCertain,
} from './pictureRecord';
import { turns } from './turns';

// What a removal keeps for its undo: the index entries, whose files stay until discarded.
interface FolderRemoval extends Removal {
  readonly entries: readonly Entry[];
}

const entriesOf = (removal: Removal): readonly Entry[] =>
  (removal as Partial<FolderRemoval>).entries ?? [];

/** A picture shown for this session only, when it could not be written. */
export type SessionUri = (data: PictureData, record: KeptRecord) => string;

/** The picture's own text in a data URI. */
export const dataUri: SessionUri = (data, record) => pictureDataUri(data, record.format);

// A run's pictures as written: the entries of those in files, and the records of all.
interface Written {
  entries: Entry[];
  records: PictureRecord[];
  failure?: unknown;
}

export class FolderPictureStore implements PictureStore {
  // The kept entries by id, and their files: a change costs what it changes.
  private entries: Map<string, Entry> | null = null;
  private readonly files = new Set<string>();
  // The entries newest first, as the last load listed them; made again only when asked.
  private listed: Entry[] | null = null;
  private opening: Promise<Map<string, Entry>> | null = null;
  private next = 1;
  // Changes run one after another, each on the index as the one before left it.
  private readonly serial = turns();
  // Files of removals that may still be undone, or discarded and still being deleted.
  private readonly held = new Set<string>();
  // The snapshot could not be read or written as it must be: every change writes it first.
  private broken = false;
  private readonly thumbs: FolderThumbs;
  // Reference files by the number of kept and held entries that name them.
  private readonly refs: FolderRefs;

  constructor(
    private readonly folder: Folder,
    private readonly sessionUri: SessionUri,
  ) {
    this.thumbs = new FolderThumbs(folder);
    this.refs = new FolderRefs(folder);
  }

  private index(first?: (newest: Entry[]) => void): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    const start = { folder: this.folder, thumbs: this.thumbs, held: this.held };
    this.opening ??= readIndex(start, first).then(
      ({ entries, next, broken }) => {
        this.next = next;
        this.broken = broken;
        this.listed = entries;
        this.entries = new Map(entries.map((e) => [e.id, e]));
        for (const e of entries) this.files.add(e.file);
        for (const e of entries) this.refs.use(e, 1);
        // After this first change: references a run copied in but never listed (a process
        // that died, an index that could not be written) go.
        void this.serial(() => this.refs.sweep()).catch(() => {});
        return this.entries;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  // Every kept entry, newest first.
  private sorted(entries: ReadonlyMap<string, Entry>): Entry[] {
    this.listed ??= [...entries.values()].sort(newestFirst);
    return this.listed;
  }

  private keep(entry: Entry): void {
    this.entries?.set(entry.id, entry);
    this.files.add(entry.file);
    this.listed = null;
  }

  private drop(entry: Entry): void {
    this.entries?.delete(entry.id);
    this.files.delete(entry.file);
    this.listed = null;
  }

  // One change, on a snapshot that can be read: with none, the snapshot is written first.
  private async log(op: LogOp, entries: ReadonlyMap<string, Entry>): Promise<void> {
    if (this.broken) {
      await this.folder.replaceText(INDEX, snapshotText(this.sorted(entries)));
      this.broken = false;
      await this.folder.delete(LOG).catch(() => {});
    }
    await this.folder.append(LOG, logLine(op));
  }

  private shown(e: Entry): PictureRecord {
    const { file, ...kept } = e;
    return { ...kept, uri: this.folder.uri(file), stored: true };
  }

  load(first?: (newest: PictureRecord[]) => void): Promise<PictureRecord[]> {
    const early = first && ((newest: Entry[]) => first(newest.map((e) => this.shown(e))));
    return this.serial(async () => this.sorted(await this.index(early)).map((e) => this.shown(e)));
  }

  add(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
    refs: readonly RefFile[] = [],
    mask?: MaskFile,
  ): Promise<AddOutcome> {
    return this.serial(async () => {
      const entries = await this.index();
      const withRefs = await this.refs.keptWith(made, refs, mask);
      const written = await this.write(pictures, withRefs, createdAt);
      const { records } = written;
      let { failure } = written;
      if (written.entries.length > 0) {
        try {
          await this.log({ add: written.entries }, entries);
          for (const e of written.entries) this.keep(e);
          for (const e of written.entries) this.refs.use(e, 1);
          for (const e of written.entries) void this.thumbs.ready(e.file, undefined, true);
        } catch (error) {
          // Written but not listed: shown now; the next start sweeps it, or lists it again if
          // no index could be read.
          failure ??= error;
          for (const r of records) r.stored = false;
        }
      }
      return failure === undefined ? { records } : { records, failure };
    });
  }

  // Each picture in a file of its own; one that cannot be written is shown for this session.
  private async write(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
  ): Promise<Written> {
    const out: Written = { entries: [], records: [] };
    // Files of removals held for an undo are still taken.
    const taken = (name: string) =>
      this.files.has(name) || this.held.has(name) || out.entries.some((e) => e.file === name);
    const run = nextRun();
    for (let i = 0; i < pictures.length; i++) {
      const kept = keptRecord(
        pictures[i],
        made,
        pictureId(createdAt, run, i),
        createdAt,
        this.next++,
      );
      const file = pictureFileName(made.model, createdAt, i, kept.format, taken);
      try {
        await this.folder.writePicture(file, pictures[i]);
        const entry = { ...kept, file };
        out.entries.push(entry);
        out.records.push(this.shown(entry));
      } catch (error) {
        await this.folder.delete(file).catch(() => {});
        if (error instanceof Base64FormatError) {
          // A picture that does not decode fails the run whole, as in the client: none is kept.
          for (const e of out.entries) await this.folder.delete(e.file).catch(() => {});
          throw error;
        }
        out.failure ??= error;
        out.records.push({ ...kept, uri: this.sessionUri(pictures[i], kept), stored: false });
      }
    }
    return out;
  }

  remove(records: readonly PictureRecord[]): Promise<Removal> {
    return this.serial(async () => {
      const ids = new Set(records.map((r) => r.id));
      const entries = await this.index();
      const removed = [...ids].map((id) => entries.get(id)).filter((e) => e !== undefined);
      if (removed.length > 0) {
        await this.log({ remove: removed.map((e) => e.id) }, entries);
        for (const e of removed) this.drop(e);
      }
      // Still counted: held for the undo, their references stay with their files.
      for (const e of removed) this.held.add(e.file);
      return { records: [...records], entries: removed } satisfies FolderRemoval;
    });
  }

  restore(removal: Removal, certain?: UndoCertain): Promise<PictureRecord[]> {
    return this.serial(async () => {
      const back = entriesOf(removal);
      const entries = await this.index();
      const returning = back.filter((e) => !entries.has(e.id)).sort(newestFirst);
      if (returning.length > 0) {
        await this.log({ add: returning }, entries);
        for (const e of returning) this.keep(e);
      }
      // Counted while held; one listed again meanwhile (by another way back) counted twice.
      const listed = new Set(returning);
      for (const e of back) if (!listed.has(e)) this.refs.use(e, -1);
      // Only once the index names them again: until then they are the removal's.
      for (const e of back) this.held.delete(e.file);
      certain?.(removal.records);
      return [...removal.records];
    });
  }

  // Files go after the turn, not to hold a run back; their names stay taken until they have gone.
  async discard(removal: Removal): Promise<void> {
    const going = await this.serial(async () => {
      const live = await this.index();
      for (const e of entriesOf(removal)) if (live.has(e.id)) this.held.delete(e.file);
      const gone = entriesOf(removal).filter((e) => !live.has(e.id));
      await this.refs.release(gone);
      return gone.map((e) => e.file);
    });
    for (const file of going) {
      await this.folder.delete(file).catch(() => {});
      await this.thumbs.forget(file);
      this.held.delete(file);
    }
  }

  setFavourite(record: PictureRecord, favourite: boolean): Promise<PictureRecord> {
    return this.serial(async () => {
      const entries = await this.index();
      const entry = entries.get(record.id);
      // A removed picture keeps its flag in its removal; the shown one changes all the same.
      if (entry !== undefined && (entry.favourite === true) !== favourite) {
        const changed = withFavourite(entry, favourite);
        await this.log({ add: [changed] }, entries);
        this.keep(changed);
      }
      return withFavourite(record, favourite);
    });
  }

  totalBytes(): Promise<number> {
    return this.serial(async () => {
      return storedBytes((await this.index()).values());
    });
  }

  async openRef(ref: KeptRef): Promise<Lease> {
    const file = refFile(ref);
    // Rejects, in the platform's words, when the file has gone.
    await this.folder.size(file);
    return fixedLease(this.folder.uri(file));
  }

  open = async (record: PictureRecord): Promise<Lease> => fixedLease(record.uri);

  copiesBytes = (): Promise<number> => this.thumbs.bytes();
  onCopies = (told: () => void): (() => void) => this.thumbs.watch(told);
  prepare = (records: readonly PictureRecord[]): void => this.thumbs.prepare(records);

  async thumbnail(record: PictureRecord, signal?: AbortSignal): Promise<Lease> {
    const file = record.stored ? fileOf(this.folder, record.uri) : null;
    if (file === null || !(await this.thumbs.ready(file, signal))) return fixedLease(record.uri);
    return fixedLease(this.thumbs.uri(file));
  }
}
