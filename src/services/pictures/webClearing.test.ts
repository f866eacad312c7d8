// The browser store's clears and undos over many pictures, and its database from the version
// before, over an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';

import { pages } from '../../../test/idbFakes';
import { MADE, flush } from '../../../test/workspaceFakes';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import type { PictureRecord, Removal } from './pictureRecord';

/**
 * Runs `IdbPictureStore` over batches of 1,201 pictures and over databases laid down by hand in
 * older layouts, then checks both what the store answers and what its object stores hold. A second
 * store built on the same name stands for the app opened again: it can know only what reached the
 * database. `many` fills a database through the store, and `stored` looks at it through a
 * connection of its own. Prototype methods are spied on to fail one chosen write or to show that
 * an index is not walked, and a `finally` puts them back because all the stores here share them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
/**
 * One instance for the file: `rejects.toBe(quota)` compares identity, so the store has to pass on
 * the very error the write threw, not a wrapped or rebuilt one.
 */
const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * Databases in memory outlive the test that made them, so a name used twice would bring one test's
 * pictures into another.
 */
let names = 0;
const fresh = () => `welu-clearing-test-${names++}`;

/**
 * Opens without a version, which takes the database as it stands and runs no upgrade. Call it only
 * after a store or a hand-made layout has created the database, or the object stores it reads will
 * not exist.
 */
async function stored(name: string) {
  const db = await openDB(name);
  try {
    return {
      blobs: await db.getAllKeys('blobs'),
      holds: await db.count('holds'),
      meta: await db.getAllKeys('meta'),
    };
  } finally {
    db.close();
  }
}

// More than a transaction's step, so that a removal spans several.
const MANY = 1201;
async function many(name: string, tabs?: Tabs) {
  const store = new IdbPictureStore(name, tabs);
  await store.add(
    Array.from({ length: MANY }, () => ({ bytes: PNG })),
    MADE,
    10,
  );
  return { store, all: await store.load() };
}

describe('many pictures at once', () => {
  test('a clear, its undo and its discard over several steps; a picture listed again stays', async () => {
    const name = fresh();
    const { store, all } = await many(name);
    const removal = await store.remove(all);
    // `store` could answer from what it remembers; a new store shows that the removal itself was
    // written.
    expect(await new IdbPictureStore(name).load()).toEqual([]);
    let certain: readonly PictureRecord[] = [];
    expect(await store.restore(removal, (back) => (certain = back))).toHaveLength(MANY);
    expect(certain).toHaveLength(MANY);
    expect(await new IdbPictureStore(name).load()).toHaveLength(MANY);
    const again = await store.remove(all);
    // A removal made by hand with a single record puts number 700 of the list back while `again`
    // still covers it. The discard that follows must then free the other 1,200 and pass this one
    // over.
    await store.restore({ records: [all[700]] });
    await store.discard(again);
    const left = await stored(name);
    expect(left).toMatchObject({ blobs: [all[700].id], holds: 0, meta: ['top'] });
    // The next picture's number is above every one given, with none of them left.
    const [next] = (await store.add([{ bytes: PNG }], MADE, 20)).records;
    expect(next.n).toBe(MANY + 1);
  });

  test('a run after a clear and a start on an empty store walk no index', async () => {
    const name = fresh();
    const { store, all } = await many(name);
    await store.discard(await store.remove(all));
    // Spied on only now, so that index walks during the filling and clearing above do not count.
    // The spy still calls the real method.
    const walk = jest.spyOn(IDBIndex.prototype, 'openCursor');
    try {
      const { records } = await store.add([{ bytes: PNG }], MADE, 20);
      expect(await new IdbPictureStore(name).load()).toHaveLength(1);
      await store.discard(await store.remove(records));
      expect(await new IdbPictureStore(name).load()).toEqual([]);
      expect(walk).not.toHaveBeenCalled();
    } finally {
      walk.mockRestore();
    }
  });

  test.each(['remove', 'restore'] as const)(
    'a %s whose third step fails takes the first two back',
    async (which) => {
      const name = fresh();
      const { store, all } = await many(name);
      // A removal to undo has to be made first; for 'remove' the object only carries the records
      // to the call below.
      const removal: Removal = which === 'restore' ? await store.remove(all) : { records: all };
      // What must be there again after the failure: 1,201 pictures for 'remove', none for
      // 'restore', whose pictures are already cleared.
      const before = (await new IdbPictureStore(name).load()).length;
      const real = IDBObjectStore.prototype.put;
      let puts = 0;
      // The undo's mark is one put: the third step's first record is then put number 1002.
      const failAt = which === 'remove' ? 1001 : 1002;
      // A `function`, not an arrow: `this` has to be the object store that `put` was called on,
      // for the real method to write there.
      const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // Steps take 500 records with one put each, so two steps make 1,000 puts and the third
        // begins with the next. Just that one put throws; later ones go through, so the steps
        // already written can be taken back.
        if (++puts === failAt) throw quota;
        return real.apply(this, args);
      });
      try {
        await expect(
          which === 'remove' ? store.remove(removal.records) : store.restore(removal),
        ).rejects.toBe(quota);
      } finally {
        put.mockRestore();
      }
      expect(await new IdbPictureStore(name).load()).toHaveLength(before);
      // The undo's own mark has to go too, or the next start would take the failed undo for one
      // cut short and finish it.
      expect((await stored(name)).meta).toEqual(['top']);
    },
  );
});

