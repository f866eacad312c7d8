// Small copies are made one at a time: a run's new tiles must not wait behind the older pictures
// still queued for theirs, and no copy is made twice.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';

import { countedObjectUrls, keepBrowserBlobs } from '../../../test/idbFakes';
import { MADE, flush, pictureFolder } from '../../../test/workspaceFakes';
import { THUMBS } from './folderThumbs';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import type { PictureStore } from './pictureRecord';
import { nodeFolder, nodePictureStore } from './pictureStore.node';
import { TurnSkipped, turns } from './turns';

/**
 * The eight bytes of the PNG signature and two of filler, 10 in all; the web store below tells old
 * from new by this length.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

beforeAll(() => {
  keepBrowserBlobs();
  countedObjectUrls();
});

describe('the queue', () => {
  test('a piece queued first runs before those still waiting, after the one running; one queued last after every other', async () => {
    const queue = turns();
    const ran: string[] = [];
    let release!: () => void;
    // Only 'a' stays open until it is released; the other pieces finish as soon as they run.
    const piece = (name: string) => () => {
      ran.push(name);
      return name === 'a' ? new Promise<void>((r) => (release = r)) : undefined;
    };
    // The queue starts in a microtask, not at the call. Without the flush, 'd' would be waiting by
    // then and go ahead of 'a', and `release` would not be set yet.
    const all = [queue(piece('a'))];
    await flush();
    // Queued before 'b' and 'c' and still run after them, since pieces marked last wait in a list
    // of their own.
    all.push(queue(piece('z'), undefined, false, true));
    all.push(queue(piece('b')), queue(piece('c')));
    all.push(queue(piece('d'), undefined, true), queue(piece('e'), undefined, true));
    await flush();
    expect(ran).toEqual(['a']);
    release();
    await Promise.all(all);
    // While 'a' runs, the three lists hold d, e, then b, c, then z, and they are emptied in that
    // order.
    expect(ran).toEqual(['a', 'd', 'e', 'b', 'c', 'z']);
  });

  test('a piece whose signal ended before its turn is skipped; one that fails lets the next run', async () => {
    const queue = turns();
    const gone = new AbortController();
    const first = queue(() => Promise.reject(new Error('broken')));
    // The signal is looked at when the turn comes, not when the piece is queued, so the abort
    // below still counts and the work is never begun.
    const skipped = queue(() => 'never', gone.signal);
    const last = queue(() => 'ran');
    gone.abort();
    await expect(first).rejects.toThrow('broken');
    await expect(skipped).rejects.toBeInstanceOf(TurnSkipped);
    await expect(last).resolves.toBe('ran');
  });
});

// Each make waits until the test lets it finish; `made` names the pictures in the order their
// copies were begun.
function gate() {
  const made: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    made,
    begin: (name: string) => {
      made.push(name);
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    async finishAll() {
      // Finishing one copy lets the next begin only some ticks later, hence the many rounds.
      // splice(0) empties the list before the callbacks run, so a copy begun meanwhile waits for
      // the next round.
      for (let i = 0; i < 50; i++) {
        await flush();
        waiting.splice(0).forEach((finish) => finish());
      }
    },
    async finishOne() {
      // Waits for a copy to begin, for ten flushes at most, and finishes the oldest. If none
      // began, nothing is finished. The last flush lets the next copy start.
      for (let i = 0; i < 10 && waiting.length === 0; i++) await flush();
      waiting.shift()?.();
      await flush();
    },
  };
}

/**
 * One live tab, the page itself.
 */
const tabs: Tabs = { self: 'page', alive: async () => new Set(['page']) };
let dbs = 0;

