// The browser's store over an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';

import { keepBrowserBlobs, pages } from '../../../test/idbFakes';
import { MADE } from '../../../test/workspaceFakes';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import type { PictureRecord } from './pictureRecord';

/**
 * Takes the store through what a page does with it: adding, showing, clearing, undoing and marking
 * pictures, with other pages open or closed beside it. `URL.createObjectURL` and
 * `URL.revokeObjectURL` are replaced for the whole file by versions that note each blob and each
 * revoked URL, so a test can read the bytes a view would show and see when a URL is let go. Stores
 * on one database name act as separate pages, and `pages()` says which of them are alive. Where
 * the store's answer is not enough, a test opens the database directly to read it or to damage it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/**
 * Entries stay after a revoke, so `bytesAt` can read a URL that is already let go; whether it was
 * revoked shows in `revoked` alone.
 */
const blobs = new Map<string, Blob>();
let made = 0;
const revoked: string[] = [];
beforeAll(() => {
  keepBrowserBlobs();
  URL.createObjectURL = (blob: Blob) => {
    const uri = `blob:test/${made++}`;
    blobs.set(uri, blob);
    return uri;
  };
  URL.revokeObjectURL = (uri: string) => {
    revoked.push(uri);
  };
});

let names = 0;
const fresh = () => `welu-pictures-test-${names++}`;
/**
 * Spread into a plain array, so that `toEqual` compares the bytes number by number.
 */
const bytesAt = async (uri: string) => [...new Uint8Array(await blobs.get(uri)!.arrayBuffer())];

// The bytes a view of the whole picture shows.
async function pictureBytes(store: IdbPictureStore, record: PictureRecord) {
  // Goes through a lease as a view does and gives it back even when reading fails, so that no URL
  // stays counted as shown after a check.
  const lease = await store.open(record);
  try {
    return await bytesAt(lease.uri);
  } finally {
    lease.release();
  }
}

test('pictures come back in a new page newest first, byte for byte, numbered, read only when shown', async () => {
  const name = fresh();
  const store = new IdbPictureStore(name);
  // One picture comes as bytes and one as base64: both forms have to end up as the same kind of
  // stored record.
  await store.add([{ bytes: PNG }, { base64: Buffer.from(JPEG).toString('base64') }], MADE, 10);
  await store.add([{ bytes: JPEG }], { ...MADE, usage: { total_tokens: 3 } }, 20);
  const before = made;
  const again = new IdbPictureStore(name);
  const loaded = await again.load();
  // The start made no object URL: no blob was read.
  expect(made).toBe(before);
  // The newer run comes first, but pictures of one run keep the order they were given in: the run
  // at 20 gives 3, then the run at 10 gives 1 and 2.
  expect(loaded.map((r) => [r.n, r.format, r.stored])).toEqual([
    [3, 'jpeg', true],
    [1, 'png', true],
    [2, 'jpeg', true],
  ]);
  const shown = await Promise.all(loaded.map((r) => pictureBytes(again, r)));
  expect(shown).toEqual([[...JPEG], [...PNG], [...JPEG]]);
  expect(loaded[0].usage).toEqual({ total_tokens: 3 });
  expect(await store.totalBytes()).toBe(PNG.length + 2 * JPEG.length);
});

test('one object URL per picture shown, however many views show it; revoked when the last lets go', async () => {
  const store = new IdbPictureStore(fresh());
  const [record] = (await store.add([{ bytes: PNG }], MADE, 1)).records;
  const a = await store.thumbnail(record);
  const b = await store.thumbnail(record);
  expect(b.uri).toBe(a.uri);
  a.release();
  // Letting go twice must count once. Two leases make a count of 2, the first release leaves 1,
  // and this one does nothing; if it counted, the URL would be revoked while `b` still shows it.
  a.release();
  expect(revoked).not.toContain(a.uri);
  b.release();
  expect(revoked).toContain(a.uri);
  // Without a way to make one, the tile shows the picture itself.
  const c = await store.thumbnail(record);
  expect(await bytesAt(c.uri)).toEqual([...PNG]);
  c.release();
});

