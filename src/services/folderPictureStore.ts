// A picture store in one folder: one file per picture, a small copy of each for the tiles in
// `thumbs/`, and an index of the records beside them, so that all are kept, and left out of
// backups, together.
//
// The index is a snapshot and a log. The snapshot (`index.json`) is a JSON list of the records,
// newest first, one record per line, so that the newest can be read from its first bytes; the
// log (`index.log`) gets one line per change (records added, ids removed) and is folded into the
// snapshot at a start that finds it long. A change costs one short append, whatever the number
// of pictures; the last line about an id decides, so a log read again over a snapshot that
// already holds it changes nothing.
import { Base64FormatError } from '../api/base64';
import type { PictureData } from '../api/weluClient';
import { safeFileName } from '../models/fileName';
import { extensionOf, formatOfExtension, type PictureFormat } from '../models/pictureType';
import { pictureDataUri } from './pictureData';
import {
  fixedLease,
  keptRecord,
  newestFirst,
  nextRun,
  numbered,
  pictureId,
  type AddOutcome,
  type KeptRecord,
  type Lease,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from './pictureRecord';

export const INDEX = 'index.json';
export const LOG = 'index.log';
/** The last index that could not be read, kept for diagnosis. */
export const DAMAGED_INDEX = 'index.damaged.json';
const THUMBS = 'thumbs';

/** The few file operations the store needs, by plain name inside its folder. */
export interface Folder {
  uri(name: string): string;
  /**
   * Writes the picture as it came: base64 is decoded by the platform, not in JavaScript. A text
   * that does not decode strictly rejects with the strict decoder's Base64FormatError.
   */
  writePicture(name: string, data: PictureData): Promise<void>;
  /** The file's text; null when there is none. */
  readText(name: string): Promise<string | null>;
  /** The text of the file's first `bytes` bytes at most (a character cut there is dropped). */
  readHead(name: string, bytes: number): Promise<string | null>;
  /** Replaces the file whole or not at all. */
  replaceText(name: string, text: string): Promise<void>;
  /** Adds the text at the end of the file, which is made when missing. */
  append(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names in the folder, or in its subfolder `sub`. */
  list(sub?: string): Promise<string[]>;
  /** The file's size in bytes. */
  size(name: string): Promise<number>;
  /** Writes a small copy of the picture `from` to `to` (in `thumbs/`); rejects where it cannot. */
  thumbnail?(from: string, to: string): Promise<void>;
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

// The newest records are read from this much of the snapshot's start, before the rest: some
// 25 records, more than the first screen shows below the form.
const HEAD_BYTES = 16 * 1024;
const FIRST_PAGE = 24;
// Lines parsed in one turn of the event loop.
const PARSE_CHUNK = 500;
// A start that finds a longer log folds it into the snapshot.
const LOG_LIMIT = 256 * 1024;

const OPEN = '[';
const CLOSE = ']';

/** The snapshot's text: one record a line, newest first; still one JSON list. */
export function snapshotText(entries: readonly Entry[]): string {
  if (entries.length === 0) return '[]\n';
  return `${OPEN}\n${entries.map((e) => JSON.stringify(e)).join(',\n')}\n${CLOSE}\n`;
}

const lineEntry = (line: string): unknown => {
  const text = line.endsWith(',') ? line.slice(0, -1) : line;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Snapshot {
  entries: Entry[];
  /** Every entry could be read: the snapshot names every picture kept. */
  whole: boolean;
  /** Written by an earlier version, in another layout. */
  old: boolean;
}

// A line-per-record snapshot is parsed a chunk per turn; any other text (an earlier version's
// one-line list) at once.
async function parseSnapshot(text: string): Promise<Snapshot> {
  if (!text.startsWith(`${OPEN}\n`)) {
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return { entries: [], whole: false, old: true };
      const entries = value.filter(isEntry);
      return { entries, whole: entries.length === value.length, old: text !== '[]\n' };
    } catch {
      return { entries: [], whole: false, old: true };
    }
  }
  const lines = text.split('\n');
  // "[", the records, "]" and the empty text after the last line break.
  const closed =
    lines.length >= 3 && lines[lines.length - 2] === CLOSE && lines[lines.length - 1] === '';
  const body = lines.slice(1, closed ? -2 : undefined);
  const entries: Entry[] = [];
  let whole = closed;
  for (let at = 0; at < body.length; at += PARSE_CHUNK) {
    if (at > 0) await turn();
    const chunk = body.slice(at, at + PARSE_CHUNK).join('');
    let values: unknown[];
    try {
      values = JSON.parse(`[${chunk.endsWith(',') ? chunk.slice(0, -1) : chunk}]`) as unknown[];
    } catch {
      // A cut or damaged line: the others still count.
      values = body.slice(at, at + PARSE_CHUNK).map(lineEntry);
    }
    for (const value of values) {
      if (isEntry(value)) entries.push(value);
      else whole = false;
    }
  }
  return { entries, whole, old: false };
}

// The complete lines of the snapshot's first bytes.
function headEntries(text: string | null): Entry[] {
  if (text === null || !text.startsWith(`${OPEN}\n`)) return [];
  const lines = text.split('\n').slice(1, -1);
  return lines.map(lineEntry).filter(isEntry);
}

type LogOp = { add: Entry[] } | { remove: string[] };

function parseLog(text: string | null): LogOp[] {
  const ops: LogOp[] = [];
  for (const line of text?.split('\n') ?? []) {
    if (line === '') continue;
    // A line cut short by a full disk or a dying process is no change.
    const op = lineEntry(line) as Partial<{ add: unknown; remove: unknown }> | null;
    if (op && Array.isArray(op.add)) ops.push({ add: op.add.filter(isEntry) });
    else if (op && Array.isArray(op.remove)) {
      ops.push({ remove: op.remove.filter((id): id is string => typeof id === 'string') });
    }
  }
  return ops;
}

// The snapshot's entries with the log's changes, newest first.
function replay(entries: readonly Entry[], ops: readonly LogOp[]): Entry[] {
  if (ops.length === 0) return [...entries];
  // The last op about an id decides: its entry, or its removal.
  const last = new Map<string, Entry | null>();
  for (const op of ops) {
    if ('add' in op) for (const e of op.add) last.set(e.id, e);
    else for (const id of op.remove) last.set(id, null);
  }
  const kept = entries.filter((e) => !last.has(e.id));
  const added = [...last.values()].filter((e): e is Entry => e !== null).sort(newestFirst);
  return merge(kept, added);
}

// Two newest-first lists as one.
function merge(a: readonly Entry[], b: readonly Entry[]): Entry[] {
  if (b.length === 0) return [...a];
  if (a.length === 0) return [...b];
  const out: Entry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(newestFirst(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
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

const thumbOf = (file: string) => `${THUMBS}/${file}.jpg`;

export class FolderPictureStore implements PictureStore {
  // The kept entries by id, and their files: a change costs what it changes.
  private entries: Map<string, Entry> | null = null;
  private readonly files = new Set<string>();
  // The entries newest first, as the last load listed them; made again only when asked.
  private listed: Entry[] | null = null;
  private opening: Promise<Map<string, Entry>> | null = null;
  private next = 1;
  // Changes run one after another, each on the index as the one before left it.
  private queue: Promise<unknown> = Promise.resolve();
  // Files of removals that may still be undone.
  private readonly held = new Set<string>();
  // The snapshot could not be read or written as it must be: every change writes it first.
  private broken = false;
  private thumbs: Promise<Set<string>> | null = null;
  private making: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<string, Promise<boolean>>();

  constructor(
    private readonly folder: Folder,
    private readonly sessionUri: SessionUri,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  private index(first?: (newest: Entry[]) => void): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.opening ??= this.read(first).then(
      (entries) => {
        this.listed = entries;
        this.entries = new Map(entries.map((e) => [e.id, e]));
        for (const e of entries) this.files.add(e.file);
        return this.entries;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private async read(first?: (newest: Entry[]) => void): Promise<Entry[]> {
    const ops = parseLog(await this.folder.readText(LOG).catch(() => null));
    if (first) {
      const head = await this.folder.readHead(INDEX, HEAD_BYTES).catch(() => null);
      const newest = replay(headEntries(head), ops).slice(0, FIRST_PAGE);
      if (newest.length > 0) first(newest);
    }
    void this.knownThumbs();
    let text: string | null;
    let unreadable = false;
    try {
      text = await this.folder.readText(INDEX);
    } catch {
      // Something else in its place: read as lost.
      text = null;
      unreadable = true;
    }
    const read = text === null ? null : await parseSnapshot(text);
    let entries: Entry[];
    // The snapshot must be written before the log may take a change.
    let required = false;
    let optional = false;
    if (read?.whole) {
      const replayed = replay(read.entries, ops);
      entries = await this.sweep(replayed);
      optional = entries.length < replayed.length;
    } else if (text === null && !unreadable && ops.length === 0) {
      // A first start, or every picture gone with the index: the files tell, and the snapshot
      // the log goes on from is written.
      entries = await this.relist([]);
      required = true;
    } else {
      // A lost or damaged index must not cost the pictures: they are listed again from their
      // files, with what their names tell, beside what could still be read.
      if (text !== null) await this.folder.replaceText(DAMAGED_INDEX, text).catch(() => {});
      entries = await this.relist(replay(read?.entries ?? [], ops));
      required = true;
    }
    const { changed, next } = numbered(entries);
    this.next = next;
    // Numbers given now must be the same at the next start.
    required ||= changed;
    optional ||= read?.old === true;
    if (!required && !optional && ops.length > 0) {
      optional = (await this.folder.size(LOG).catch(() => 0)) > LOG_LIMIT;
    }
    if (required || optional) await this.compact(entries, required);
    return entries;
  }

  // Entries for the picture files no entry names.
  private async relist(kept: Entry[]): Promise<Entry[]> {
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
    return merge(kept, found.sort(newestFirst));
  }

  // A whole index: entries whose file has gone are dropped, and files it does not name (left
  // from a removal never discarded, or a write the app did not finish) are removed.
  private async sweep(entries: Entry[]): Promise<Entry[]> {
    const files = new Set(await this.folder.list());
    const live = entries.filter((e) => files.has(e.file));
    const named = new Set([...live.map((e) => e.file), ...this.held]);
    for (const name of [INDEX, LOG, DAMAGED_INDEX, THUMBS]) named.add(name);
    for (const name of files) {
      if (!named.has(name)) await this.folder.delete(name).catch(() => {});
    }
    const thumbs = await this.knownThumbs();
    for (const thumb of [...thumbs]) {
      const file = thumb.slice(0, -'.jpg'.length);
      if (named.has(file)) continue;
      thumbs.delete(thumb);
      await this.folder.delete(`${THUMBS}/${thumb}`).catch(() => {});
    }
    return live;
  }

  // The snapshot written anew and the log folded into it; a failure leaves both as they were.
  private async compact(entries: readonly Entry[], required: boolean): Promise<void> {
    try {
      await this.folder.replaceText(INDEX, snapshotText(entries));
      this.broken = false;
    } catch {
      this.broken ||= required;
      return;
    }
    await this.folder.delete(LOG).catch(() => {});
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
    await this.folder.append(LOG, `\n${JSON.stringify(op)}`);
  }

  private shown(e: Entry): PictureRecord {
    const { file, ...kept } = e;
    return { ...kept, uri: this.folder.uri(file), stored: true };
  }

  load(first?: (newest: PictureRecord[]) => void): Promise<PictureRecord[]> {
    const early = first && ((newest: Entry[]) => first(newest.map((e) => this.shown(e))));
    return this.serial(async () => this.sorted(await this.index(early)).map((e) => this.shown(e)));
  }

  add(pictures: readonly PictureData[], made: PictureMeta, createdAt: number): Promise<AddOutcome> {
    return this.serial(async () => {
      const entries = await this.index();
      // Files of removals held for an undo are still taken.
      const taken = (name: string) => this.files.has(name) || this.held.has(name);
      const written: Entry[] = [];
      const records: PictureRecord[] = [];
      let failure: unknown;
      const run = nextRun();
      for (let i = 0; i < pictures.length; i++) {
        const id = pictureId(createdAt, run, i);
        const kept = keptRecord(pictures[i], made, id, createdAt, this.next++);
        const stem = safeFileName(`welu_${made.model}_${createdAt}_${i + 1}`);
        let file = stem + extensionOf[kept.format];
        for (let k = 2; taken(file) || written.some((e) => e.file === file); k++) {
          file = `${stem}_${k}${extensionOf[kept.format]}`;
        }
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
          await this.log({ add: written }, entries);
          for (const e of written) this.keep(e);
          for (const e of written) void this.thumbFor(e.file);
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
      const removed = [...ids].map((id) => entries.get(id)).filter((e) => e !== undefined);
      if (removed.length > 0) {
        await this.log({ remove: removed.map((e) => e.id) }, entries);
        for (const e of removed) this.drop(e);
      }
      for (const e of removed) this.held.add(e.file);
      const removal: FolderRemoval = { records: [...records], entries: removed };
      return removal;
    });
  }

  restore(removal: Removal): Promise<PictureRecord[]> {
    return this.serial(async () => {
      const back = entriesOf(removal);
      const entries = await this.index();
      const returning = back.filter((e) => !entries.has(e.id)).sort(newestFirst);
      if (returning.length > 0) {
        await this.log({ add: returning }, entries);
        for (const e of returning) this.keep(e);
      }
      // Only once the index names them again: until then they are the removal's.
      for (const e of back) this.held.delete(e.file);
      return [...removal.records];
    });
  }

  discard(removal: Removal): Promise<void> {
    return this.serial(async () => {
      const back = entriesOf(removal);
      for (const e of back) this.held.delete(e.file);
      const live = await this.index();
      for (const e of back) {
        if (live.has(e.id)) continue;
        await this.folder.delete(e.file).catch(() => {});
        await this.folder.delete(thumbOf(e.file)).catch(() => {});
        (await this.knownThumbs()).delete(`${e.file}.jpg`);
        this.pending.delete(e.file);
      }
    });
  }

  totalBytes(): Promise<number> {
    return this.serial(async () => {
      let bytes = 0;
      for (const e of (await this.index()).values()) bytes += e.byteLength;
      return bytes;
    });
  }

  async open(record: PictureRecord): Promise<Lease> {
    return fixedLease(record.uri);
  }

  async thumbnail(record: PictureRecord, signal?: AbortSignal): Promise<Lease> {
    const file = record.stored ? this.fileOf(record.uri) : null;
    if (file === null || !(await this.thumbFor(file, signal))) return fixedLease(record.uri);
    return fixedLease(this.folder.uri(thumbOf(file)));
  }

  private fileOf(uri: string): string | null {
    const at = uri.lastIndexOf('/');
    const file = decodeURIComponent(uri.slice(at + 1));
    return this.folder.uri(file) === uri ? file : null;
  }

  private knownThumbs(): Promise<Set<string>> {
    this.thumbs ??= this.folder.list(THUMBS).then(
      (names) => new Set(names),
      () => new Set<string>(),
    );
    return this.thumbs;
  }

  // Whether the picture has its small copy, made now (one at a time) when it has none.
  private thumbFor(file: string, signal?: AbortSignal): Promise<boolean> {
    const make = this.folder.thumbnail?.bind(this.folder);
    const known = this.pending.get(file);
    if (known) return known;
    let skipped = false;
    const done = this.knownThumbs().then(async (thumbs) => {
      if (thumbs.has(`${file}.jpg`)) return true;
      if (!make) return false;
      const turnToMake = this.making.then(() => {
        // A tile scrolled past before its turn waits for the next time it shows.
        if (signal?.aborted) {
          skipped = true;
          throw new Error('No longer shown');
        }
        return make(file, thumbOf(file));
      });
      this.making = turnToMake.catch(() => {});
      try {
        await turnToMake;
        thumbs.add(`${file}.jpg`);
        return true;
      } catch {
        if (skipped) this.pending.delete(file);
        return false; // shown from the picture itself
      }
    });
    this.pending.set(file, done);
    return done;
  }
}
