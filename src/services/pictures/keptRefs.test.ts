// An image run's references kept with its pictures, on the phone's folder store (over
// expo-file-system as Android has it) and the browser's IndexedDB store: once by their content,
// shared by every picture that used them, gone with the last of those, and a reference that can
// no longer be read refused in words.
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';

import type { RefFile } from '#/api/weluClient';
import { keepBrowserBlobs } from '../../../test/idbFakes';
import { memoryFs } from '../../../test/memoryFileSystem';
import { MADE, until } from '../../../test/workspaceFakes';
import { PICTURE_FOLDER, expoFolder } from './expoFolder';
import { FolderPictureStore, dataUri } from './folderPictureStore';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import type { KeptRef, PictureMeta, PictureStore } from './pictureRecord';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../../test/memoryFileSystem').expoFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../../test/memoryFileSystem').expoFileSystemLegacy,
);

const DOCS = 'file:///data/files/';
const CACHE = 'file:///data/cache/';
const PICTURE = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]) };
/**
 * CAT, DOG and MASK are 13 bytes long each, and DOG and MASK differ in their last byte alone, so
 * references told apart by length or by header would be taken for one another.
 */
const CAT = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7]);
const DOG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9]);
const MASK = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 5]);
const IMAGE_RUN: PictureMeta = { ...MADE, mode: 'image', refCount: 2 };

/**
 * What was given an object URL, by its URI, so that `read` can fetch the bytes behind a lease.
 * Revoking does nothing here: the entries stay after a release.
 */
const blobs = new Map<string, Blob>();
let urls = 0;
beforeAll(() => {
  keepBrowserBlobs();
  URL.createObjectURL = (blob: Blob) => {
    const uri = `blob:test/${urls++}`;
    blobs.set(uri, blob);
    return uri;
  };
  URL.revokeObjectURL = () => {};
});
beforeEach(() => memoryFs.reset({ document: DOCS, cache: CACHE }));

const REFS_DIR = `${DOCS}${PICTURE_FOLDER}/refs/`;
let dbs = 0;
/**
 * Reports each page asked about as open, so a hold never counts as one whose page has gone, even
 * where a test opens a second store on the same database.
 */
const tab: Tabs = { self: 'page', alive: async (tabs) => new Set(tabs) };

interface Platform {
  name: string;
  open(): PictureStore;
  /** A picked reference holding `bytes`. */
  picked(name: string, bytes: Uint8Array): RefFile;
  /** The references' bytes as the store holds them. */
  keptRefs(): Promise<number[][]>;
  /** The bytes behind a lease's URI. */
  read(uri: string): Promise<number[]>;
  /** A picked reference whose file has gone meanwhile. */
  gone: RefFile;
  /** Makes a kept reference unreadable. */
  lose(ref: KeptRef): Promise<void>;
}

const phone: Platform = {
  name: 'phone folder store',
  // Each call builds a new store over the same folder, so opening again in a test stands for a new
  // start of the app.
  open: () => {
    const { Directory, Paths } = jest.requireMock('expo-file-system');
    return new FolderPictureStore(
      expoFolder(new Directory(Paths.document, PICTURE_FOLDER)),
      dataUri,
    );
  },
  picked: (name, bytes) => {
    const uri = `${CACHE}ImagePicker/${name}`;
    memoryFs.put(uri, bytes);
    return { uri, name };
  },
  keptRefs: async () =>
    memoryFs
      .files()
      .filter((k) => k.startsWith(REFS_DIR))
      .map((k) => [...memoryFs.file(k)!]),
  read: async (uri) => [...memoryFs.file(uri)!],
  gone: { uri: `${CACHE}ImagePicker/removed-meanwhile.jpg`, name: 'x.jpg' },
  // The file is found by the start of its name, which is the reference's key. The index is left
  // alone, so the picture's record still names what has gone.
  lose: async (ref) => {
    const file = memoryFs.files().find((k) => k.startsWith(REFS_DIR + ref.key));
    memoryFs.remove(file!);
  },
};