test('a tile gets a small copy made once and kept; older pictures get theirs when first shown', async () => {
  const name = fresh();
  // A store without a maker leaves the picture with no small copy, as one stored before copies
  // were made.
  const old = new IdbPictureStore(name);
  await old.add([{ bytes: PNG }], MADE, 1);
  let makes = 0;
  const small = new Uint8Array([1, 2, 3]);
  const make = async () => {
    makes++;
    return new Blob([small]);
  };
  const store = new IdbPictureStore(name, pages().open('a'), make);
  const [record] = await store.load();
  const lease = await store.thumbnail(record);
  expect(await bytesAt(lease.uri)).toEqual([...small]);
  lease.release();
  // Two further pages with the same maker: the copy has to come from the database, so `makes`
  // stays at 1.
  const later = await new IdbPictureStore(name, pages().open('b'), make).load();
  const again = await new IdbPictureStore(name, pages().open('c'), make).thumbnail(later[0]);
  expect(await bytesAt(again.uri)).toEqual([...small]);
  expect(makes).toBe(1);
  // The preview still shows the whole picture.
  expect(await pictureBytes(store, record)).toEqual([...PNG]);
});

test("a run's tile shows its picture at once while the small copy is made; later tiles get the copy", async () => {
  let finish!: () => void;
  const small = new Uint8Array([4, 5, 6]);
  // The copy stays unfinished until `finish` is called, which holds the store in the time between
  // the picture's being stored and its copy's being ready.
  const make = () => new Promise<Blob>((resolve) => (finish = () => resolve(new Blob([small]))));
  const store = new IdbPictureStore(fresh(), pages().open('a'), make);
  const [record] = (await store.add([{ bytes: PNG }], MADE, 1)).records;
  const first = await store.thumbnail(record);
  expect(await bytesAt(first.uri)).toEqual([...PNG]);
  first.release();
  finish();
  // Once the copy is made, a tile opened then shows it.
  let shown: number[] = [];
  // Storing the copy takes an unknown number of turns after `finish`, so tiles are opened until
  // one shows it. The limit of 50 makes a copy that never comes fail at the check below instead of
  // hanging.
  for (let i = 0; i < 50 && shown[0] !== small[0]; i++) {
    const later = await store.thumbnail(record);
    shown = await bytesAt(later.uri);
    later.release();
  }
  expect(shown).toEqual([...small]);
});

test('pictures and small copies are stored as bytes, not Blobs: a browser write costs more for every Blob held', async () => {
  const name = fresh();
  const store = new IdbPictureStore(
    name,
    pages().open('a'),
    async () => new Blob([new Uint8Array([5])], { type: 'image/webp' }),
  );
  // A picture cut from a larger reply keeps only its own bytes.
  const reply = new Uint8Array([0, ...PNG, 0]);
  // The view covers 10 bytes of a 12-byte buffer. Storing its `buffer` as it is would keep the
  // zeros on both sides as well.
  const [record] = (await store.add([{ bytes: reply.subarray(1, 1 + PNG.length) }], MADE, 1))
    .records;
  (await store.thumbnail(record)).release();
  const db = await openDB(name);
  // The copy is written apart from the tile's answer, so wait for it, at most 20 times 5 ms.
  for (let i = 0; i < 20 && (await db.count('thumbs')) === 0; i++)
    await new Promise((r) => setTimeout(r, 5));
  const [picture, thumb] = [await db.get('blobs', record.id), await db.get('thumbs', record.id)];
  db.close();
  // Jest's equality does not look into an ArrayBuffer.
  const seen = (kept: unknown) => {
    // The kept form is a type beside a raw buffer. Type and bytes go into one array, so a single
    // comparison covers both.
    const { type, bytes } = kept as { type: string; bytes: ArrayBuffer };
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    return [type, ...new Uint8Array(bytes)];
  };
  expect(seen(picture)).toEqual(['image/png', ...PNG]);
  expect(seen(thumb)).toEqual(['image/webp', 5]);
  expect(await pictureBytes(store, record)).toEqual([...PNG]);
});

