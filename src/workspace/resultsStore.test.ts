/*
 * Follows result pictures through runs, deletes, clears, undos and restarts, over stores that
 * write to real folders. A restart is a second workspace, usually with a new store on the same
 * folder, so what it shows has come from disk. Slow or failing stores are the real one with single
 * methods replaced, which lets a test stop between the change on screen and the write behind it. A
 * removal takes pictures off the list at once and offers its undo after the write; their files go
 * when that message is dismissed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Folder } from '#/services/pictures/folder';
import type { PictureRecord, PictureStore } from '#/services/pictures';
import { nodeFolder, nodePictureStore } from '#/services/pictures/pictureStore.node';
import { shown } from '../../test/onScreen';
import {
  bytes,
  bytesAt,
  deferred,
  flush,
  openWorkspace,
  pictureFolder,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

// Pictures lie in folders made for each test, but what the workspace keeps in AsyncStorage would
// carry over.
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Each number becomes the content of one picture, and bytesAt reads it back. An expected [[3],
 * [1], [2]] therefore gives the order of the pictures by their contents.
 */
const run = (opened: OpenWorkspace, ...values: number[]) =>
  runWith(opened, result(values.map((v) => bytes(v))));

// A second screen over the same store, as after the app was ended and started again.
const restart = (pictures: PictureStore) => openWorkspace({}, pictures);