let dbName = '';
const web: Platform = {
  name: 'browser IndexedDB store',
  open: () => {
    // The first open of a test picks the name and later ones reuse it, so opening again finds the
    // same pictures. `keptRefs` and `lose` read the name too, so a store must have been opened
    // before them. Cleared before each test, the name gives the next one a database of its own.
    dbName ||= `welu-refs-test-${dbs++}`;
    return new IdbPictureStore(dbName, tab);
  },
  picked: (name, bytes) => {
    const file = Object.assign(new Blob([bytes as BlobPart]), { name });
    return { uri: `blob:picked/${name}`, file, name };
  },
  keptRefs: async () => {
    const { openDB } = await import('idb');
    // Without a version the database opens at the one the store made. The connection is closed
    // after the read, since one left open would hold up a later upgrade.
    const db = await openDB(dbName);
    const kept = (await db.getAll('refs')) as { bytes: ArrayBuffer }[];
    db.close();
    return kept.map((k) => [...new Uint8Array(k.bytes)]);
  },
  read: async (uri) => [...new Uint8Array(await blobs.get(uri)!.arrayBuffer())],
  // A picked file deleted from the disk: the browser refuses to read it.
  gone: {
    uri: 'blob:picked/gone',
    name: 'x.jpg',
    file: Object.assign(new NodeBlob([]), {
      // An own property hides the blob's real `arrayBuffer`, so reading fails although the object
      // is otherwise a blob.
      arrayBuffer: () => Promise.reject(new Error('NotReadableError')),
    }) as unknown as Blob,
  },
  lose: async (ref) => {
    const { openDB } = await import('idb');
    const db = await openDB(dbName);
    await db.delete('refs', ref.key);
    db.close();
  },
};

beforeEach(() => {
  dbName = '';
});

/**
 * Byte lists become texts and are sorted, so the order a store lists them in does not matter.
 * Duplicates stay in the list, so a reference kept twice still fails the comparison.
 */
const sorted = (lists: number[][]) => lists.map((l) => l.join()).sort();

describe.each([phone, web])('$name', (platform) => {
  test('shared references are kept once, listed by every picture, and go with the last one', async () => {
    const store = platform.open();
    await store.load();
    const cat = platform.picked('cat.jpg', CAT);
    const dog = platform.picked('dog.png', DOG);
    const first = await store.add([PICTURE, PICTURE], IMAGE_RUN, 10, [cat, dog]);
    // The same cat picked again for another run: the same content, kept once.
    const again = platform.picked('cat again.jpg', CAT);
    const second = await store.add([PICTURE], { ...IMAGE_RUN, refCount: 1 }, 20, [again]);
    // Three references were picked, but the two cats have the same bytes, so two are kept.
    expect(sorted(await platform.keptRefs())).toEqual(sorted([[...CAT], [...DOG]]));
    const [a, b] = first.records;
    expect(a.refs).toEqual([
      { key: expect.any(String), format: 'jpeg', byteLength: CAT.length, name: 'cat.jpg' },
      { key: expect.any(String), format: 'png', byteLength: DOG.length, name: 'dog.png' },
    ]);
    // What is kept here: three pictures and each reference once.
    expect(await store.totalBytes()).toBe(3 * PICTURE.bytes.length + CAT.length + DOG.length);
    expect(b.refs).toEqual(a.refs);
    // The key follows the content and the name does not: both runs share the cat's key, while each
    // record keeps the name its own file was picked under.
    expect(second.records[0].refs).toEqual([{ ...a.refs![0], name: 'cat again.jpg' }]);
    // A new start lists them as they were.
    const reopened = platform.open();
    // The newest run comes first: the picture made at 20 with the cat alone, then the two made at
    // 10 with both references.
    expect((await reopened.load()).map((r) => r.refs?.map((k) => k.key))).toEqual([
      [a.refs![0].key],
      [a.refs![0].key, a.refs![1].key],
      [a.refs![0].key, a.refs![1].key],
    ]);

    // Removed, a reference stays while an undo may bring its picture back.
    const removal = await store.remove([a]);
    expect(await platform.keptRefs()).toHaveLength(2);
    // With the undo given up, `a` no longer counts, but `b` is of the same run and still names
    // both references.
    await store.discard(removal);
    expect(await platform.keptRefs()).toHaveLength(2);
    await store.discard(await store.remove([b]));
    // The dog went with its last picture; the cat stays with the second run's.
    expect(sorted(await platform.keptRefs())).toEqual(sorted([[...CAT]]));
    // The record `a` was discarded above, yet its reference opens: what matters is that the
    // content is still kept for another picture.
    const lease = await store.openRef(a.refs![0]);
    expect(await platform.read(lease.uri)).toEqual([...CAT]);
    lease.release();
    await store.discard(await store.remove(second.records));
    expect(await platform.keptRefs()).toEqual([]);
  });

  test('a mask is kept as a reference is, with its drawing, counted, and goes with its picture', async () => {
    const store = platform.open();
    await store.load();
    const drawing = { width: 4, height: 4, strokes: [], inverted: false };
    const mask = { file: platform.picked('welu-mask-1.png', MASK), drawing };
    const cat = platform.picked('cat.jpg', CAT);
    const { records } = await store.add([PICTURE], IMAGE_RUN, 10, [cat], mask);
    // The record's mask has the same fields as a reference, with the drawing beside them. The
    // reopened store below must return it equal, so the drawing has to be stored as well as the
    // file.
    expect(records[0].mask).toEqual({
      key: expect.any(String),
      format: 'png',
      byteLength: MASK.length,
      name: 'welu-mask-1.png',
      drawing,
    });
    expect(sorted(await platform.keptRefs())).toEqual(sorted([[...CAT], [...MASK]]));
    // 9 bytes of picture, 13 of cat and 13 of mask: 35 in all.
    expect(await store.totalBytes()).toBe(PICTURE.bytes.length + CAT.length + MASK.length);
    const [reopened] = await platform.open().load();
    expect(reopened.mask).toEqual(records[0].mask);
    const lease = await store.openRef(records[0].mask!);
    expect(await platform.read(lease.uri)).toEqual([...MASK]);
    lease.release();
    await store.discard(await store.remove(records));
    expect(await platform.keptRefs()).toEqual([]);
  });

  test('an undone removal keeps its references', async () => {
    const store = platform.open();
    await store.load();
    const { records } = await store.add([PICTURE], IMAGE_RUN, 10, [
      platform.picked('cat.jpg', CAT),
      platform.picked('dog.png', DOG),
    ]);
    const removal = await store.remove(records);
    await store.restore(removal);
    // The removal was already undone, so discarding it now must drop nothing: the picture is back
    // and names both references.
    await store.discard(removal);
    expect(await platform.keptRefs()).toHaveLength(2);
  });

  test('a reference that could not be read is left out; one gone later is refused', async () => {
    const store = platform.open();
    await store.load();
    const { records } = await store.add([PICTURE], IMAGE_RUN, 10, [
      platform.picked('cat.jpg', CAT),
      platform.gone,
    ]);
    expect(records[0].refs?.map((r) => r.name)).toEqual(['cat.jpg']);
    // The count comes from the run's own settings and stays at 2 though one reference was kept, so
    // a record can tell that a reference is absent.
    expect(records[0].refCount).toBe(2);
    await platform.lose(records[0].refs![0]);
    await expect(store.openRef(records[0].refs![0])).rejects.toThrow();
  });

  test('records of a text run, and of earlier versions, have no references', async () => {
    const store = platform.open();
    await store.load();
    const { records } = await store.add([PICTURE], MADE, 10);
    // The property must be absent, not merely undefined.
    expect(records[0]).not.toHaveProperty('refs');
    expect(await platform.keptRefs()).toEqual([]);
  });
});

