// What the workspace knows of one result picture; its bytes stay in the picture store.
import { decodeBase64 } from '#/lib/base64';
import type { PictureData, RefFile, Usage } from '#/api/weluClient';
import type { MaskDrawing } from '#/models/mask';
import type { PictureOptions } from '#/models/options';
import { extensionOf, pictureFormat, type PictureFormat } from '#/models/pictureType';

/** A run's reference, kept once by its content beside every picture that used it. */
export interface KeptRef {
  /** Its content's digest and length: the same picture used again is the same reference. */
  key: string;
  format: PictureFormat;
  /** What it takes in the store. */
  byteLength: number;
  /** The name the user knew it by, where it had one. */
  name?: string;
}

/** A run's mask: its PNG, kept as a reference is, and the strokes it was made of, to show it. */
export interface KeptMask extends KeptRef {
  drawing: MaskDrawing;
}

/** A mask as a run sent it, to keep with its pictures. */
export interface MaskFile {
  file: RefFile;
  drawing: MaskDrawing;
}

/** Everything a record keeps in the references' place: its references, then its mask. */
export function keptFilesOf(meta: Pick<PictureMeta, 'refs' | 'mask'> | undefined): KeptRef[] {
  const refs = Array.isArray(meta?.refs) ? meta.refs : [];
  return meta?.mask && typeof meta.mask.key === 'string' ? [...refs, meta.mask] : refs;
}

/** The stored bytes of the pictures and of the references they name, each reference once. */
export function storedBytes(
  records: Iterable<Pick<PictureMeta, 'refs' | 'mask'> & { byteLength: number }>,
) {
  let bytes = 0;
  const refs = new Map<string, number>();
  for (const r of records) {
    bytes += r.byteLength;
    for (const ref of keptFilesOf(r)) refs.set(ref.key, ref.byteLength ?? 0);
  }
  for (const n of refs.values()) bytes += n;
  return bytes;
}

/** What made a run's pictures. */
export interface PictureMeta {
  mode: 'text' | 'image';
  model: string;
  size: string;
  quality: string;
  count: number;
  prompt: string;
  refCount: number;
  /** Microseconds, as the client measured the run. */
  elapsed: number;
  usage?: Usage;
  /** The further options that meant something to the run, defaults among them. */
  options?: Partial<PictureOptions>;
  /** An image run's references as the store kept them, in the order sent; absent in records
   * of earlier versions. One that could not be kept is missing from the list. */
  refs?: KeptRef[];
  /** The first reference's mask, where the run sent one. */
  mask?: KeptMask;
  /** The name of the saved service the run went to, as it was then. */
  profile?: string;
}

export interface PictureRecord extends PictureMeta {
  id: string;
  /**
   * The picture's number on screen, given when it was stored and never changed: newer pictures
   * have higher numbers, so the numbers of those shown do not shift when a run adds more.
   */
  n: number;
  /**
   * Where the picture is: its stored file, a data URI or object URL of a picture that could not
   * be stored, or on the web a key the store opens (see PictureStore.open).
   */
  uri: string;
  format: PictureFormat;
  byteLength: number;
  /** Wall-clock milliseconds of the run that made it. */
  createdAt: number;
  /** False when the write failed: the picture lives only as long as this session. */
  stored: boolean;
  /** Pixels, as the picture's own header declares them; absent in records of earlier versions. */
  width?: number;
  height?: number;
  /** Marked ★ by the user; absent means not. */
  favourite?: boolean;
}

/** What a save, a share or a reference reads: the stored file, or a data URI for a picture that
 * could not be stored. */
export type PictureSource = Pick<PictureRecord, 'uri' | 'format'>;

/** Records as the store keeps them: no session URI, no session flag. */
export type KeptRecord = Omit<PictureRecord, 'uri' | 'stored'>;

export interface AddOutcome {
  /** The run's pictures in reply order, stored or not. */
  records: PictureRecord[];
  /** The first write failure, when some picture could not be stored. */
  failure?: unknown;
}

/** Removed pictures, kept restorable until discarded. */
export interface Removal {
  readonly records: readonly PictureRecord[];
}

/** Told which pictures an undo brings back, once it will be finished even if the app ends. */
export type UndoCertain = (back: readonly PictureRecord[]) => void;

/** A URI a view or a reader may use until it is released. */
export interface Lease {
  readonly uri: string;
  release(): void;
}