// Each store with three older pictures that have no small copies yet.
const stores: [string, (g: ReturnType<typeof gate>) => Promise<PictureStore>][] = [
  [
    'web',
    async (g) => {
      // A fresh database for each store, so that no test meets another's pictures or copies.
      const name = `welu-thumb-turns-${dbs++}`;
      const old = new IdbPictureStore(name, tabs);
      for (const at of [1, 2, 3]) await old.add([{ bytes: PNG }], MADE, at);
      return new IdbPictureStore(name, tabs, async (picture) => {
        // The run's picture is a byte longer than the older ones.
        await g.begin(picture.size > PNG.length ? 'new' : 'old');
        return new Blob([new Uint8Array([1])]);
      });
    },
  ],
  [
    'phone',
    async (g) => {
      const dir = pictureFolder();
      const old = nodePictureStore(dir);
      for (const at of [1, 2, 3]) await old.add([{ bytes: PNG }], MADE, at);
      const folder = nodeFolder(dir);
      return nodePictureStore({
        ...folder,
        thumbnail: async (from, to) => {
          // The run is made at 9 and the older ones at 1, 2 and 3, so _9_ in the file name marks
          // the new picture.
          await g.begin(from.includes('_9_') ? 'new' : 'old');
          await folder.writePicture(to, { bytes: PNG });
        },
      });
    },
  ],
];

describe.each(stores)('%s store', (_, open) => {
  test("a run's tiles get their copies before the older pictures queued, each made once", async () => {
    const g = gate();
    const store = await open(g);
    const older = await store.load();
    const oldTiles = older.map((r) => store.thumbnail(r));
    await g.finishOne(); // one older copy was under way when the run came
    const { records } = await store.add([{ bytes: new Uint8Array([...PNG, 1]) }], MADE, 9);
    const tile = store.thumbnail(records[0]);
    await g.finishAll();
    await Promise.all([tile, ...oldTiles]);
    // Finishing the first copy lets a second older one begin before the run is added, and a copy
    // under way is not broken off. The new one then passes the third. Four entries for four
    // pictures: the run's was not made a second time for its tile.
    expect(g.made).toEqual(['old', 'old', 'new', 'old']);
  });

  test('a tile still showing a picture gets its copy when another view of it went first', async () => {
    const g = gate();
    const store = await open(g);
    const [a, b] = await store.load();
    const busy = store.thumbnail(b); // holds the queue
    const gone = new AbortController();
    // This view's request rejects once its signal ends, and the catch keeps that from failing the
    // test.
    const left = store.thumbnail(a, gone.signal).catch(() => null);
    const staying = store.thumbnail(a);
    await flush();
    // The other copy still holds the queue, so this picture's turn has not come when the first
    // view leaves.
    gone.abort();
    await g.finishAll();
    await busy;
    await left;
    const lease = await staying;
    // A uri other than the picture's own shows that a real copy was made, and not the full picture
    // handed out instead.
    expect(lease.uri).not.toBe(a.uri);
    // One for each picture: the two views of `a` led to a single copy.
    expect(g.made).toEqual(['old', 'old']);
  });
});

// Each store, whose copies wait for the gate, and a count of the copies it holds.
const discarding: [
  string,
  (g: ReturnType<typeof gate>) => { store: PictureStore; copies: () => Promise<number> },
][] = [
  [
    'web',
    (g) => {
      const name = `welu-thumb-turns-${dbs++}`;
      const store = new IdbPictureStore(name, tabs, async () => {
        await g.begin('new');
        return new Blob([new Uint8Array([1])]);
      });
      // Counts over a connection of its own, closed again so that it does not stay open beside the
      // store's.
      const copies = async () => {
        const db = await openDB(name);
        const count = await db.count('thumbs');
        db.close();
        return count;
      };
      return { store, copies };
    },
  ],
  [
    'phone',
    (g) => {
      const folder = nodeFolder(pictureFolder());
      const store = nodePictureStore({
        ...folder,
        thumbnail: async (_from, to) => {
          await g.begin('new');
          await folder.writePicture(to, { bytes: PNG });
        },
      });
      return { store, copies: async () => (await folder.list(THUMBS)).length };
    },
  ],
];

test.each(discarding)(
  "%s: a cancelled run's picture discarded while its copy is made leaves no copy stored",
  async (_, open) => {
    const g = gate();
    const { store, copies } = open(g);
    // No tile asks for a copy in this test; the add alone has one made, as the single 'new' below
    // shows.
    const { records } = await store.add([{ bytes: PNG }], MADE, 1);
    // The gate opens only in finishAll, so the copy can be finished only after its picture is
    // gone.
    await store.discard(await store.remove(records));
    await g.finishAll();
    expect(g.made).toEqual(['new']);
    // Storing the late result would leave a copy that belongs to no picture.
    expect(await copies()).toBe(0);
  },
);