test('phone: a new start removes a reference file no picture names, and keeps the named ones', async () => {
  const store = phone.open();
  await store.load();
  await store.add([PICTURE], IMAGE_RUN, 10, [phone.picked('cat.jpg', CAT)]);
  // Copied in by a run whose index line was never written.
  const stray = `${REFS_DIR}stray-5.jpg`;
  // The stray has the same bytes as the kept cat, so the sweep has to go by the names the records
  // give, not by content.
  memoryFs.put(stray, CAT);
  await phone.open().load();
  // The sweep follows the load, not waited for.
  await until(() => !memoryFs.files().includes(stray));
  expect(sorted(await phone.keptRefs())).toEqual(sorted([[...CAT]]));
  expect(memoryFs.files().filter((k) => k.startsWith(REFS_DIR))).toHaveLength(1);
});

test('browser: a database of the version before references opens with its pictures, and takes references', async () => {
  const { openDB } = await import('idb');
  dbName = `welu-refs-test-${dbs++}`;
  // Builds the older layout by hand: four stores and no `refs`. The store opened later has to add
  // that one without losing the record and the picture put in here.
  const old = await openDB(dbName, 2, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'id' }).createIndex('n', 'n');
      db.createObjectStore('blobs');
      db.createObjectStore('thumbs');
      db.createObjectStore('holds');
    },
  });
  await old.put('records', {
    ...MADE,
    id: '5.000001.0000',
    n: 1,
    format: 'png',
    byteLength: 9,
    createdAt: 5,
  });
  await old.put(
    'blobs',
    { type: 'image/png', bytes: PICTURE.bytes.slice().buffer },
    '5.000001.0000',
  );
  // An open connection at the old version would block the store's upgrade, and the load below
  // would wait for it.
  old.close();
  const store = web.open();
  expect((await store.load()).map((r) => [r.id, r.refs])).toEqual([['5.000001.0000', undefined]]);
  await store.add([PICTURE], { ...IMAGE_RUN, refCount: 1 }, 10, [web.picked('cat.jpg', CAT)]);
  expect(await web.keptRefs()).toEqual([[...CAT]]);
});
