// expo-file-system in memory, as it behaves on Android: the File, Directory and Paths the app
// uses, file handles and the legacy moveAsync, over one disk a test can fill, break or kill a
// process on. A test mocks the modules with it (the path relative to the test) and resets the
// disk before each case:
//
//   jest.mock('expo-file-system', () =>
//     jest.requireActual('../../test/memoryFileSystem').expoFileSystem);
//   jest.mock('expo-file-system/legacy', () =>
//     jest.requireActual('../../test/memoryFileSystem').expoFileSystemLegacy);
//   beforeEach(() => memoryFs.reset());
import { createHash } from 'node:crypto';
import { posix } from 'node:path';

/** Operations as the disk's log and its failures name them. */
export type FsOp =
  | 'mkdir'
  | 'create'
  | 'write'
  | 'read'
  | 'copy'
  | 'move'
  | 'rename'
  | 'delete'
  | 'list'
  | 'open'
  | 'readBytes'
  | 'writeBytes';

/** One logged operation: its name, the URI it acted on and what else it took. */
export type FsCall = [op: FsOp, uri: string, detail?: unknown];

type Content = string | Uint8Array | readonly number[];

interface FailRule {
  ops: readonly FsOp[];
  uri?: (uri: string) => boolean;
  error?: Error;
  times: number;
}

// A file's bytes, shared by its open handles: a handle keeps reading what it opened, as an
// unlinked inode does.
interface Inode {
  data: Uint8Array;
}

const DEFAULT_ROOTS = {
  cache: 'file:///data/user/0/app.welu.shengtu/cache/',
  document: 'file:///data/user/0/app.welu.shengtu/files/',
};

// ---------------------------------------------------------------------------------------------
// URIs: "<scheme>:[//authority]" and a POSIX path. Keys carry no trailing slash.

function splitUri(uri: string): [prefix: string, path: string] {
  const m = /^([a-z][\w+.-]*:(?:\/\/[^/]*)?)(.*)$/i.exec(uri);
  if (!m) return ['', uri];
  return [m[1], m[2] === '' ? '/' : m[2]];
}

