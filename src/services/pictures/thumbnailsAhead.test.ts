// Small copies made ahead of the scroll: in the order asked, never before a copy a tile waits
// for, and dropped when the screen moves on before their turn.
import 'fake-indexeddb/auto';

import { countedObjectUrls, keepBrowserBlobs } from '../../../test/idbFakes';
import { MADE, flush, pictureFolder } from '../../../test/workspaceFakes';
import { until } from '../../../test/until';
import { ahead } from './ahead';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import type { PictureRecord, PictureStore } from './pictureRecord';
import { nodeFolder, nodePictureStore } from './pictureStore.node';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

beforeAll(() => {
  keepBrowserBlobs();
  countedObjectUrls();
});

// Deferred pieces of work, finished one by one by the test.
function held() {
  const started: number[] = [];
  const waiting: (() => void)[] = [];
  return {
    started,
    begin: (n: number) => {
      started.push(n);
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    async finishOne() {
      // Gives a piece up to twenty flushes to begin, then finishes the oldest; with none begun it
      // does nothing.
      for (let i = 0; i < 20 && waiting.length === 0; i++) await flush();
      waiting.shift()?.();
      await flush();
    },
    async finishAll() {
      // A piece that ends lets the next begin some ticks later, so one pass would not reach them
      // all.
      for (let i = 0; i < 50; i++) {
        await flush();
        waiting.splice(0).forEach((finish) => finish());
      }
    },
  };
}

describe('the list asked ahead', () => {
  test('its pieces run in order, one at a time; a new list drops what the last had not reached', async () => {
    const h = held();
    const want = ahead((n: number) => h.begin(n));
    want([1, 2, 3]);
    await flush();
    expect(h.started).toEqual([1]); // one at a time
    // 1 is under way and stays, while 2 and 3 have not begun and are replaced by the new list.
    want([7, 8]);
    await h.finishOne();
    await h.finishOne();
    await h.finishAll();
    expect(h.started).toEqual([1, 7, 8]);
  });

  test('a piece that fails lets the next run; an empty list stops it', async () => {
    const ran: number[] = [];
    const want = ahead(async (n: number) => {
      ran.push(n);
      // The error must stay inside `ahead`: 2 still runs, and nothing reaches the caller.
      if (n === 1) throw new Error('broken');
    });
    want([1, 2]);
    await until(() => ran.length === 2);
    want([3, 4]);
    // Follows in the same tick, before 3 could begin, so neither 3 nor 4 runs.
    want([]);
    await flush();
    expect(ran).toEqual([1, 2]);
  });
});

const tabs: Tabs = { self: 'page', alive: async () => new Set(['page']) };
let dbs = 0;

// Each store with pictures made at 1, 2, 3, 4 and 5 that have no small copies yet; each copy
// begun is named by its picture's number.
const stores: [string, (h: ReturnType<typeof held>) => Promise<PictureStore>][] = [
  [
    'web',
    async (h) => {
      const name = `welu-thumbs-ahead-${dbs++}`;
      const old = new IdbPictureStore(name, tabs);
      // The web maker is handed only the picture's bytes, so its number is appended as the last
      // byte and read back from there.
      for (const at of [1, 2, 3, 4, 5])
        await old.add([{ bytes: new Uint8Array([...PNG, at]) }], MADE, at);
      return new IdbPictureStore(name, tabs, async (picture) => {
        const bytes = new Uint8Array(await picture.arrayBuffer());
        await h.begin(bytes[bytes.length - 1]);
        return new Blob([new Uint8Array([1])]);
      });
    },
  ],
  [
    'phone',
    async (h) => {
      const dir = pictureFolder();
      const old = nodePictureStore(dir);
      for (const at of [1, 2, 3, 4, 5]) await old.add([{ bytes: PNG }], MADE, at);
      const folder = nodeFolder(dir);
      return nodePictureStore({
        ...folder,
        thumbnail: async (from, to) => {
          // On the phone the number comes from the file name, as the time before the trailing _1:
          // a name ending in _3_1.png gives 3.
          await h.begin(Number(/_(\d+)_1\./.exec(from)![1]));
          await folder.writePicture(to, { bytes: PNG });
        },
      });
    },
  ],
];

describe.each(stores)('%s store', (_, open) => {
  // Keeps the order of the numbers given, not the store's newest first, because the tests check
  // the order of asking.
  const byNumber = (all: PictureRecord[], ...at: number[]) =>
    at.map((n) => all.find((r) => r.createdAt === n)!);

  test('copies asked ahead come after those tiles wait for, in the order asked, each once', async () => {
    const h = held();
    const store = await open(h);
    const all = await store.load();
    const tile = store.thumbnail(byNumber(all, 5)[0]);
    store.prepare(byNumber(all, 3, 5, 1));
    const late = store.thumbnail(byNumber(all, 4)[0]); // a tile that mounts meanwhile
    await h.finishAll();
    await Promise.all([tile, late]);
    // 5 begins for its tile. The tile for 4, though asked last, goes ahead of 3 and 1, and the 5
    // in the prepared list is not made again.
    expect(h.started).toEqual([5, 4, 3, 1]);
    // Made and kept: asked again, nothing is made.
    store.prepare(all);
    await h.finishAll();
    // Of the five pictures only 2 had no copy yet, so only 2 is added.
    expect(h.started).toEqual([5, 4, 3, 1, 2]);
  });

  test('the screen moved on: what the last window asked and was not begun is dropped', async () => {
    const h = held();
    const store = await open(h);
    const all = await store.load();
    store.prepare(byNumber(all, 1, 2, 3));
    // Makes sure 1 is under way before the window moves; otherwise it could be dropped along with
    // 2 and 3.
    await until(() => h.started.length === 1);
    store.prepare(byNumber(all, 5, 4));
    await h.finishAll();
    // 1 is finished since it had begun, 2 and 3 are dropped, and the new window runs as asked, 5
    // before 4.
    expect(h.started).toEqual([1, 5, 4]);
    store.prepare(byNumber(all, 2, 3));
    // An empty window drops the last request before any of it begins, so the list of copies made
    // stays as it was.
    store.prepare([]);
    await h.finishAll();
    expect(h.started).toEqual([1, 5, 4]);
  });
});