describe('an undo cut short', () => {
  test.each([
    ['closed', true],
    ['still writing it', false],
  ])('a page %s while its undo was written: the next start finishes it', async (_, closed) => {
    const name = fresh();
    const browser = pages();
    const { store, all } = await many(name, browser.open('first'));
    const removal = await store.remove(all);
    // The undo's mark and its first step were written when the page went.
    await store.restore({ records: all.slice(0, 500) });
    const db = await openDB(name);
    // `key` is not part of the `Removal` type, hence the cast; the mark's name ties it to the
    // holds of this one removal.
    await db.put('meta', 1, `undo:${(removal as Removal & { key: string }).key}`);
    db.close();
    if (closed) browser.close('first');
    const next = new IdbPictureStore(name, browser.open('next'));
    // The mark decides, not whether the first page lives: a start finishes the undo in both cases.
    expect(await next.load()).toHaveLength(MANY);
    expect(await stored(name)).toMatchObject({ holds: 0, meta: ['top'] });
    expect(await new IdbPictureStore(name, browser.open('third')).load()).toHaveLength(MANY);
  });
});

test('the first pictures come with the number of all, for the heading', async () => {
  const name = fresh();
  await many(name);
  let counted: number | undefined;
  let first = 0;
  await new IdbPictureStore(name).load((newest, total) => {
    first = newest.length;
    counted = total;
  });
  expect([first, counted]).toEqual([24, MANY]);
});