test('remove, restore and discard: the pictures stay until their undo has gone', async () => {
  const name = fresh();
  const store = new IdbPictureStore(name);
  await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
  const all = await store.load();
  let removal = await store.remove(all);
  expect(await store.load()).toEqual([]);
  // The undo gives back equal records in the same order, so a view can list them again without a
  // new load.
  expect(await store.restore(removal)).toEqual(all);
  await store.discard(removal); // undone: nothing freed
  expect((await new IdbPictureStore(name).load()).map((r) => r.id)).toEqual(all.map((r) => r.id));

  removal = await store.remove([all[0]]);
  await store.discard(removal);
  // A discarded picture's bytes are gone, and a record still in hand must fail to open, not show
  // something empty.
  await expect(store.open(all[0])).rejects.toThrow();
  expect((await new IdbPictureStore(name).load()).map((r) => r.id)).toEqual([all[1].id]);
  // A new picture gets a number of its own, above those removed too.
  const [next] = (await store.add([{ bytes: PNG }], MADE, 30)).records;
  expect(next.n).toBe(3);
});

describe('two pages of the app', () => {
  test('a clear in one, the app opened in a second, the undo in the first: both pictures stay', async () => {
    const name = fresh();
    const browser = pages();
    const first = new IdbPictureStore(name, browser.open('first'));
    await first.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
    const removal = await first.remove(await first.load());
    const second = new IdbPictureStore(name, browser.open('second'));
    // This start meets a hold whose page is still alive. It must leave the bytes alone, or the
    // undo in the first page would bring back records with nothing behind them.
    expect(await second.load()).toEqual([]);
    await first.restore(removal);
    const reloaded = new IdbPictureStore(name, browser.open('third'));
    const back = await reloaded.load();
    expect(await Promise.all(back.map((r) => pictureBytes(reloaded, r)))).toEqual([
      [...PNG],
      [...JPEG],
    ]);
  });

  test('the pictures of a page closed before its undo went go at the next start', async () => {
    const name = fresh();
    const browser = pages();
    const first = new IdbPictureStore(name, browser.open('first'));
    await first.add([{ bytes: PNG }], MADE, 10);
    const [record] = await first.load();
    await first.remove([record]);
    // With its page gone no one can undo this removal, so the next start is free to sweep the hold
    // and the bytes.
    browser.close('first');
    const next = new IdbPictureStore(name, browser.open('next'));
    expect(await next.load()).toEqual([]);
    await expect(next.open(record)).rejects.toThrow();
  });

  // Both pages show the picture; A clears, then B; A's undo runs out, then B undoes.
  test('a double clear: the page that holds the picture lets it go, the other one cannot bring back a record without bytes', async () => {
    const name = fresh();
    const browser = pages();
    const a = new IdbPictureStore(name, browser.open('a'));
    const b = new IdbPictureStore(name, browser.open('b'));
    await a.add([{ bytes: PNG }], MADE, 10);
    // Both pages load before either clears, so each has the record in hand and can ask to remove
    // it.
    const shownA = await a.load();
    const shownB = await b.load();
    const byA = await a.remove(shownA);
    const byB = await b.remove(shownB);
    // A cleared first and holds the picture, so its discard frees the bytes although B has an undo
    // open. B's undo then has to answer with an empty list.
    await a.discard(byA);
    expect(await b.restore(byB)).toEqual([]);
    await b.discard(byB);
    expect(await new IdbPictureStore(name, browser.open('c')).load()).toEqual([]);
  });

  test.each([
    ['A undoes first', ['a', 'b'] as const],
    ['B undoes first', ['b', 'a'] as const],
  ])(
    'a double clear, both undone while held (%s): the picture stays, with its bytes',
    async (_, order) => {
      const name = fresh();
      const browser = pages();
      const store = {
        a: new IdbPictureStore(name, browser.open('a')),
        b: new IdbPictureStore(name, browser.open('b')),
      };
      await store.a.add([{ bytes: PNG }], MADE, 10);
      const shown = { a: await store.a.load(), b: await store.b.load() };
      const removal = { a: await store.a.remove(shown.a), b: await store.b.remove(shown.b) };
      // Each undo is followed by its own discard, as when the undo's time runs out. After the
      // first round the picture is listed again, and neither the second undo nor a discard may
      // free it or list it twice.
      for (const tab of order) {
        expect((await store[tab].restore(removal[tab])).length).toBe(1);
        await store[tab].discard(removal[tab]);
      }
      const reloaded = new IdbPictureStore(name, browser.open('c'));
      const [back] = await reloaded.load();
      expect(await pictureBytes(reloaded, back)).toEqual([...PNG]);
    },
  );

  test('B undoes while A holds the picture, then A closes: its hold swept at a start keeps the bytes', async () => {
    const name = fresh();
    const browser = pages();
    const a = new IdbPictureStore(name, browser.open('a'));
    const b = new IdbPictureStore(name, browser.open('b'));
    await a.add([{ bytes: PNG }], MADE, 10);
    const [shownA, shownB] = [await a.load(), await b.load()];
    await a.remove(shownA);
    const byB = await b.remove(shownB);
    expect((await b.restore(byB)).length).toBe(1);
    // A's hold is now left over from a closed page while B has already put the record back.
    // Sweeping the hold must not take the bytes, since a record names them again.
    browser.close('a');
    const reloaded = new IdbPictureStore(name, browser.open('c'));
    const [back] = await reloaded.load();
    expect(await pictureBytes(reloaded, back)).toEqual([...PNG]);
  });

  test('a record whose bytes are missing is dropped at the start, its small copy with it', async () => {
    const name = fresh();
    const store = new IdbPictureStore(name);
    await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
    const [kept, lost] = await store.load();
    const db = await openDB(name);
    // Only the bytes go; the record stays and now points at nothing. The small copy put in next
    // shows that the start clears that away too.
    await db.delete('blobs', lost.id);
    await db.put('thumbs', { type: 'image/webp', bytes: new ArrayBuffer(3) }, lost.id);
    const seen: string[][] = [];
    const loaded = await new IdbPictureStore(name).load((first) =>
      seen.push(first.map((r) => r.id)),
    );
    expect(loaded.map((r) => r.id)).toEqual([kept.id]);
    // The early callback must leave the lost record out as well: one call, with the kept id alone,
    // so no broken tile is shown even for a moment.
    expect(seen).toEqual([[kept.id]]);
    expect(await db.getAllKeys('records')).toEqual([kept.id]);
    expect(await db.getAllKeys('thumbs')).toEqual([]);
    db.close();
  });

  test.each([
    ['within the hour', 59 * 60_000, 1],
    ['an hour later', 61 * 60_000, 0],
  ])('where pages cannot be told apart, a hold lasts an hour: %s', async (_, later, left) => {
    const name = fresh();
    // `alive` answers null: it cannot say which pages live. The hold's age decides instead, so the
    // clock is passed in, with the hold made at 1,000 ms and the next start 59 or 61 minutes after
    // it.
    const blind: Tabs = { self: 'a', alive: async () => null };
    const first = new IdbPictureStore(name, blind, null, () => 1_000);
    await first.add([{ bytes: PNG }], MADE, 10);
    const [record] = await first.load();
    await first.remove([record]);
    const next = new IdbPictureStore(name, { ...blind, self: 'b' }, null, () => 1_000 + later);
    await next.load();
    const db = await openDB(name);
    // Counts the blobs, not the listed pictures: the cleared picture is off the list either way,
    // and only its bytes tell whether the hold still stands.
    expect(await db.count('blobs')).toBe(left);
    db.close();
  });
});

