// The folder store's index as a start finds it: the snapshot with the log's changes, checked
// against the files in the folder, and written anew where it must be or where that is cheaper.
import { encodeUtf8 } from '#/lib/utf8';
import type { Folder } from './folder';
import type { FolderThumbs } from './folderThumbs';
import { THUMBS } from './folderThumbs';
import {
  DAMAGED_INDEX,
  INDEX,
  LOG,
  headEntries,
  merge,
  parseLog,
  parseSnapshot,
  replay,
  snapshotText,
  type Entry,
  type Log,
  type Snapshot,
} from './pictureIndex';
import { parsePictureName } from './pictureNames';
import { newestFirst, numbered, pictureId } from './pictureRecord';

// The newest records are read from this much of the snapshot's start, before the rest: some
// 25 records, more than the first screen shows below the form.
const HEAD_BYTES = 16 * 1024;
const FIRST_PAGE = 24;
// A start that finds a longer log folds it into the snapshot.
const LOG_LIMIT = 256 * 1024;

export interface Start {
  readonly folder: Folder;
  readonly thumbs: FolderThumbs;
  /** Files of removals that may still be undone. */
  readonly held: ReadonlySet<string>;
}

export interface ReadIndex {
  entries: Entry[];
  /** The number the next picture gets. */
  next: number;
  /** The snapshot could not be written as it must be: every change writes it first. */
  broken: boolean;
}

interface Listed {
  entries: Entry[];
  /** The snapshot must be written before the log may take a change. */
  required: boolean;
  /** Writing the snapshot now spares later starts work. */
  optional: boolean;
}

/** The kept entries, newest first; `first` gets the newest from the snapshot's start. */
export async function readIndex(
  start: Start,
  first?: (newest: Entry[]) => void,
): Promise<ReadIndex> {
  const { folder } = start;
  const logText = await folder.readText(LOG).catch(() => null);
  const log = parseLog(logText);
  const { ops } = log;
  if (first) {
    const head = await folder.readHead(INDEX, HEAD_BYTES).catch(() => null);
    const newest = replay(headEntries(head), ops).slice(0, FIRST_PAGE);
    if (newest.length > 0) first(newest);
  }
  void start.thumbs.names();
  const listed = await listEntries(start, log);
  const { entries } = listed;
  const { changed, next } = numbered(entries);
  // Numbers given now must be the same at the next start.
  const required = listed.required || changed;
  let optional = listed.optional;
  // The log was read whole above: its size is its text's, with no second look at the file.
  if (!required && !optional && ops.length > 0 && logText !== null) {
    optional = encodeUtf8(logText).length > LOG_LIMIT;
  }
  const broken = required || optional ? await compact(folder, entries, required) : false;
  return { entries, next, broken };
}

async function readSnapshot(folder: Folder): Promise<{ text: string | null; unreadable: boolean }> {
  try {
    return { text: await folder.readText(INDEX), unreadable: false };
  } catch {
    // Something else in its place: read as lost.
    return { text: null, unreadable: true };
  }
}

async function listEntries(start: Start, { ops, whole }: Log): Promise<Listed> {
  const { text, unreadable } = await readSnapshot(start.folder);
  const read: Snapshot | null = text === null ? null : await parseSnapshot(text);
  const old = read?.old === true;
  // An entry that cannot be read may name any file: nothing is swept.
  if (read?.whole && whole) {
    const replayed = replay(read.entries, ops);
    const entries = await sweep(start, replayed);
    return { entries, required: false, optional: old || entries.length < replayed.length };
  }
  if (text === null && !unreadable && ops.length === 0) {
    // A first start, or every picture gone with the index: the files tell, and the snapshot
    // the log goes on from is written.
    return { entries: await relist(start.folder, []), required: true, optional: old };
  }
  // A lost or damaged index must not cost the pictures: they are listed again from their
  // files, with what their names tell, beside what could still be read.
  if (text !== null && !read?.whole)
    await start.folder.replaceText(DAMAGED_INDEX, text).catch(() => {});
  const entries = await relist(start.folder, replay(read?.entries ?? [], ops));
  return { entries, required: true, optional: old };
}

// Entries for the picture files no entry names.
async function relist(folder: Folder, kept: Entry[]): Promise<Entry[]> {
  const named = new Set(kept.map((e) => e.file));
  const ids = new Set(kept.map((e) => e.id));
  const found: Entry[] = [];
  for (const file of await folder.list()) {
    const from = named.has(file) ? null : parsePictureName(file);
    if (!from) continue;
    let byteLength: number;
    try {
      byteLength = await folder.size(file);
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
async function sweep({ folder, thumbs, held }: Start, entries: Entry[]): Promise<Entry[]> {
  const files = new Set(await folder.list());
  const live = entries.filter((e) => files.has(e.file));
  const named = new Set([...live.map((e) => e.file), ...held]);
  for (const name of [INDEX, LOG, DAMAGED_INDEX, THUMBS]) named.add(name);
  for (const name of files) {
    if (!named.has(name)) await folder.delete(name).catch(() => {});
  }
  await thumbs.sweep(named);
  return live;
}

// The snapshot written anew and the log folded into it; a failure leaves both as they were.
// Whether the snapshot is broken: it could not be written, and had to be.
async function compact(folder: Folder, entries: readonly Entry[], required: boolean) {
  try {
    await folder.replaceText(INDEX, snapshotText(entries));
  } catch {
    return required;
  }
  await folder.delete(LOG).catch(() => {});
  return false;
}