test('a database of the version before keeps its pictures, holds and references; new numbers come above them', async () => {
  const name = fresh();
  const v3 = await openDB(name, 3, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'id' }).createIndex('n', 'n');
      db.createObjectStore('blobs');
      db.createObjectStore('thumbs');
      db.createObjectStore('holds');
      db.createObjectStore('refs');
    },
  });
  const ref = { key: 'abc-6', format: 'jpeg' as const, byteLength: 6 };
  const record = (id: string, n: number) => ({
    ...MADE,
    id,
    n,
    createdAt: n,
    format: 'png' as const,
    byteLength: PNG.length,
    refs: [ref],
  });
  // `slice` copies the view first, so that `buffer` holds its bytes and nothing around them.
  const bytes = (b: Uint8Array, type: string) => ({ type, bytes: b.slice().buffer });
  await v3.put('records', record('1.000001.0000', 1));
  await v3.put('records', record('2.000002.0000', 2));
  await v3.put('blobs', bytes(PNG, 'image/png'), '1.000001.0000');
  await v3.put('blobs', bytes(PNG, 'image/png'), '2.000002.0000');
  // No record names these bytes, only the hold below does; they must survive the upgrade and the
  // start all the same.
  await v3.put('blobs', bytes(PNG, 'image/png'), '3.000003.0000');
  await v3.put('thumbs', bytes(JPEG, 'image/jpeg'), '1.000001.0000');
  await v3.put('refs', bytes(JPEG, 'image/jpeg'), ref.key);
  // A hold of a page still open, numbered above the records.
  await v3.put(
    'holds',
    { record: record('3.000003.0000', 7), tab: 'open', at: 0 },
    '3.000003.0000',
  );
  v3.close();
  const browser = pages();
  // Registers the hold's page as living; otherwise the start could sweep the hold as one left by a
  // closed page.
  browser.open('open');
  const store = new IdbPictureStore(name, browser.open('new'));
  const loaded = await store.load();
  expect(loaded.map((r) => [r.id, r.n, r.refs])).toEqual([
    ['2.000002.0000', 2, [ref]],
    ['1.000001.0000', 1, [ref]],
  ]);
  const [next] = (await store.add([{ bytes: PNG }], MADE, 30)).records;
  // The hold's 7 is the highest number, above the records' 1 and 2, so the next is 8. Counting the
  // records alone would give 3, and an undo of the hold could then meet numbers given since.
  expect(next.n).toBe(8);
  const db = await openDB(name);
  expect(await db.getAllKeys('blobs')).toHaveLength(4);
  expect(await db.getAllKeys('thumbs')).toEqual(['1.000001.0000']);
  expect(new Uint8Array((await db.get('refs', ref.key)).bytes)).toEqual(JPEG);
  expect(await db.count('holds')).toBe(1);
  db.close();
  // The copy kept before is counted too.
  expect(await store.copiesBytes()).toBe(JPEG.length);
});

test('the small copies are counted without reading them: kept with the copy, gone with the picture', async () => {
  const name = fresh();
  // Each copy is 3 bytes whatever the picture, so two pictures make 6 and one removed for good
  // leaves 3.
  const make = async () => new Blob([new Uint8Array([1, 2, 3])]);
  const store = new IdbPictureStore(name, pages().open('a'), make);
  const { records } = await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
  // Stored once made, after the run's pictures.
  while ((await store.copiesBytes()) < 6) await flush();
  expect(await store.copiesBytes()).toBe(6);
  await store.discard(await store.remove([records[0]]));
  expect(await store.copiesBytes()).toBe(3);
  expect(await new IdbPictureStore(name).copiesBytes()).toBe(3);
});

test('a second-version database: numbers above its records and holds, its small copies counted', async () => {
  const name = fresh();
  const v2 = await openDB(name, 2, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'id' }).createIndex('n', 'n');
      db.createObjectStore('blobs');
      db.createObjectStore('thumbs');
      db.createObjectStore('holds');
    },
  });
  const record = (id: string, n: number) => ({
    ...MADE,
    id,
    n,
    createdAt: n,
    format: 'png',
    byteLength: PNG.length,
  });
  await v2.put('records', record('1.000001.0000', 1));
  await v2.put('blobs', { type: 'image/png', bytes: PNG.slice().buffer }, '1.000001.0000');
  await v2.put('thumbs', { type: 'image/jpeg', bytes: JPEG.slice().buffer }, '1.000001.0000');
  // An entry without bytes must neither stop the upgrade nor add to the count, which stays at the
  // 6 bytes of the sound copy.
  await v2.put('thumbs', {}, 'damaged');
  // The key differs from the record's id on purpose: the number has to come from the record inside
  // the hold, so 5 makes the next one 6.
  await v2.put('holds', { record: record('2.000002.0000', 5), tab: 'open', at: 0 }, 'x');
  v2.close();
  const browser = pages();
  browser.open('open');
  const store = new IdbPictureStore(name, browser.open('new'));
  expect((await store.load()).map((r) => r.n)).toEqual([1]);
  expect(await store.copiesBytes()).toBe(JPEG.length);
  const [next] = (await store.add([{ bytes: PNG }], MADE, 30)).records;
  expect(next.n).toBe(6);
});