const encodeSegment = (s: string) =>
  s.replace(/%/g, '%25').replace(/ /g, '%20').replace(/\?/g, '%3F').replace(/#/g, '%23');

// Paths.join: the first part's path joined with the others, normalized (".." and all).
function joinUri(parts: readonly (string | { uri: string })[]): string {
  const [first = '', ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const [prefix, path] = splitUri(first);
  return prefix + posix.join(path, ...rest.map(encodeSegment));
}

function keyOf(uri: string): string {
  const [prefix, path] = splitUri(uri);
  const normal = posix.normalize(path);
  return prefix + (normal.length > 1 ? normal.replace(/\/+$/, '') : normal);
}

function parentKey(key: string): string | null {
  const [prefix, path] = splitUri(key);
  if (path === '/' || path === '.' || path === '') return null;
  return prefix + posix.dirname(path);
}

const baseName = (key: string) => decodeURIComponent(posix.basename(splitUri(key)[1]));

// ---------------------------------------------------------------------------------------------
// Android's Base64.decode(text, DEFAULT), as AOSP writes it: over the text's UTF-8 bytes, every
// byte outside the alphabet and '=' skipped; padding optional, but exact when present.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function androidBase64Decode(text: string): Uint8Array {
  const SKIP = -1;
  const EQUALS = -2;
  const code = (b: number) =>
    b === 61 ? EQUALS : b < 128 ? ALPHABET.indexOf(String.fromCharCode(b)) : SKIP;
  const bad = () => new Error('bad base-64');
  const out: number[] = [];
  let state = 0;
  let value = 0;
  for (const b of new TextEncoder().encode(text)) {
    const d = code(b);
    if (d === SKIP) continue;
    if (state <= 3 && d >= 0) {
      value = state === 0 ? d : (value << 6) | d;
      if (state === 3) out.push((value >> 16) & 255, (value >> 8) & 255, value & 255);
      state = state === 3 ? 0 : state + 1;
    } else if (state === 2) {
      out.push((value >> 4) & 255);
      state = 4;
    } else if (state === 3) {
      out.push((value >> 10) & 255, (value >> 2) & 255);
      state = 5;
    } else if (state === 4 && d === EQUALS) {
      state = 5;
    } else {
      throw bad(); // '=' too early, or anything after the padding
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) out.push((value >> 4) & 255);
  if (state === 3) out.push((value >> 10) & 255, (value >> 2) & 255);
  return Uint8Array.from(out);
}

// ---------------------------------------------------------------------------------------------
// The disk.

// A native failure as it reaches JavaScript through Expo's modules.
function nativeError(fn: string, cause: string): Error {
  return new Error(`Call to function '${fn}' has been rejected.\n→ Caused by: ${cause}`);
}

const NO_FOLDER =
  'Unable to create file or directory: directory already exists or could not be created';
const NO_SPACE = 'java.io.IOException: write failed: ENOSPC (No space left on device)';

class Disk {
  files = new Map<string, Inode>();
  dirs = new Set<string>();
  roots = { ...DEFAULT_ROOTS };
  log: FsCall[] = [];
  rules: FailRule[] = [];
  room = Infinity;
  dying = new Set<'move' | 'rename' | 'write' | 'copy'>();
  after = new Map<FsOp, (() => void)[]>();
  microtasks = false;

  reset(options: { cache?: string; document?: string; microtasks?: boolean } = {}): void {
    this.files.clear();
    this.dirs.clear();
    this.log = [];
    this.rules = [];
    this.room = Infinity;
    this.dying.clear();
    this.after.clear();
    this.microtasks = options.microtasks ?? false;
    this.roots = {
      cache: options.cache ?? DEFAULT_ROOTS.cache,
      document: options.document ?? DEFAULT_ROOTS.document,
    };
    this.mkdirs(keyOf(this.roots.cache));
    this.mkdirs(keyOf(this.roots.document));
  }

  mkdirs(key: string): void {
    for (let k: string | null = key; k !== null && !this.dirs.has(k); k = parentKey(k)) {
      this.dirs.add(k);
    }
  }

  parentExists(key: string): boolean {
    const parent = parentKey(key);
    return parent === null || this.dirs.has(parent);
  }

  // A rule matching this call throws its error; the log has the call either way.
  step(op: FsOp, uri: string, detail?: unknown): void {
    this.log.push(detail === undefined ? [op, uri] : [op, uri, detail]);
    const key = keyOf(uri);
    const rule = this.rules.find((r) => r.ops.includes(op) && (!r.uri || r.uri(key)));
    if (!rule) return;
    if (--rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    throw rule.error ?? nativeError(`FileSystem.${op}`, `java.io.IOException: ${op} failed`);
  }

  done(op: FsOp): void {
    const actions = this.after.get(op);
    if (!actions?.length) return;
    this.after.delete(op);
    for (const action of actions) action();
  }

  dies(op: 'move' | 'rename' | 'write' | 'copy'): boolean {
    return this.dying.delete(op);
  }

  // Puts `bytes` at `at` in the file; on a full disk what fits goes down, then it fails.
  store(fn: string, inode: Inode, bytes: Uint8Array, at: number): void {
    const before = inode.data.length;
    const growth = Math.max(0, at + bytes.length - before);
    const fits = growth <= this.room ? bytes.length : Math.max(0, before + this.room - at);
    const after = Math.max(before, at + fits);
    if (after > before) {
      const grown = new Uint8Array(after);
      grown.set(inode.data);
      inode.data = grown;
    }
    inode.data.set(bytes.subarray(0, fits), at);
    this.room -= after - before;
    if (fits < bytes.length) throw nativeError(fn, NO_SPACE);
  }

  // Empties a file, freeing its room.
  truncate(inode: Inode): void {
    this.room += inode.data.length;
    inode.data = new Uint8Array(0);
  }

  unlink(key: string): void {
    const inode = this.files.get(key);
    if (!inode) return;
    this.files.delete(key);
    this.room += inode.data.length;
  }

  removeTree(key: string): void {
    for (const k of [...this.files.keys()]) if (k.startsWith(`${key}/`)) this.unlink(k);
    for (const d of [...this.dirs]) if (d === key || d.startsWith(`${key}/`)) this.dirs.delete(d);
    this.unlink(key);
  }

  // A file, or a folder with everything in it; nothing there is a failure.
  delete(fn: string, uri: string, exists: boolean): void {
    this.step('delete', uri);
    if (!exists) {
      throw nativeError(fn, `Unable to delete file or directory: uri '${uri}' does not exist`);
    }
    this.removeTree(keyOf(uri));
    this.done('delete');
  }

  async tick(): Promise<void> {
    // Native calls answer on a later turn; tests on fake timers ask for microtasks instead.
    if (this.microtasks) await Promise.resolve();
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const disk = new Disk();
disk.reset();

function toBytes(content: Content): Uint8Array {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  return Uint8Array.from(content);
}

// ---------------------------------------------------------------------------------------------
// The module's classes.

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

class FileHandle {
  private position = 0;
  private closed = false;

  constructor(
    private readonly uri: string,
    private readonly inode: Inode,
    private readonly mode: FileMode,
  ) {
    if (mode === FileMode.Append) this.position = inode.data.length;
    if (mode === FileMode.Truncate) disk.truncate(inode);
  }

  private ensureOpen(): void {
    if (this.closed) {
      throw nativeError(
        'FileSystemFileHandle.readBytes',
        "Unable to read from a file handle: 'file handle is closed'",
      );
    }
  }

  get offset(): number | null {
    return this.closed ? null : this.position;
  }

  set offset(value: number | null) {
    if (value !== null) this.position = value;
  }

  get size(): number | null {
    return this.closed ? null : this.inode.data.length;
  }

  readBytes(length: number): Uint8Array {
    this.ensureOpen();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      throw nativeError(
        'FileSystemFileHandle.readBytes',
        'Cannot read. File opened in write-only mode.',
      );
    }
    disk.step('readBytes', this.uri, length);
    const out = this.inode.data.slice(this.position, this.position + Math.max(0, length));
    this.position += out.length;
    disk.done('readBytes');
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === FileMode.ReadOnly) {
      throw nativeError(
        'FileSystemFileHandle.writeBytes',
        'Cannot write. File opened in read-only mode.',
      );
    }
    disk.step('writeBytes', this.uri, bytes.length);
    const at = this.position;
    this.position += bytes.length;
    disk.store('FileSystemFileHandle.writeBytes', this.inode, Uint8Array.from(bytes), at);
    disk.done('writeBytes');
  }

  close(): void {
    this.closed = true;
  }
}

interface Located {
  uri: string;
}

export class File {
  private location: string;

  constructor(...uris: (string | Located)[]) {
    this.location = keyOf(joinUri(uris));
  }

  get uri(): string {
    return this.location;
  }

  get name(): string {
    return baseName(this.location);
  }

  get exists(): boolean {
    return disk.files.has(this.location);
  }

  get size(): number | null {
    return disk.files.get(this.location)?.data.length ?? null;
  }

  private inode(fn: string): Inode {
    const inode = disk.files.get(this.location);
    if (!inode) {
      throw nativeError(fn, `java.io.FileNotFoundException: ${this.location}: open failed: ENOENT`);
    }
    return inode;
  }

  private notAFolder(fn: string): void {
    if (disk.dirs.has(this.location)) {
      throw nativeError(fn, 'A folder with the same name already exists in the file location');
    }
  }

  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    const fn = 'FileSystemFile.create';
    this.notAFolder(fn);
    disk.step('create', this.location);
    if (this.exists && !options.overwrite) {
      throw nativeError(fn, 'Unable to create file or directory: it already exists');
    }
    disk.unlink(this.location);
    if (options.intermediates) {
      const parent = parentKey(this.location);
      if (parent) disk.mkdirs(parent);
    }
    if (!disk.parentExists(this.location)) {
      throw nativeError(fn, 'java.io.IOException: No such file or directory');
    }
    disk.files.set(this.location, { data: new Uint8Array(0) });
    disk.done('create');
  }

  write(
    content: string | Uint8Array,
    options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {},
  ): void {
    const fn = 'FileSystemFile.write';
    const base64 = typeof content === 'string' && options.encoding === 'base64';
    disk.step(
      'write',
      this.location,
      options.encoding ?? (typeof content === 'string' ? 'utf8' : 'bytes'),
    );
    // The text is decoded before the file is touched.
    let bytes: Uint8Array;
    try {
      bytes = base64 ? androidBase64Decode(content) : toBytes(content);
    } catch (error) {
      throw nativeError(fn, `java.lang.IllegalArgumentException: ${(error as Error).message}`);
    }
    this.notAFolder(fn);
    if (!this.exists) {
      if (!disk.parentExists(this.location)) {
        throw nativeError(fn, 'java.io.IOException: No such file or directory');
      }
      disk.files.set(this.location, { data: new Uint8Array(0) });
    }
    const inode = this.inode(fn);
    if (!options.append) disk.truncate(inode);
    if (disk.dies('write')) throw new Error('process died');
    disk.store(fn, inode, bytes, inode.data.length);
    disk.done('write');
  }

  async text(): Promise<string> {
    await disk.tick();
    return this.textSync();
  }

  textSync(): string {
    return new TextDecoder().decode(this.bytesSync());
  }

  async bytes(): Promise<Uint8Array> {
    await disk.tick();
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    disk.step('read', this.location);
    const out = this.inode('FileSystemFile.bytes').data.slice();
    disk.done('read');
    return out;
  }

  delete(): void {
    disk.delete('FileSystemFile.delete', this.location, this.exists);
  }

  // Where a copy or move of this file lands: inside an existing folder, or at a file whose
  // folder exists; an existing target goes first, and only when overwriting.
  private target(fn: string, to: File | Directory, overwrite: boolean): string {
    let key: string;
    if (to instanceof Directory) {
      if (!to.exists) throw nativeError(fn, 'The destination path does not exist');
      key = keyOf(joinUri([to, this.name]));
    } else {
      key = keyOf(to.uri);
      if (!disk.parentExists(key)) throw nativeError(fn, 'The destination path does not exist');
    }
    if (disk.dirs.has(key)) {
      throw nativeError(fn, 'A folder with the same name already exists in the file location');
    }
    if (disk.files.has(key)) {
      if (!overwrite) throw nativeError(fn, 'Destination already exists');
      disk.unlink(key);
    }
    return key;
  }

  // Where a copy or a move starts: a later turn, the source, and the target cleared; a process
  // dying in it dies here.
  private async relocation(op: 'copy' | 'move', to: File | Directory, overwrite = false) {
    const fn = `FileSystemFile.${op}`;
    await disk.tick();
    disk.step(op, this.location, to.uri);
    const inode = this.inode(fn);
    const key = this.target(fn, to, overwrite);
    if (disk.dies(op)) throw new Error('process died');
    return { fn, inode, key };
  }

  async copy(to: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const { fn, inode, key } = await this.relocation('copy', to, options.overwrite);
    const copy: Inode = { data: new Uint8Array(0) };
    disk.files.set(key, copy);
    disk.store(fn, copy, inode.data, 0);
    disk.done('copy');
  }

  // The target is deleted before the rename: a process dying in between leaves neither.
  async move(to: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const { inode, key } = await this.relocation('move', to, options.overwrite);
    disk.files.delete(this.location);
    disk.files.set(key, inode);
    this.location = key;
    disk.done('move');
  }

  open(mode?: FileMode): FileHandle {
    const resolved = mode ?? FileMode.ReadWrite;
    const fn = 'FileSystemFile.open';
    this.notAFolder(fn);
    disk.step('open', this.location, resolved);
    // Opening for reading and writing makes the file, as RandomAccessFile does.
    if (!this.exists && resolved !== FileMode.ReadOnly && disk.parentExists(this.location)) {
      disk.files.set(this.location, { data: new Uint8Array(0) });
    }
    const handle = new FileHandle(this.location, this.inode(fn), resolved);
    disk.done('open');
    return handle;
  }
}

export class Directory {
  private readonly location: string;

  constructor(...uris: (string | Located)[]) {
    this.location = keyOf(joinUri(uris));
  }

  get uri(): string {
    return this.location.endsWith('/') ? this.location : `${this.location}/`;
  }

  get name(): string {
    return baseName(this.location);
  }

  get exists(): boolean {
    return disk.dirs.has(this.location);
  }

  create(options: { overwrite?: boolean; intermediates?: boolean; idempotent?: boolean } = {}) {
    const fn = 'FileSystemDirectory.create';
    if (disk.files.has(this.location)) {
      throw nativeError(fn, 'A file with the same name already exists in the folder location');
    }
    if (this.exists && options.idempotent) return;
    disk.step('mkdir', this.uri);
    if (this.exists && !options.overwrite) {
      throw nativeError(fn, 'Unable to create file or directory: it already exists');
    }
    if (this.exists) {
      // java.io.File.delete: only an empty folder goes.
      const inside = `${this.location}/`;
      const full = [...disk.dirs, ...disk.files.keys()].some((k) => k.startsWith(inside));
      if (full) throw nativeError(fn, NO_FOLDER);
      disk.dirs.delete(this.location);
    }
    if (!options.intermediates && !disk.parentExists(this.location)) {
      throw nativeError(fn, NO_FOLDER);
    }
    disk.mkdirs(this.location);
    disk.done('mkdir');
  }

  delete(): void {
    disk.delete('FileSystemDirectory.delete', this.uri, this.exists);
  }

  list(): (File | Directory)[] {
    disk.step('list', this.uri);
    const inside = (k: string) => parentKey(k) === this.location;
    const entries = [
      ...[...disk.dirs].filter(inside).map((k) => new Directory(k)),
      ...[...disk.files.keys()].filter(inside).map((k) => new File(k)),
    ];
    disk.done('list');
    return entries;
  }
}

export const Paths = {
  get cache() {
    return new Directory(disk.roots.cache);
  },
  get document() {
    return new Directory(disk.roots.document);
  },
};

// The legacy move: one rename(2), which replaces an existing target in a single step.
async function moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
  await disk.tick();
  disk.step('rename', from, to);
  if (disk.dies('rename')) throw new Error('process died');
  const source = keyOf(from);
  const target = keyOf(to);
  const inode = disk.files.get(source);
  if (!inode || disk.dirs.has(target) || !disk.parentExists(target)) {
    throw nativeError(
      'ExponentFileSystem.moveAsync',
      `File '${from}' could not be moved to '${to}'`,
    );
  }
  if (target !== source) {
    disk.unlink(target);
    disk.files.delete(source);
    disk.files.set(target, inode);
  }
  disk.done('rename');
}

// The legacy writer on its native thread: the file is opened (made or emptied) before the text
// is decoded, so a text the decoder refuses leaves an empty file.
async function writeAsStringAsync(
  uri: string,
  contents: string,
  options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {},
): Promise<void> {
  const fn = 'ExponentFileSystem.writeAsStringAsync';
  await disk.tick();
  const base64 = options.encoding === 'base64';
  disk.step('write', uri, base64 ? 'base64' : 'utf8');
  const key = keyOf(uri);
  if (disk.dirs.has(key) || !disk.parentExists(key)) {
    throw nativeError(fn, `java.io.FileNotFoundException: ${uri}: open failed`);
  }
  let inode = disk.files.get(key);
  if (!inode) {
    disk.step('create', uri);
    inode = { data: new Uint8Array(0) };
    disk.files.set(key, inode);
  }
  if (!options.append) disk.truncate(inode);
  let bytes: Uint8Array;
  try {
    bytes = base64 ? androidBase64Decode(contents) : toBytes(contents);
  } catch (error) {
    throw nativeError(fn, `java.lang.IllegalArgumentException: ${(error as Error).message}`);
  }
  if (disk.dies('write')) throw new Error('process died');
  disk.store(fn, inode, bytes, inode.data.length);
  disk.done('write');
}

// The names in a folder, listed on a native thread.
async function readDirectoryAsync(uri: string): Promise<string[]> {
  await disk.tick();
  disk.step('list', uri);
  const key = keyOf(uri);
  if (!disk.dirs.has(key)) {
    throw nativeError(
      'ExponentFileSystem.readDirectoryAsync',
      `Directory '${uri}' could not be read.`,
    );
  }
  const inside = (k: string) => parentKey(k) === key;
  const names = [...disk.dirs, ...disk.files.keys()].filter(inside).map(baseName);
  disk.done('list');
  return names;
}

// The native side digests the file on a thread of its own, as the legacy module does; a
// directory's size is that of every file under it, summed natively (its `getFileSize`).
async function getInfoAsync(uri: string, options: { md5?: boolean } = {}) {
  await disk.tick();
  const key = keyOf(uri);
  const inode = disk.files.get(key);
  if (!inode && disk.dirs.has(key)) {
    let size = 0;
    for (const [k, f] of disk.files) if (k.startsWith(`${key}/`)) size += f.data.length;
    return { exists: true, uri, size, isDirectory: true };
  }
  if (!inode) return { exists: false, uri, isDirectory: false };
  const md5 = options.md5 ? { md5: createHash('md5').update(inode.data).digest('hex') } : {};
  return { exists: true, uri, size: inode.data.length, isDirectory: false, ...md5 };
}

/** What `jest.mock('expo-file-system', …)` returns. */
export const expoFileSystem = { File, Directory, Paths, FileMode };
/** What `jest.mock('expo-file-system/legacy', …)` returns. */
export const expoFileSystemLegacy = {
  moveAsync,
  writeAsStringAsync,
  readDirectoryAsync,
  getInfoAsync,
};

// ---------------------------------------------------------------------------------------------
// What tests see and do.

export const memoryFs = {
  /**
   * An empty disk with the cache and document folders (URIs ending in "/"), the phone's own
   * unless given; no failures, no limit, an empty log. `microtasks`: native calls answer within
   * the same turn, for tests on fake timers.
   */
  reset(options?: { cache?: string; document?: string; microtasks?: boolean }): void {
    disk.reset(options);
  },

  /** A file with its folders; a URI ending in "/" is a folder. */
  put(uri: string, content: Content = ''): void {
    const key = keyOf(uri);
    if (uri.endsWith('/')) {
      disk.mkdirs(key);
      return;
    }
    const parent = parentKey(key);
    if (parent) disk.mkdirs(parent);
    disk.unlink(key);
    disk.files.set(key, { data: toBytes(content) });
  },

  /** Removes a file or a folder with everything in it, outside the log and the failures. */
  remove(uri: string): void {
    disk.removeTree(keyOf(uri));
  },

  /** A file's bytes (a copy), or undefined when there is none. */
  file(uri: string): Uint8Array | undefined {
    return disk.files.get(keyOf(uri))?.data.slice();
  },

  text(uri: string): string | undefined {
    const bytes = memoryFs.file(uri);
    return bytes && new TextDecoder().decode(bytes);
  },

  base64(uri: string): string | undefined {
    const bytes = memoryFs.file(uri);
    return bytes && Buffer.from(bytes).toString('base64');
  },

  /** Whether a file or folder is there. */
  has(uri: string): boolean {
    const key = keyOf(uri);
    return disk.files.has(key) || disk.dirs.has(key);
  },

  /** Every file's URI, in the order they were made. */
  files(): string[] {
    return [...disk.files.keys()];
  },

  /** URIs of the files and folders (these ending in "/") inside `folder`, sorted. */
  entries(folder: string): string[] {
    const inside = `${keyOf(folder)}/`;
    return [
      ...[...disk.dirs].filter((k) => k.startsWith(inside)).map((k) => `${k}/`),
      ...[...disk.files.keys()].filter((k) => k.startsWith(inside)),
    ].sort();
  },

  /** The calls made so far, of the given kinds (all when none is given). */
  calls(...ops: FsOp[]): FsCall[] {
    return disk.log.filter(([op]) => ops.length === 0 || ops.includes(op));
  },

  /**
   * The next `times` calls (all, by default) of these kinds, on this URI when given, fail with
   * `error` (an I/O failure as Expo words it, by default), changing nothing.
   */
  fail(
    ops: FsOp | readonly FsOp[],
    options: { uri?: string | ((uri: string) => boolean); error?: Error; times?: number } = {},
  ): void {
    const { uri, error, times = Infinity } = options;
    const match =
      uri === undefined
        ? undefined
        : typeof uri === 'string'
          ? (key: string) => key === keyOf(uri)
          : uri;
    disk.rules.push({ ops: typeof ops === 'string' ? [ops] : ops, uri: match, error, times });
  },

  /**
   * The disk fills up: only `room` more bytes fit. A write, copy or handle write that does not
   * fit puts down what does and fails with Android's ENOSPC; deleting frees room again.
   */
  fillUp(room = 0): void {
    disk.room = room;
  },

  /**
   * The process dies inside the next call of this kind: a move after its target went and before
   * the rename; a legacy rename before anything changed; a write after the file was emptied; a
   * copy before any byte went down. The call fails with "process died"; the disk stays as left.
   */
  dieIn(op: 'move' | 'rename' | 'write' | 'copy'): void {
    disk.dying.add(op);
  },

  /** Runs `action` as soon as the next call of this kind is done, before its caller goes on. */
  afterNext(op: FsOp, action: () => void): void {
    disk.after.set(op, [...(disk.after.get(op) ?? []), action]);
  },
};
