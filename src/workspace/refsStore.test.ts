/*
 * Drives the reference list of an opened workspace, with the picker, the check, the copying and
 * the release replaced where a test needs it. References enter through pick or addPicture, both of
 * which wait on outside work, so several tests hold that work open and change the list meanwhile.
 * The fake's released list records which copies were given up, and in what order. Messages are
 * read from the snack queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RefFile } from '#/api/weluClient';
import {
  bytes,
  countChanges,
  deferred,
  openWorkspace,
  result,
  runWith,
} from '../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Each call makes new objects, so results are compared with toEqual, by value.
 */
const picked = (n: number): RefFile[] =>
  Array.from({ length: n }, (_, i) => ({ uri: `file:///pick${i}.jpg` }));

describe('picking references', () => {
  test('six pictures picked with one chosen: three are added', async () => {
    // The picker closes over the variable, so assigning a new batch changes what the next pick
    // returns.
    let batch = [{ uri: 'file:///r0.jpg' }];
    const { workspace } = await openWorkspace({ pickImages: async () => batch });
    await workspace.refs.pick();
    batch = Array.from({ length: 6 }, (_, i) => ({ uri: `file:///p${i}.jpg` }));
    // This picker ignores the room it is given and returns six. With one slot taken, 4 - 1 = 3 of
    // them fit.
    await workspace.refs.pick();
    expect(workspace.refs.getSnapshot().map((r) => r.uri)).toEqual([
      'file:///r0.jpg',
      'file:///p0.jpg',
      'file:///p1.jpg',
      'file:///p2.jpg',
    ]);
  });

  test('the picker is asked for no more than the free slots', async () => {
    const asked: number[] = [];
    const { workspace } = await openWorkspace({
      // The comma expression records the room asked for, then returns one picture with a name of
      // its own. The rooms are 4 - 0 and 4 - 1.
      pickImages: async (room) => (asked.push(room), [{ uri: `file:///r${asked.length}.jpg` }]),
    });
    await workspace.refs.pick();
    await workspace.refs.pick();
    expect(asked).toEqual([4, 3]);
  });

  // A negative index needs its own guard, since splice(-1, 1) would take the last picture. 3 is
  // the first index past the end.
  test.each([-1, 3, 7])('removing at %i, outside the list, changes nothing', async (index) => {
    const batch = Array.from({ length: 3 }, (_, i) => ({ uri: `file:///r${i}.jpg` }));
    const { workspace, fake } = await openWorkspace({ pickImages: async () => batch });
    const { refs } = workspace;
    await refs.pick();
    const before = refs.getSnapshot();
    const told = jest.fn();
    refs.subscribe(told);
    refs.remove(index);
    // Identity, not equality: every update of the list publishes a new array, so the same array
    // means no update was made.
    expect(refs.getSnapshot()).toBe(before);
    expect(told).not.toHaveBeenCalled();
    expect(fake.released).toEqual([]);
  });

  test('references removed, cleared or dropped past the fourth give up their copies', async () => {
    let batch = Array.from({ length: 6 }, (_, i) => ({ uri: `file:///p${i}.jpg` }));
    const { workspace, fake } = await openWorkspace({ pickImages: async () => batch });
    const { refs } = workspace;
    await refs.pick();
    // Six were picked into four slots, so the last two are released during the pick itself.
    expect(fake.released).toEqual(['file:///p4.jpg', 'file:///p5.jpg']);
    refs.remove(1);
    // Outside the three that are left, so it must add nothing to the released list.
    refs.remove(7);
    // The slice skips the two releases already checked, as the later slice(3) skips three.
    expect(fake.released.slice(2)).toEqual(['file:///p1.jpg']);
    batch = [{ uri: 'file:///q.jpg' }];
    // Three references remain after the removal, so this single picture takes the fourth slot.
    await refs.pick();
    refs.clear();
    expect(fake.released.slice(3)).toEqual([
      'file:///p0.jpg',
      'file:///p2.jpg',
      'file:///p3.jpg',
      'file:///q.jpg',
    ]);
    expect(refs.getSnapshot()).toEqual([]);
  });

  test('a failing release changes nothing for the references', async () => {
    const { workspace } = await openWorkspace({
      pickImages: async () => [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }],
      // Throws on every release. The store catches this for each reference separately, so one
      // failure stops neither the others nor the update of the list.
      releaseRef: () => {
        throw new Error('gone');
      },
    });
    const { refs } = workspace;
    await refs.pick();
    refs.remove(0);
    expect(refs.getSnapshot()).toEqual([{ uri: 'file:///b.jpg' }]);
    expect(() => refs.clear()).not.toThrow();
  });

  test('picking nothing changes nothing; a failing picker leaves the references and says so', async () => {
    const { workspace } = await openWorkspace({ pickImages: async () => [] });
    const changes = countChanges(workspace.refs);
    await workspace.refs.pick();
    // An empty pick returns before the list is touched, so subscribers hear nothing.
    expect(changes()).toBe(0);
    const failing = await openWorkspace({
      pickImages: () => Promise.reject(new Error('Activity not found')),
    });
    await failing.workspace.refs.pick();
    expect(failing.workspace.refs.getSnapshot()).toEqual([]);
    expect(failing.workspace.snacks.current()).toMatchObject({
      message: '选择参考图失败：Activity not found',
      error: true,
    });
  });

  test('each picture is checked: a converted one replaces its pick, a refused one says why', async () => {
    const gif = { uri: 'file:///cache/ImagePicker/party.gif', name: 'party.gif' };
    const converted = { uri: 'file:///cache/welu-conv-1.png', name: 'party.png' };
    const text = { uri: 'file:///cache/ImagePicker/notes.png', name: 'notes.png' };
    const jpeg = { uri: 'file:///cache/ImagePicker/a.jpg' };
    const { workspace, fake } = await openWorkspace({
      pickImages: async () => [gif, text, jpeg],
      // The fake tells the pictures apart by identity, so it relies on the picked objects reaching
      // the check unchanged.
      checkReference: async (ref) => {
        if (ref === gif) return { ok: true, ref: converted, converted: true };
        if (ref === text) return { ok: false, message: '不是可用的图片：notes.png' };
        return { ok: true, ref, converted: false };
      },
    });
    await workspace.refs.pick();
    expect(workspace.refs.getSnapshot()).toEqual([converted, jpeg]);
    // The GIF's own pick goes because the converted copy took its place, and the text file because
    // it was refused. The JPEG is still in use.
    expect(fake.released).toEqual([gif.uri, text.uri]);
    // Two pictures are kept, well under four, so the refusal is the one message and none about
    // overflow follows.
    expect(workspace.snacks.pending.map((s) => [s.message, s.error])).toEqual([
      ['不是可用的图片：notes.png', true],
    ]);
  });

  test('five picked: four kept, the fifth released, and the message says so', async () => {
    const { workspace, fake } = await openWorkspace({ pickImages: async () => picked(5) });
    await workspace.refs.pick();
    expect(workspace.refs.getSnapshot()).toEqual(picked(4));
    expect(fake.released).toEqual(['file:///pick4.jpg']);
    // Too many pictures is a notice, not an error, unlike a picture that fails its check.
    expect(workspace.snacks.current()).toMatchObject({
      message: '最多 4 张参考图，已保留前 4 张',
      error: false,
    });
  });

  test('the list filled while the pictures were checked: what no longer fits goes', async () => {
    // One promise holds back the check of every picked picture, so the list can change between the
    // picker's answer and the end of the pick.
    const checking = deferred<void>();
    const opened = await openWorkspace({
      pickImages: async () => picked(3),
      checkReference: async (ref) => {
        await checking.promise;
        return { ok: true, ref, converted: false };
      },
    });
    // The run supplies a result picture that can be copied as a reference.
    await runWith(opened, result([bytes(1)]));
    const { workspace, fake } = opened;
    // Not awaited, because it cannot finish before the check is let go. The picker was offered all
    // four slots, as the list was still empty.
    const picking = workspace.refs.pick();
    await workspace.refs.addPicture(workspace.results.getSnapshot()[0]);
    await workspace.refs.addPicture(workspace.results.getSnapshot()[0]);
    // Two copies are in the list by now, so the pick has to measure its three pictures again: 4 -
    // 2 leaves room for two.
    checking.resolve();
    await picking;
    // The copies come first because they joined the list while the pick was waiting; picked
    // pictures are appended after them.
    expect(workspace.refs.getSnapshot().map((r) => r.uri)).toEqual([
      expect.stringMatching(/^copy-1:/),
      expect.stringMatching(/^copy-2:/),
      'file:///pick0.jpg',
      'file:///pick1.jpg',
    ]);
    expect(fake.released).toEqual(['file:///pick2.jpg']);
    // The number counts the picked pictures that were kept, not the length of the list.
    expect(workspace.snacks.current()?.message).toBe('最多 4 张参考图，已保留前 2 张');
  });

  test('a converted copy that cannot be written: nothing is added, the message says why', async () => {
    const { workspace, fake } = await openWorkspace({
      pickImages: async () => picked(2),
      checkReference: async (ref) => {
        // The first picture passes and the second throws, which abandons the whole batch.
        if (ref.uri.endsWith('pick1.jpg')) {
          throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
        }
        return { ok: true, ref, converted: false };
      },
    });
    await workspace.refs.pick();
    expect(workspace.refs.getSnapshot()).toEqual([]);
    // Both copies are given up, the one that passed its check included, since neither became a
    // reference.
    expect(fake.released).toEqual(['file:///pick0.jpg', 'file:///pick1.jpg']);
    expect(workspace.snacks.current()).toMatchObject({
      message:
        '添加参考图失败：存储空间不足：java.io.IOException: write failed: ENOSPC (No space left on device)',
      error: true,
    });
  });
});

