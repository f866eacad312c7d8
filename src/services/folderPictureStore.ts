// A picture store in one folder: one file per picture and a JSON index of the records. The
// index lives beside the pictures so that the two are kept, and left out of backups, together.
import { Base64FormatError } from '../api/base64';
import type { PictureData } from '../api/weluClient';
import {
  extensionOf,
  keptRecord,
  newestFirst,
  nextRun,
  pictureId,
  type AddOutcome,
  type KeptRecord,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';

export const INDEX = 'index.json';

/** The few file operations the store needs, by plain name inside its folder. */
export interface Folder {
  uri(name: string): string;
  /**
   * Writes the picture as it came: base64 is decoded by the platform, not in JavaScript. A text
   * that does not decode strictly rejects with the strict decoder's Base64FormatError.
   */
  writePicture(name: string, data: PictureData): Promise<void>;
  readText(name: string): Promise<string | null>;
  /** Replaces the file whole or not at all. */
  replaceText(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  list(): Promise<string[]>;
}

type Entry = KeptRecord & { file: string };

// What a removal keeps for its undo: the index entries, whose files stay until discarded.
interface FolderRemoval extends Removal {
  readonly entries: readonly Entry[];
}

const entriesOf = (removal: Removal): readonly Entry[] =>
  (removal as Partial<FolderRemoval>).entries ?? [];

/** A picture shown for this session only, when it could not be written. */
export type SessionUri = (data: PictureData, record: KeptRecord) => string;

function safeName(name: string): string {
  return name.replace(/[^\w.-]/g, '_');
}

function parseIndex(text: string | null): Entry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is Entry =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.id === 'string' &&
        typeof e.file === 'string' &&
        typeof e.createdAt === 'number',
    );
  } catch {
    return []; // a damaged index loses the list, never the app
  }
}

export class FolderPictureStore implements PictureStore {
  private entries: Entry[] | null = null;
  // Operations run one after another: each rewrites the whole index.
  private queue: Promise<unknown> = Promise.resolve();
  // Files of removals that may still be undone.
  private readonly held = new Set<string>();

  constructor(
    private readonly folder: Folder,
    private readonly sessionUri: SessionUri,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  private async index(): Promise<Entry[]> {
    if (this.entries === null) this.entries = parseIndex(await this.folder.readText(INDEX));
    return this.entries;
  }

  private async save(entries: Entry[]): Promise<void> {
    await this.folder.replaceText(INDEX, JSON.stringify(entries));
    this.entries = entries;
  }

  private shown(e: Entry): PictureRecord {
    const { file, ...kept } = e;
    return { ...kept, uri: this.folder.uri(file), stored: true };
  }

  load(): Promise<PictureRecord[]> {
    return this.serial(async () => {
      const entries = await this.index();
      // Files no record names are left from a discard or a write the app did not finish.
      const named = new Set([...entries.map((e) => e.file), ...this.held]);
      for (const name of await this.folder.list()) {
        if (name !== INDEX && !named.has(name)) await this.folder.delete(name).catch(() => {});
      }
      return [...entries].sort(newestFirst).map((e) => this.shown(e));
    });
  }

  add(pictures: readonly PictureData[], made: PictureMeta, createdAt: number): Promise<AddOutcome> {
    return this.serial(async () => {
      const entries = await this.index();
      // Files of removals held for an undo are still taken.
      const taken = new Set([...entries.map((e) => e.file), ...this.held]);
      const written: Entry[] = [];
      const records: PictureRecord[] = [];
      let failure: unknown;
      const run = nextRun();
      for (let i = 0; i < pictures.length; i++) {
        const kept = keptRecord(pictures[i], made, pictureId(createdAt, run, i), createdAt);
        const stem = safeName(`welu_${made.model}_${createdAt}_${i + 1}`);
        let file = stem + extensionOf[kept.format];
        for (let k = 2; taken.has(file); k++) file = `${stem}_${k}${extensionOf[kept.format]}`;
        taken.add(file);
        try {
          await this.folder.writePicture(file, pictures[i]);
          const entry = { ...kept, file };
          written.push(entry);
          records.push(this.shown(entry));
        } catch (error) {
          await this.folder.delete(file).catch(() => {});
          if (error instanceof Base64FormatError) {
            // A picture that does not decode fails the run whole, as in the client: none is kept.
            for (const e of written) await this.folder.delete(e.file).catch(() => {});
            throw error;
          }
          failure ??= error;
          records.push({ ...kept, uri: this.sessionUri(pictures[i], kept), stored: false });
        }
      }
      if (written.length > 0) {
        try {
          await this.save([...written, ...entries].sort(newestFirst));
        } catch (error) {
          // Written but not listed: shown now, swept at the next start.
          failure ??= error;
          for (const r of records) r.stored = false;
        }
      }
      return failure === undefined ? { records } : { records, failure };
    });
  }

  remove(records: readonly PictureRecord[]): Promise<Removal> {
    return this.serial(async () => {
      const ids = new Set(records.map((r) => r.id));
      const entries = await this.index();
      const kept = entries.filter((e) => !ids.has(e.id));
      const removed = entries.filter((e) => ids.has(e.id));
      if (removed.length > 0) await this.save(kept);
      for (const e of removed) this.held.add(e.file);
      const removal: FolderRemoval = { records: [...records], entries: removed };
      return removal;
    });
  }

  restore(removal: Removal): Promise<PictureRecord[]> {
    return this.serial(async () => {
      const back = entriesOf(removal);
      for (const e of back) this.held.delete(e.file);
      const entries = await this.index();
      const have = new Set(entries.map((e) => e.id));
      const returning = back.filter((e) => !have.has(e.id));
      if (returning.length > 0) await this.save([...returning, ...entries].sort(newestFirst));
      return [...removal.records];
    });
  }

  discard(removal: Removal): Promise<void> {
    return this.serial(async () => {
      const back = entriesOf(removal);
      for (const e of back) this.held.delete(e.file);
      const live = new Set((await this.index()).map((e) => e.id));
      for (const e of back) if (!live.has(e.id)) await this.folder.delete(e.file).catch(() => {});
    });
  }

  totalBytes(): Promise<number> {
    return this.serial(async () => (await this.index()).reduce((n, e) => n + e.byteLength, 0));
  }
}