test('the records of the first version load numbered, oldest first; blobs no record names go', async () => {
  const name = fresh();
  // This layout has neither an index nor numbers nor holds, so the upgrade has to add them and
  // number what is there.
  const v1 = await openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'id' });
      db.createObjectStore('blobs');
    },
  });
  const record = (id: string, createdAt: number) => ({
    ...MADE,
    id,
    createdAt,
    format: 'png',
    byteLength: 10,
  });
  await v1.put('records', record('10.000001.0000', 10));
  await v1.put('records', record('20.000002.0000', 20));
  await v1.put('blobs', new Blob([PNG]), '10.000001.0000');
  await v1.put('blobs', new Blob([PNG]), '20.000002.0000');
  // Without holds in this layout, nothing can say that an undo still needs these bytes, so they
  // go.
  await v1.put('blobs', new Blob([JPEG]), 'held-by-a-closed-page');
  v1.close();
  const store = new IdbPictureStore(name);
  const loaded = await store.load();
  // Numbers follow `createdAt`: the record of 10 becomes 1 and that of 20 becomes 2, while the
  // list still shows the newest first.
  expect(loaded.map((r) => [r.id, r.n])).toEqual([
    ['20.000002.0000', 2],
    ['10.000001.0000', 1],
  ]);
  // The first version kept Blobs, not buffers; such an entry still has to open with its bytes
  // intact.
  expect(await pictureBytes(store, loaded[0])).toEqual([...PNG]);
  const db = await openDB(name);
  expect(await db.getAllKeys('blobs')).toEqual(['10.000001.0000', '20.000002.0000']);
  db.close();
});