export interface PictureStore {
  /**
   * Every stored picture, newest first. `first`, when given, gets the newest ones as soon as
   * they are read, before the rest, with the number of all where the store knows it by then.
   */
  load(first?: (newest: PictureRecord[], total?: number) => void): Promise<PictureRecord[]>;
  /** `refs`: the run's references, kept with its pictures where they are not kept already. */
  add(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
    refs?: readonly RefFile[],
    mask?: MaskFile,
  ): Promise<AddOutcome>;
  /** Rejects when the change could not be written; then nothing was removed. */
  remove(records: readonly PictureRecord[]): Promise<Removal>;
  /**
   * Brings removed pictures back; returns them as they are shown again, less any whose bytes
   * another page of the app has let go meanwhile. Rejects when the change
   * could not be written; then the removal still holds its pictures and may be tried again.
   * `certain` gets those coming back once the undo will be finished even if the app ends
   * meanwhile.
   */
  restore(removal: Removal, certain?: UndoCertain): Promise<PictureRecord[]>;
  /** Frees what a removal kept for its undo. */
  discard(removal: Removal): Promise<void>;
  totalBytes(): Promise<number>;
  /** The size of the tiles' small copies kept beside the pictures. */
  copiesBytes(): Promise<number>;
  /** `listener` is told each time a small copy has been kept, until the returned stop. */
  onCopies(listener: () => void): () => void;
  /** A kept reference's picture while the lease is held; rejects when it can no longer be read. */
  openRef(ref: KeptRef): Promise<Lease>;
  /**
   * Marks the picture ★ or not, in its stored record; returns the record as it is shown now.
   * Rejects when the change could not be written; then the record is as it was.
   */
  setFavourite(record: PictureRecord, favourite: boolean): Promise<PictureRecord>;
  /** The whole picture, for the preview, a save, a share or a reference. */
  open(record: PictureRecord, signal?: AbortSignal): Promise<Lease>;
  /**
   * A small copy for a tile (about 512 px on its long side), made now for an older picture
   * unless `signal` says the tile has gone meanwhile.
   */
  thumbnail(record: PictureRecord, signal?: AbortSignal): Promise<Lease>;
  /**
   * Makes the small copies of pictures whose tiles are about to show, in the order given, one at
   * a time after the copies tiles wait for now. Each call replaces the one before: what it asked
   * and is not made yet is dropped.
   */
  prepare(records: readonly PictureRecord[]): void;
}

/** The file name of a kept reference, in the references' own folder. */
export const refFileName = (ref: KeptRef): string => `${ref.key}${extensionOf[ref.format]}`;

/** A key for content that cannot be digested here: never the same twice. */
export const uniqueRefKey = (): string =>
  `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** The record with its ★ set or cleared; a cleared one carries no flag, as older records. */
export function withFavourite<T extends { favourite?: boolean }>(record: T, favourite: boolean): T {
  const { favourite: _was, ...rest } = record;
  return (favourite ? { ...rest, favourite: true } : rest) as T;
}

/** A lease on a URI that needs no releasing. */
export const fixedLease = (uri: string): Lease => ({ uri, release: () => {} });

/** The long side of a tile's picture. */
export const THUMB_SIDE = 512;

// Only the head is decoded: 16 characters are the 12 bytes every signature needs.
function headOf(data: PictureData): Uint8Array {
  if ('bytes' in data) return data.bytes;
  const text = data.base64.slice(0, 16);
  try {
    return decodeBase64(text.length % 4 === 0 ? text : text.slice(0, text.length & ~3));
  } catch {
    return new Uint8Array(0);
  }
}

export function formatOf(data: PictureData): PictureFormat {
  return pictureFormat(headOf(data));
}

function byteLengthOf(data: PictureData): number {
  if ('bytes' in data) return data.bytes.length;
  const t = data.base64;
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  return Math.floor((t.length * 3) / 4) - pad;
}

// Ids read "<createdAt>.<run>.<position>": the run counts up within a process, so that two
// runs in one millisecond still sort newest first.
let runs = 0;

export function nextRun(): number {
  runs = (runs + 1) % 1_000_000;
  return runs;
}

export function pictureId(createdAt: number, run: number, position: number): string {
  return `${createdAt}.${String(run).padStart(6, '0')}.${String(position).padStart(4, '0')}`;
}

// Newest run first; within a run, reply order.
export function newestFirst(a: { createdAt: number; id: string }, b: typeof a): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  const [, runA = '', posA = ''] = a.id.split('.');
  const [, runB = '', posB = ''] = b.id.split('.');
  if (runA !== runB) return runA < runB ? 1 : -1;
  return posA < posB ? -1 : posA > posB ? 1 : 0;
}

export function keptRecord(
  data: PictureData,
  made: PictureMeta,
  id: string,
  createdAt: number,
  n: number,
): KeptRecord {
  return {
    id,
    n,
    format: formatOf(data),
    byteLength: byteLengthOf(data),
    createdAt,
    ...made,
    ...(data.width !== undefined && data.height !== undefined
      ? { width: data.width, height: data.height }
      : {}),
  };
}

/** Numbers for records kept before numbers were given: the oldest first, after any given. */
export function numbered<T extends { n?: number; createdAt: number; id: string }>(
  newestFirstList: T[],
): { records: (T & { n: number })[]; changed: boolean; next: number } {
  let next = 1;
  for (const r of newestFirstList) if (typeof r.n === 'number' && r.n >= next) next = r.n + 1;
  let changed = false;
  for (let i = newestFirstList.length - 1; i >= 0; i--) {
    const r = newestFirstList[i];
    if (typeof r.n !== 'number') {
      r.n = next++;
      changed = true;
    }
  }
  return { records: newestFirstList as (T & { n: number })[], changed, next };
}