describe('pictures across starts', () => {
  test('a restart shows the stored pictures newest first; a new run goes above them', async () => {
    const dir = pictureFolder();
    const first = await openWorkspace({}, nodePictureStore(dir));
    await run(first, 1, 2);
    await run(first, 3);
    // Closes the first workspace before a second one reads the folder.
    first.workspace.dispose();

    const again = await restart(nodePictureStore(dir));
    await until(() => shown(again).length === 3);
    // The later run comes first, while the pictures of one run keep the order in which they were
    // returned.
    expect(shown(again).map(bytesAt)).toEqual([[3], [1], [2]]);
    expect(shown(again)[0]).toMatchObject({ stored: true, prompt: '一只猫', mode: 'text' });
    await run(again, 4);
    expect(shown(again).map(bytesAt)).toEqual([[4], [3], [1], [2]]);
  });

  test('a run that ends before the stored pictures load keeps its place on top', async () => {
    const dir = pictureFolder();
    const first = await openWorkspace({}, nodePictureStore(dir));
    await run(first, 1);
    first.workspace.dispose();
    const store = nodePictureStore(dir);
    const loading = deferred<void>();
    // The wrapper has the real store as its prototype, so every method but load is still the
    // store's own. The same pattern is used for the stores below.
    const slow: PictureStore = Object.assign(Object.create(store), {
      load: async () => {
        await loading.promise;
        return store.load();
      },
    });
    const again = await restart(slow);
    // Ends while the load is still waiting, so the list already holds a picture when the stored
    // ones arrive and has to be merged with them, not replaced.
    await run(again, 2);
    loading.resolve();
    await until(() => shown(again).length === 2);
    expect(shown(again).map(bytesAt)).toEqual([[2], [1]]);
  });

  // The second row gives no total, so until the rest is read the count can be no more than the one
  // picture shown.
  test.each([
    ['says how many there are', 3, 3],
    ['cannot tell how many there are', undefined, 1],
  ])(
    'the newest stored pictures show before the rest are read; a store that %s is counted so',
    async (_, total, counted) => {
      const dir = pictureFolder();
      const first = await openWorkspace({}, nodePictureStore(dir));
      await run(first, 1, 2);
      await run(first, 3);
      first.workspace.dispose();
      const store = nodePictureStore(dir);
      const rest = deferred<void>();
      const slow: PictureStore = Object.assign(Object.create(store), {
        load: async (newest?: (records: PictureRecord[], total?: number) => void) => {
          // Everything is read first, and then the newest picture is handed over alone. The two
          // deliveries overlap by that picture, which must not be listed twice.
          const all = await store.load();
          newest?.(all.slice(0, 1), total);
          await rest.promise;
          return all;
        },
      });
      const again = await restart(slow);
      const { results, search } = again.workspace;
      await until(() => shown(again).length === 1);
      expect(shown(again).map(bytesAt)).toEqual([[3]]);
      // The heading's figure is right from the first pictures on.
      expect([results.count(), search.getSnapshot().total]).toEqual([counted, counted]);
      // Once the whole list is in, the count is 3 in both rows, whether or not a total was given
      // before.
      rest.resolve();
      await until(() => shown(again).length === 3);
      expect([results.count(), search.getSnapshot().total]).toEqual([3, 3]);
    },
  );

  test('the grid empties at once, the undo is offered once the clear is written and shows the pictures once the store is sure of it', async () => {
    const dir = pictureFolder();
    const pictures = nodePictureStore(dir);
    // One gate holds back the removal and the other the restore, so the screen can be looked at
    // before each of them is written.
    const written = deferred<void>();
    const undone = deferred<void>();
    const slow: PictureStore = Object.assign(Object.create(pictures), {
      remove: async (records: PictureRecord[]) => {
        await written.promise;
        return pictures.remove(records);
      },
      // Passes on every argument, among them the callback by which a store can report pictures as
      // certain before the restore ends.
      restore: async (...args: Parameters<PictureStore['restore']>) => {
        await undone.promise;
        return pictures.restore(...args);
      },
    });
    const opened = await openWorkspace({}, slow);
    const { snacks } = opened.workspace;
    await run(opened, 1, 2);
    opened.workspace.clearResults();
    // Checked without any await: the list empties inside the call, before the store has answered.
    expect(shown(opened)).toEqual([]);
    // Gives waiting promises a chance to run, so the missing message is due to the held write and
    // not to looking too early.
    await flush();
    expect(snacks.pending).toEqual([]);
    written.resolve();
    await until(() => snacks.pending.length === 1);
    snacks.act(snacks.current()!.id);
    await flush();
    // The undo was accepted, but the store is not yet sure of the pictures, so they stay off the
    // list.
    expect(shown(opened)).toEqual([]);
    undone.resolve();
    await until(() => shown(opened).length === 2);
    expect(shown(opened).map(bytesAt)).toEqual([[1], [2]]);
    // Read by a new store on the same folder, so the restore is on disk and not just in the list.
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[1], [2]]);
  });

  test('an undo shown before it is written that then fails takes the pictures off again and is offered again', async () => {
    const pictures = nodePictureStore(pictureFolder());
    const failing = deferred<void>();
    const early: PictureStore = Object.assign(Object.create(pictures), {
      restore: async (...[removal, certain]: Parameters<PictureStore['restore']>) => {
        // Reports the pictures as certain straight away, which puts them on the list while the
        // restore is still waiting to fail.
        certain?.(removal.records);
        await failing.promise;
        throw new Error('磁盘已满');
      },
    });
    const opened = await openWorkspace({}, early);
    const { snacks } = opened.workspace;
    await run(opened, 1, 2);
    opened.workspace.clearResults();
    await until(() => snacks.pending.length === 1);
    snacks.act(snacks.current()!.id);
    // The pictures are back before the outcome is known; the failure below has to take them off
    // again.
    await until(() => shown(opened).length === 2);
    failing.resolve();
    // Acting on the clear's message removed it, so the one that appears now is the failure.
    await until(() => snacks.pending.length === 1);
    expect(shown(opened)).toEqual([]);
    expect(snacks.current()).toMatchObject({ message: '撤销失败：磁盘已满', error: true });
    // The action is offered again, since the pictures are once more off the list.
    expect(snacks.current()!.action?.label).toBe('撤销');
  });

  test('a clear that cannot be written puts the pictures back in their places among a later run', async () => {
    const pictures = nodePictureStore(pictureFolder());
    const failing = deferred<void>();
    const slow: PictureStore = Object.assign(Object.create(pictures), {
      // The removal fails late, which leaves time for another run in between.
      remove: async () => {
        await failing.promise;
        throw new Error('磁盘错误');
      },
    });
    const opened = await openWorkspace({}, slow);
    const { snacks } = opened.workspace;
    await run(opened, 1);
    await run(opened, 2);
    // The list is [2], [1], so this deletes the older picture.
    opened.workspace.results.delete(shown(opened)[1]);
    expect(shown(opened).map(bytesAt)).toEqual([[2]]);
    // A new picture arrives while the removal is undecided, so putting the old list back whole
    // would lose it.
    await run(opened, 3);
    failing.resolve();
    await until(() => snacks.pending.length === 1);
    expect(snacks.current()).toMatchObject({ message: '删除失败：磁盘错误', error: true });
    // The picture returns to its place by age, below both later runs, and not to the top.
    expect(shown(opened).map(bytesAt)).toEqual([[3], [2], [1]]);
  });

  test('clearing offers an undo that brings the pictures back in their order', async () => {
    const dir = pictureFolder();
    const opened = await openWorkspace({}, nodePictureStore(dir));
    const { snacks } = opened.workspace;
    await run(opened, 1, 2);
    await run(opened, 3);
    opened.workspace.clearResults();
    await until(() => snacks.pending.length === 1);
    expect(shown(opened)).toEqual([]);
    const snack = snacks.current()!;
    expect(snack).toMatchObject({ message: '已清空 3 张', error: false });
    expect(snack.action?.label).toBe('撤销');
    // The message goes with this, which is why none is pending once the pictures are back.
    snacks.act(snack.id);
    await until(() => shown(opened).length === 3);
    expect(shown(opened).map(bytesAt)).toEqual([[3], [1], [2]]);
    expect(snacks.pending).toEqual([]);
    // The undo is kept by the store: a restart sees the pictures too.
    const again = await restart(nodePictureStore(dir));
    await until(() => shown(again).length === 3);
  });

  test('an undo of pictures another window has let go meanwhile says so and brings back the rest', async () => {
    const store = nodePictureStore(pictureFolder());
    // The store finds the first picture's bytes gone, as another tab's clear leaves them.
    const elsewhere: PictureStore = Object.assign(Object.create(store), {
      // The real store restores both pictures, and the wrapper leaves the first out of its answer.
      // The workspace learns what came back from that answer alone.
      restore: async (removal: Parameters<PictureStore['restore']>[0]) =>
        (await store.restore(removal)).slice(1),
    });
    const opened = await openWorkspace({}, elsewhere);
    const { snacks } = opened.workspace;
    await run(opened, 1, 2);
    opened.workspace.clearResults();
    await until(() => snacks.pending.length === 1);
    snacks.act(snacks.current()!.id);
    // The clear's message went when it was acted on, so this waits for the one about the lost
    // picture.
    await until(() => snacks.pending.length === 1);
    expect(snacks.current()).toMatchObject({
      message: '这些图片已在另一个窗口中删除',
      error: true,
    });
    // The picture that was returned is shown even though the other is lost.
    expect(shown(opened).map(bytesAt)).toEqual([[2]]);
  });

  test('a clear whose message goes without undo removes the files and records', async () => {
    const dir = pictureFolder();
    const opened = await openWorkspace({}, nodePictureStore(dir));
    const { snacks } = opened.workspace;
    await run(opened, 1, 2);
    // The addresses are taken before the clear, after which the list is empty.
    const files = shown(opened).map((r) => r.uri);
    opened.workspace.clearResults();
    await until(() => snacks.pending.length === 1);
    // Dismissing the message gives up the undo, and with it the reason to keep the files.
    snacks.dismiss(snacks.current()!.id);
    const store = nodePictureStore(dir);
    // The files go in the background after the dismissal, so the folder is polled until nothing
    // but index files is left.
    await until(() => readdirSync(dir).every((name) => name.startsWith('index.')));
    expect(files.every((uri) => !existsSync(fileURLToPath(uri)))).toBe(true);
    expect(await store.load()).toEqual([]);
    // The pictures no longer count towards the stored size either.
    expect(await store.totalBytes()).toBe(0);
  });

  test("the stored line's small copies: read only while the line is shown, as each is kept, and gone once a removal's undo has", async () => {
    const disk = nodeFolder(pictureFolder());
    const pictures = nodePictureStore({
      ...disk,
      // Every small copy is written as exactly 5 bytes, so the total tells how many there are: 10
      // means two.
      thumbnail: (_from, to) => disk.writePicture(to, { bytes: new Uint8Array(5) }),
    });
    // The spy still calls the real method and merely records whether it was used.
    const reads = jest.spyOn(pictures, 'copiesBytes');
    const opened = await openWorkspace({}, pictures);
    const { results, snacks } = opened.workspace;
    await run(opened, 1, 2);
    // Asking for a thumbnail is what makes the copy. Each one is released again, as the test does
    // not display it.
    for (const r of shown(opened)) (await results.thumbnail(r)).release();
    // Two copies exist, but nobody is subscribed to their size, so it has not been read.
    expect(reads).not.toHaveBeenCalled();
    // Subscribing stands in for the line being on screen and starts the reading.
    const stop = results.copies.subscribe(() => {});
    await until(() => results.copies.getSnapshot() === 10);
    results.delete(shown(opened)[0]);
    await until(() => snacks.pending.length === 1);
    snacks.dismiss(snacks.current()!.id);
    // One of the two copies has gone with its picture: 10 - 5 = 5. This follows the dismissal, as
    // an undo could still have needed the copy.
    await until(() => results.copies.getSnapshot() === 5);
    await run(opened, 3);
    (await results.thumbnail(shown(opened)[0])).release();
    // The new picture's copy is counted without subscribing again: 5 + 5 = 10.
    await until(() => results.copies.getSnapshot() === 10);
    stop();
  });

  test('clearing with nothing shown offers no undo', async () => {
    const { workspace } = await openWorkspace();
    workspace.clearResults();
    // Leaves time for a message to appear, so that its absence means something.
    await flush();
    expect(workspace.snacks.pending).toEqual([]);
  });

  test('a picture that cannot be written is still shown and the banner says why', async () => {
    const dir = pictureFolder();
    const folder = nodeFolder(dir);
    let writes = 0;
    const full: Folder = {
      ...folder,
      writePicture: async (name, data) => {
        // The counter is compared before it goes up: the first write sees 0, the second sees 1 and
        // fails, and the third goes through.
        if (writes++ === 1) throw new Error('ENOSPC: no space left on device, write');
        await folder.writePicture(name, data);
      },
    };
    const opened = await openWorkspace({}, nodePictureStore(full));
    await run(opened, 1, 2, 3);
    expect(shown(opened).map(bytesAt)).toEqual([[1], [2], [3]]);
    // Only the second picture is marked as not stored; its failure did not stop the third from
    // being written.
    expect(shown(opened).map((r) => r.stored)).toEqual([true, false, true]);
    expect(opened.workspace.run.getSnapshot()).toMatchObject({
      error: '未能保存到本机：存储空间不足：ENOSPC: no space left on device, write',
      info: expect.stringMatching(/^成功 3 张/),
    });
    const again = await restart(nodePictureStore(dir));
    // The unwritten picture was held by the first workspace alone, so two are found on disk.
    await until(() => shown(again).length === 2);
    expect(shown(again).map(bytesAt)).toEqual([[1], [3]]);
  });
});

