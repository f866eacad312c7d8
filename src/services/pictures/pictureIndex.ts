// The folder store's index as text. The snapshot (`index.json`) is a JSON list of the records,
// newest first, one record per line, so that the newest can be read from its first bytes; the
// log (`index.log`) gets one line per change (records added, ids removed) and is folded into the
// snapshot at a start that finds it long. A change costs one short append, whatever the number
// of pictures; the last line about an id decides, so a log read again over a snapshot that
// already holds it changes nothing.
import { newestFirst, type KeptRecord } from './pictureRecord';

export const INDEX = 'index.json';
export const LOG = 'index.log';
/** The last index that could not be read, kept for diagnosis. */
export const DAMAGED_INDEX = 'index.damaged.json';

/** A kept record and the name of its file in the folder. */
export type Entry = KeptRecord & { file: string };

const isEntry = (e: unknown): e is Entry =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as Entry).id === 'string' &&
  typeof (e as Entry).file === 'string' &&
  typeof (e as Entry).createdAt === 'number';

// Lines parsed in one turn of the event loop.
const PARSE_CHUNK = 500;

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

export interface Snapshot {
  entries: Entry[];
  /** Every entry could be read: the snapshot names every picture kept. */
  whole: boolean;
  /** Written by an earlier version, in another layout. */
  old: boolean;
}

// An earlier version's one-line list.
function parseOldSnapshot(text: string): Snapshot {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return { entries: [], whole: false, old: true };
    const entries = value.filter(isEntry);
    return { entries, whole: entries.length === value.length, old: text !== '[]\n' };
  } catch {
    return { entries: [], whole: false, old: true };
  }
}

// The values of some record lines, read at once where they are all sound.
function chunkValues(lines: readonly string[]): unknown[] {
  const chunk = lines.join('');
  try {
    return JSON.parse(`[${chunk.endsWith(',') ? chunk.slice(0, -1) : chunk}]`) as unknown[];
  } catch {
    // A cut or damaged line: the others still count.
    return lines.map(lineEntry);
  }
}

/**
 * A line-per-record snapshot is parsed a chunk per turn; any other text (an earlier version's
 * one-line list) at once.
 */
export async function parseSnapshot(text: string): Promise<Snapshot> {
  if (!text.startsWith(`${OPEN}\n`)) return parseOldSnapshot(text);
  const lines = text.split('\n');
  // "[", the records, "]" and the empty text after the last line break.
  const closed =
    lines.length >= 3 && lines[lines.length - 2] === CLOSE && lines[lines.length - 1] === '';
  const body = lines.slice(1, closed ? -2 : undefined);
  const entries: Entry[] = [];
  let whole = closed;
  for (let at = 0; at < body.length; at += PARSE_CHUNK) {
    if (at > 0) await turn();
    for (const value of chunkValues(body.slice(at, at + PARSE_CHUNK))) {
      if (isEntry(value)) entries.push(value);
      else whole = false;
    }
  }
  return { entries, whole, old: false };
}

/** The complete lines of the snapshot's first bytes. */
export function headEntries(text: string | null): Entry[] {
  if (text === null || !text.startsWith(`${OPEN}\n`)) return [];
  const lines = text.split('\n').slice(1, -1);
  return lines.map(lineEntry).filter(isEntry);
}

export type LogOp = { add: Entry[] } | { remove: string[] };

/** The change's line in the log. */
export const logLine = (op: LogOp): string => `\n${JSON.stringify(op)}`;

export interface Log {
  ops: LogOp[];
  /** Every entry added could be read: the log names every file it added. */
  whole: boolean;
}

export function parseLog(text: string | null): Log {
  const ops: LogOp[] = [];
  let whole = true;
  for (const line of text?.split('\n') ?? []) {
    if (line === '') continue;
    // A line cut short by a full disk or a dying process is no change.
    const op = lineEntry(line) as Partial<{ add: unknown; remove: unknown }> | null;
    if (op && Array.isArray(op.add)) {
      const add = op.add.filter(isEntry);
      if (add.length < op.add.length) whole = false;
      ops.push({ add });
    } else if (op && Array.isArray(op.remove)) {
      ops.push({ remove: op.remove.filter((id): id is string => typeof id === 'string') });
    }
  }
  return { ops, whole };
}

/** The snapshot's entries with the log's changes, newest first. */
export function replay(entries: readonly Entry[], ops: readonly LogOp[]): Entry[] {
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

/** Two newest-first lists as one. */
export function merge(a: readonly Entry[], b: readonly Entry[]): Entry[] {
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