describe('use as a reference', () => {
  // Each row gives the references chosen before and the number after. The last one starts full, so
  // its count must not grow.
  test.each([
    [0, 1],
    [3, 4],
    [4, 4],
  ])('with %i chosen: %i references after', async (before, after) => {
    const opened = await openWorkspace({ pickImages: async () => picked(before) });
    await runWith(opened, result([bytes(1)]));
    const { workspace, fake } = opened;
    const { refs, snacks } = workspace;
    // With zero pictures the pick returns early and the list stays empty, so the run would still
    // be drawn from the prompt alone.
    await refs.pick();
    expect(refs.isEdit).toBe(before > 0);
    const [picture] = workspace.results.getSnapshot();
    // True means the copy was added. With four chosen the answer is false, and a message gives the
    // reason.
    expect(await refs.addPicture(picture)).toBe(before < 4);
    const uris = refs.getSnapshot().map((r) => r.uri);
    expect(uris).toHaveLength(after);
    expect(refs.isEdit).toBe(true);
    if (before < 4) {
      // The new reference goes to the end, at the index equal to the old length.
      expect(uris[before]).toBe(`copy-1:${picture.uri}`);
      expect(snacks.pending).toEqual([]);
    } else {
      expect(uris).toEqual(picked(4).map((r) => r.uri));
      expect(snacks.current()).toMatchObject({ message: '参考图已满（4/4）', error: false });
    }
    // Holds for the full list too: it is refused before a copy is made, so there is nothing to
    // give up.
    expect(fake.released).toEqual([]);
  });

  test('the copy is sent with the next run and released with the reference', async () => {
    const opened = await openWorkspace();
    await runWith(opened, result([bytes(1)]));
    const { workspace, fake } = opened;
    await workspace.refs.addPicture(workspace.results.getSnapshot()[0]);
    const copy = workspace.refs.getSnapshot()[0].uri;
    workspace.form.setPromptText('改成油画');
    const run = workspace.run.generate();
    // The run that made the picture was call 0. This call is already there without an await, and
    // it is an edit because a reference is present.
    expect(fake.calls[1]).toMatchObject({ op: 'edit', args: { prompt: '改成油画' } });
    expect((fake.calls[1].args.refs as RefFile[]).map((r) => r.uri)).toEqual([copy]);
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await run;
    workspace.refs.remove(0);
    // Exactly one entry: sending the reference gave up nothing, and its copy goes when the
    // reference is removed.
    expect(fake.released).toEqual([copy]);
  });

  test('a list filled by a pick while the copy is made: the copy goes, the message shows', async () => {
    // Holds the copy open so that a pick can fill the list between the two checks for room in
    // addPicture.
    const copying = deferred<RefFile>();
    const opened = await openWorkspace({
      pickImages: async () => picked(4),
      copyAsRef: () => copying.promise,
    });
    await runWith(opened, result([bytes(1)]));
    const { workspace, fake } = opened;
    // Passes the first check while the list is empty, then waits for the copy.
    const adding = workspace.refs.addPicture(workspace.results.getSnapshot()[0]);
    await workspace.refs.pick();
    // The copy arrives at a full list, so the second check refuses it. Without that check there
    // would be five references, and without the release its file would stay behind.
    copying.resolve({ uri: 'file:///cache/welu-ref-1.png' });
    await adding;
    expect(workspace.refs.getSnapshot()).toHaveLength(4);
    expect(fake.released).toEqual(['file:///cache/welu-ref-1.png']);
    expect(workspace.snacks.current()?.message).toBe('参考图已满（4/4）');
  });

  test('a failing copy adds nothing and says why', async () => {
    // ENOSPC in the error is what puts the words about storage space in front of the raw text.
    const opened = await openWorkspace({ copyAsRef: () => Promise.reject(new Error('ENOSPC')) });
    await runWith(opened, result([bytes(1)]));
    const { workspace } = opened;
    await workspace.refs.addPicture(workspace.results.getSnapshot()[0]);
    expect(workspace.refs.getSnapshot()).toEqual([]);
    expect(workspace.snacks.current()).toMatchObject({
      message: '添加参考图失败：存储空间不足：ENOSPC',
      error: true,
    });
  });
});