describe('delete', () => {
  // Leaves the list as [3], [1], [2]. The folder is returned as well, so that a test can open a
  // second store on it.
  async function threePictures() {
    const dir = pictureFolder();
    const opened = await openWorkspace({}, nodePictureStore(dir));
    await run(opened, 1, 2);
    await run(opened, 3);
    return { ...opened, dir };
  }

  test('removes the one picture; the undo puts it back in its place, for a restart too', async () => {
    const opened = await threePictures();
    const { workspace, dir } = opened;
    const { results, snacks } = workspace;
    // This is picture [1], with a neighbour on either side, so a wrong place after the undo would
    // show.
    const middle = shown(opened)[1];
    results.delete(middle);
    await until(() => snacks.pending.length === 1);
    expect(shown(opened).map(bytesAt)).toEqual([[3], [2]]);
    const snack = snacks.current()!;
    expect(snack).toMatchObject({ message: '已删除', error: false });
    expect(snack.action?.label).toBe('撤销');
    // A run meanwhile goes on top; the undo still finds the old place.
    await run(opened, 4);
    // The message from before the run still works: a later run does not use up the undo.
    snacks.act(snack.id);
    await until(() => shown(opened).length === 4);
    // Picture [1] is again between [3] and [2], below the new run, and the check after this finds
    // the same order on disk.
    expect(shown(opened).map(bytesAt)).toEqual([[4], [3], [1], [2]]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[4], [3], [1], [2]]);
  });

  test('without the undo the file and the record go; the rest stay', async () => {
    const opened = await threePictures();
    const { snacks } = opened.workspace;
    const first = shown(opened)[0];
    opened.workspace.results.delete(first);
    await until(() => snacks.pending.length === 1);
    snacks.dismiss(snacks.current()!.id);
    // Waits for the file itself, since dismissing the message does not wait for the removal.
    await until(() => !existsSync(fileURLToPath(first.uri)));
    const store = nodePictureStore(opened.dir);
    expect((await store.load()).map(bytesAt)).toEqual([[1], [2]]);
    // Each picture is a single byte, so the two left make 2.
    expect(await store.totalBytes()).toBe(2);
  });

  // The undo must leave nothing behind that marks the pictures as removed, or the second removal
  // would be ignored. Both kinds of removal are tried.
  test.each([
    ['deleted', (o: OpenWorkspace) => o.workspace.results.delete(shown(o)[0]), '已删除'],
    ['cleared', (o: OpenWorkspace) => o.workspace.clearResults(), '已清空 3 张'],
  ])('pictures brought back by the undo can be %s again', async (_, remove, message) => {
    const opened = await threePictures();
    const { snacks } = opened.workspace;
    remove(opened);
    await until(() => snacks.pending.length === 1);
    snacks.act(snacks.current()!.id);
    await until(() => shown(opened).length === 3);
    // The same call again, on pictures the store has just given back.
    remove(opened);
    await until(() => snacks.current()?.message === message);
    // A delete leaves two and a clear none; fewer than three covers both rows.
    expect(shown(opened).length).toBeLessThan(3);
  });

  test('a picture no longer shown is not deleted twice', async () => {
    const opened = await threePictures();
    const { results, snacks } = opened.workspace;
    const first = shown(opened)[0];
    results.delete(first);
    // The same record again, although it left the list with the first call.
    results.delete(first);
    // At least one, then a flush: a second message gets time to arrive, and the exact count is
    // checked afterwards.
    await until(() => snacks.pending.length >= 1);
    await flush();
    expect(snacks.pending).toHaveLength(1);
  });
});