describe('writes that fail', () => {
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  test('a run: reported, and the pictures shown from memory', async () => {
    const store = new IdbPictureStore(fresh());
    // Opens the database before the writes are made to fail, so that the failure falls on the run
    // alone.
    await store.load();
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota;
    });
    try {
      // `add` resolves even when nothing could be written: the error comes in `failure` beside the
      // records, so a finished run's pictures are not lost to the view.
      const { records, failure } = await store.add([{ bytes: PNG }], MADE, 1);
      expect(failure).toBe(quota);
      expect(records[0].stored).toBe(false);
      expect(await pictureBytes(store, records[0])).toEqual([...PNG]);
    } finally {
      put.mockRestore();
    }
    // The picture lived in memory only; a load lists what is stored, which is nothing.
    expect(await store.load()).toEqual([]);
  });

  test('a removal or its undo: rejected, and nothing changed', async () => {
    const name = fresh();
    const store = new IdbPictureStore(name);
    await store.add([{ bytes: PNG }], MADE, 1);
    const all = await store.load();
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota;
    });
    // The rejection alone does not show that nothing changed, so the list is loaded again once
    // writes work.
    await expect(store.remove(all)).rejects.toBe(quota);
    put.mockRestore();
    expect((await store.load()).map((r) => r.id)).toEqual(all.map((r) => r.id));
    const removal = await store.remove(all);
    const again = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota;
    });
    await expect(store.restore(removal)).rejects.toBe(quota);
    again.mockRestore();
    expect(await new IdbPictureStore(name).load()).toEqual([]);
    // The same removal can be undone again after a failed try: its holds, and the bytes with them,
    // were left in place.
    await store.restore(removal);
    expect(await pictureBytes(store, (await new IdbPictureStore(name).load())[0])).toEqual([
      ...PNG,
    ]);
  });
});

test('★ is kept with the record: a new page reads it, a removal and its undo keep it', async () => {
  const name = fresh();
  const store = new IdbPictureStore(name);
  const { records } = await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
  const marked = await store.setFavourite(records[1], true);
  // Marking gives back a new record with the same `uri`, so a view can swap it in without losing
  // what it shows.
  expect(marked).toMatchObject({ id: records[1].id, favourite: true, uri: records[1].uri });
  const loaded = await new IdbPictureStore(name).load();
  expect(loaded.map((r) => r.favourite)).toEqual([undefined, true]);

  // Removed through the marked record and put back: ★ has to survive the way through the hold and
  // return with the record.
  const removal = await store.remove([marked]);
  await store.restore(removal);
  expect((await new IdbPictureStore(name).load()).map((r) => r.favourite)).toEqual([
    undefined,
    true,
  ]);
  await store.setFavourite(marked, false);
  // Unmarking takes the property away instead of storing false, so the record again looks like one
  // that was never marked.
  expect((await new IdbPictureStore(name).load())[1]).not.toHaveProperty('favourite');
});
