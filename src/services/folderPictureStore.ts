// A picture store in one folder: one file per picture and a JSON index of the records. The
// index lives beside the pictures so that the two are kept, and left out of backups, together.
import { Base64FormatError } from '../api/base64';
import type { PictureData } from '../api/weluClient';
import { safeFileName } from '../models/fileName';
import { extensionOf, formatOfExtension, type PictureFormat } from '../models/pictureType';
import { pictureDataUri } from './pictureData';
import {
  newestFirst,
  pictureId,
  runRecords,
  type AddOutcome,
  type KeptRecord,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';

export const INDEX = 'index.json';
/** The last index that could not be read, kept for diagnosis. */
export const DAMAGED_INDEX = 'index.damaged.json';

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
  /** The file's size in bytes. */
  size(name: string): Promise<number>;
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

/** The picture's own text in a data URI. */
export const dataUri: SessionUri = (data, record) => pictureDataUri(data, record.format);

const isEntry = (e: unknown): e is Entry =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as Entry).id === 'string' &&
  typeof (e as Entry).file === 'string' &&
  typeof (e as Entry).createdAt === 'number';

// Whole: the index names every picture kept. Otherwise the entries that could still be read.
function parseIndex(text: string): { entries: Entry[]; whole: boolean } {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return { entries: [], whole: false };
    const entries = value.filter(isEntry);
    return { entries, whole: entries.length === value.length };
  } catch {
    return { entries: [], whole: false };
  }
}

interface Named {
  model: string;
  createdAt: number;
  n: number;
  k: number;
  format: PictureFormat;
}

/** What a picture's file name tells: welu_<model>_<createdAt>_<n>[_<k>]<ext>, k from 2. */
export function parsePictureName(file: string): Named | null {
  const m = /^welu_(.+?)(\.png|\.jpg|\.webp)?$/.exec(file);
  if (!m) return null;
  const parts = m[1].split('_');
  const format = formatOfExtension(m[2] ?? '');
  // The last `tail` parts are numbers: createdAt, n and, with three, k.
  const read = (tail: 2 | 3): Named | null => {
    const numbers = parts.slice(-tail);
    const model = parts.slice(0, -tail).join('_');
    if (model === '' || !numbers.every((d) => /^\d+$/.test(d))) return null;
    const [createdAt, n, k = 1] = numbers.map(Number);
    if (n < 1 || (tail === 3 && k < 2)) return null;
    return { model, createdAt, n, k, format };
  };
  const plain = read(2);
  const again = read(3);
  // A model's own numbers ("v_2_1") read like a time too; a real time, in milliseconds, is larger.
  if (plain && again) return again.createdAt > plain.createdAt ? again : plain;
  return plain ?? again;
}

export class FolderPictureStore implements PictureStore {
  private entries: Entry[] | null = null;
  // Operations run one after another: each rewrites the whole index.
  private queue: Promise<unknown> = Promise.resolve();
  // Files of removals that may still be undone.
  private readonly held = new Set<string>();
  // Only an index read whole may have the files it does not name swept.
  private trusted = false;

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
    this.entries ??= await this.open();
    return this.entries;
  }

  private async open(): Promise<Entry[]> {
    const text = await this.folder.readText(INDEX);
    const read = text === null ? null : parseIndex(text);
    if (read?.whole) {
      this.trusted = true;
      return read.entries;
    }
    // A lost or damaged index must not cost the pictures: they are listed again from their
    // files, with what their names tell.
    const kept = read?.entries ?? [];
    const named = new Set(kept.map((e) => e.file));
    const ids = new Set(kept.map((e) => e.id));
    const found: Entry[] = [];
    for (const file of await this.folder.list()) {
      const from = named.has(file) ? null : parsePictureName(file);
      if (!from) continue;
      let byteLength: number;
      try {
        byteLength = await this.folder.size(file);
      } catch {
        continue; // gone meanwhile
      }
      let run = from.k;
      let id = pictureId(from.createdAt, run, from.n - 1);
      while (ids.has(id)) id = pictureId(from.createdAt, ++run, from.n - 1);
      ids.add(id);
      const { model, createdAt, format } = from;
      // What the name does not tell stays absent, as in records of earlier versions.
      found.push({ id, file, model, createdAt, format, byteLength } as Entry);
    }
    if (text !== null) await this.folder.replaceText(DAMAGED_INDEX, text).catch(() => {});
    const entries = [...kept, ...found].sort(newestFirst);
    // Should the write fail, the next start lists the files again.
    if (text !== null || found.length > 0) {
      await this.folder.replaceText(INDEX, JSON.stringify(entries)).catch(() => {});
    }
    return entries;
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
      // Files a whole index does not name are left from a discard or a write the app did not
      // finish.
      const named = new Set([...entries.map((e) => e.file), ...this.held, INDEX, DAMAGED_INDEX]);
      for (const name of this.trusted ? await this.folder.list() : []) {
        if (!named.has(name)) await this.folder.delete(name).catch(() => {});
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
      for (const [i, kept] of runRecords(pictures, made, createdAt).entries()) {
        const stem = safeFileName(`welu_${made.model}_${createdAt}_${i + 1}`);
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
          // Written but not listed: shown now; the next start sweeps it, or lists it again if
          // no index could be read.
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
