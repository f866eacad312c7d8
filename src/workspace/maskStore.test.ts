// The mask belongs to the first reference: it goes when that picture does, is never sent empty,
// is made once for its drawing, kept with the run's pictures and sent again by "再来一次".
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RefFile } from '#/api/weluClient';
import type { MaskDrawing } from '#/models/mask';
import type { PictureRecord } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import {
  bytes,
  bytesAt,
  fillForm,
  maskPng,
  memoryFolder,
  openWorkspace,
  outsideFiles,
  result,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';
import { keptDrawing } from './maskStore';

beforeEach(() => AsyncStorage.clear());

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * The last byte is what tells one picked picture from another. The bytes must be in outsideFiles
 * under the uri before the reference is picked, so that they can be read from there.
 */
function picked(name: string, last: number): RefFile {
  const uri = `file:///cache/ImagePicker/${name}`;
  outsideFiles.set(uri, new Uint8Array([...PNG_HEAD, last]));
  return { uri, name };
}

const painted: MaskDrawing = {
  width: 8,
  height: 4,
  strokes: [{ tool: 'brush', size: 2, points: [1, 2, 5, 2] }],
  inverted: false,
};
const empty: MaskDrawing = { ...painted, strokes: [] };

/**
 * Deps given by a test are spread last, so they win over the picker set here. The folder is handed
 * back because some tests delete a kept file from it.
 */
async function withRefs(count = 2, deps = {}) {
  const refs = [picked('a.png', 1), picked('b.png', 2), picked('c.png', 3)].slice(0, count);
  const folder = memoryFolder();
  const opened = await openWorkspace(
    { pickImages: async () => refs, ...deps },
    nodePictureStore(folder),
  );
  await opened.workspace.refs.pick();
  return { ...opened, folder };
}
type Opened = Awaited<ReturnType<typeof withRefs>>;

const messages = (o: OpenWorkspace) => o.workspace.snacks.pending.map((s) => s.message);
const first = (o: OpenWorkspace) => o.workspace.refs.files[0];

// A run once its call is at the client, answered with one picture.
async function run(o: OpenWorkspace) {
  fillForm(o.workspace);
  // Counted before the run starts, so a second run in the same test waits for its own call and not
  // for one already answered.
  const calls = o.fake.calls.length;
  const running = o.workspace.run.generate();
  // The PNG is made asynchronously before the client is called, so the call isn't there yet when
  // generate() returns.
  await until(() => o.fake.calls.length > calls, 'the run at the client');
  const call = o.fake.calls[calls];
  call.reply.resolve(result([bytes(9)]));
  await running;
  return call;
}
// A copy made by "再来一次" names the stored file it was made from.
function sentBytes(call: { args: Record<string, unknown> }): number[] {
  // With the copy prefix stripped, the uri names either a file made during the test, found in
  // outsideFiles, or one in the picture store, read through bytesAt.
  const uri = (call.args.mask as RefFile).uri.replace(/^copy-\d+:/, '');
  const made = outsideFiles.get(uri);
  return made ? [...made] : bytesAt({ uri } as PictureRecord);
}

describe('the first reference owns it', () => {
  test.each([
    ['removed', 1, (o: OpenWorkspace) => o.workspace.refs.remove(0)],
    ['replaced as first by the one after it', 2, (o: OpenWorkspace) => o.workspace.refs.remove(0)],
    ['cleared with the rest', 2, (o: OpenWorkspace) => o.workspace.refs.clear()],
  ])('goes when the first reference is %s, and says so', async (_, count, change) => {
    const o = await withRefs(count);
    expect(o.workspace.mask.keep(first(o), painted)).toBe(true);
    change(o);
    // refsChanged queues its message as a microtask, behind the reference's own. Without this turn
    // of the queue the mask would be gone but its message not yet said.
    await Promise.resolve();
    expect(o.workspace.mask.getSnapshot()).toBeNull();
    expect(messages(o)).toContain('第一张参考图已变，涂抹区域已随之移除');
  });

  test('stays when another reference goes', async () => {
    const o = await withRefs(3);
    o.workspace.mask.keep(first(o), painted);
    o.workspace.refs.remove(2);
    // The check is for the same object: refsChanged compares only files[0] with the mask's
    // reference, so removing index 2 returns before anything is dropped or set again.
    expect(o.workspace.mask.getSnapshot()?.drawing).toBe(painted);
  });

  // Each case has to come out empty by its pixels and not by its stroke count. The eraser of size
  // 4 runs over the same points as the brush of size 2 and covers it whole. A brush of size 40 at
  // (4, 2) fills the 8 by 4 picture, so inverting it leaves nothing.
  test.each([
    ['nothing painted', empty],
    [
      'everything taken back by the eraser',
      {
        ...painted,
        strokes: [...painted.strokes, { ...painted.strokes[0], tool: 'eraser' as const, size: 4 }],
      },
    ],
    [
      'all of it, inverted',
      {
        ...painted,
        strokes: [{ tool: 'brush' as const, size: 40, points: [4, 2] }],
        inverted: true,
      },
    ],
  ])('%s is no mask, and says so', async (_, drawing) => {
    const o = await withRefs();
    expect(o.workspace.mask.keep(first(o), drawing)).toBe(false);
    expect(o.workspace.mask.getSnapshot()).toBeNull();
    expect(messages(o)).toContain('还没有涂抹任何区域');
  });

  test('a drawing for a picture that is no longer first is not kept', async () => {
    const o = await withRefs();
    const old = first(o);
    // The reference after it moves up to first, so `old` no longer equals files[0]. keep compares
    // by identity and refuses before it looks at the drawing.
    o.workspace.refs.remove(0);
    expect(o.workspace.mask.keep(old, painted)).toBe(false);
  });
});

describe('a run', () => {
  test('sends the PNG of the drawing, made once, and again after a change', async () => {
    const o = await withRefs();
    o.workspace.mask.keep(first(o), painted);
    const one = await run(o);
    expect(sentBytes(one)).toEqual([...maskPng(painted)]);
    const two = await run(o);
    // The very same file object is sent, because the store holds on to what it made until keep,
    // drop, restore or dispose lets go of it.
    expect(two.args.mask).toBe(one.args.mask);
    expect(o.fake.masksMade).toBe(1);
    // The strokes are the same and only the flag differs, but keep doesn't compare drawings: any
    // kept drawing lets go of the PNG made before, and the next run makes a new one.
    const more = { ...painted, inverted: true };
    o.workspace.mask.keep(first(o), more);
    // The old file goes once no run sends it.
    expect(o.fake.released).toContain((one.args.mask as RefFile).uri);
    expect(sentBytes(await run(o))).toEqual([...maskPng(more)]);
  });

  test('a mask that cannot be made is worded and starts nothing', async () => {
    // The store puts its own words before the reason. The pattern checked below leaves room
    // between the two for whatever failureText adds.
    const o = await withRefs(2, {
      makeMask: async () => {
        throw new Error('内存不足');
      },
    });
    o.workspace.mask.keep(first(o), painted);
    fillForm(o.workspace);
    await o.workspace.run.generate();
    expect(o.fake.calls).toHaveLength(0);
    expect(o.workspace.run.getSnapshot()).toMatchObject({ busy: false });
    expect(o.workspace.run.getSnapshot().error).toMatch(
      /^涂抹区域无法生成，未开始生成：.*内存不足/,
    );
  });

  test('a second tap while the mask is made starts no second run', async () => {
    // Does nothing until makeMask has been called and puts the real resolver here. Called earlier
    // than that, it would leave the mask unmade and the first run waiting for good.
    let finish = () => {};
    const o = await withRefs(2, {
      makeMask: () =>
        new Promise<RefFile>((resolve) => {
          finish = () => resolve({ uri: 'file:///cache/welu-mask-slow.png' });
        }),
    });
    o.workspace.mask.keep(first(o), painted);
    fillForm(o.workspace);
    const one = o.workspace.run.generate();
    // Awaited before finish(), so it must return while the mask is still being made. A second run
    // that waited for the PNG would hang the test here.
    await o.workspace.run.generate();
    finish();
    await until(() => o.fake.calls.length > 0, 'the run at the client');
    o.fake.calls[0].reply.resolve(result([bytes(9)]));
    await one;
    expect(o.fake.calls).toHaveLength(1);
  });

  test('without a mask an edit sends none', async () => {
    const o = await withRefs();
    // With no mask in the form forRun gives null, and the call's arguments then carry no `mask`
    // key.
    expect((await run(o)).args).not.toHaveProperty('mask');
  });
});

describe('"再来一次"', () => {
  test('keeps the mask with the run, shows its drawing, and sends the same bytes again', async () => {
    const o = await withRefs();
    o.workspace.mask.keep(first(o), painted);
    const sent = sentBytes(await run(o));
    const picture = o.workspace.results.getSnapshot()[0];
    expect(picture.mask?.drawing).toEqual(painted);
    // Clearing the references takes the form's mask with them, so the one found after runAgain can
    // only come from the picture's record.
    o.workspace.refs.clear();
    await o.workspace.runAgain(picture);
    // first(o) is read after runAgain, so it is the reference put back by it. restore takes a mask
    // only when its reference is already first.
    expect(o.workspace.mask.getSnapshot()).toMatchObject({ ref: first(o), drawing: painted });
    const again = await run(o);
    expect(sentBytes(again)).toEqual(sent);
    // The count stays at 1 because restore hands the store the kept file as already made, and the
    // second run has no PNG to make.
    expect(o.fake.masksMade).toBe(1);
  });

  // Two ways to spoil the same record: the first deletes the mask's file and leaves the drawing
  // good, the second leaves the file and puts in a drawing whose width of -1 keptDrawing turns
  // down. Either one must cost the mask and not the run.
  test.each([
    [
      'whose file has gone',
      async (o: Opened, p: PictureRecord) =>
        void (await o.folder.delete(`refs/${p.mask!.key}.png`)),
    ],
    [
      'whose drawing is not one',
      async (o: Opened, p: PictureRecord) =>
        void Object.assign(p.mask!, { drawing: { width: -1 } }),
    ],
  ])('a kept mask %s is said, and the run goes without one', async (_, spoil) => {
    const o = await withRefs();
    o.workspace.mask.keep(first(o), painted);
    await run(o);
    const picture = o.workspace.results.getSnapshot()[0];
    await spoil(o, picture);
    await o.workspace.runAgain(picture);
    expect(messages(o)).toContain('这次的涂抹区域已无法读取，再生成将不带涂抹');
    expect(o.workspace.mask.getSnapshot()).toBeNull();
    expect((await run(o)).args).not.toHaveProperty('mask');
  });

  test('a picture made without a mask takes the form’s away, unsaid', async () => {
    const o = await withRefs();
    await run(o);
    const plain = o.workspace.results.getSnapshot()[0];
    // Kept after the plain run, so the form holds a mask that the picture being repeated never
    // had.
    o.workspace.mask.keep(first(o), painted);
    await o.workspace.runAgain(plain);
    expect(o.workspace.mask.getSnapshot()).toBeNull();
    // Only refsChanged says this line, and only when it finds a mask whose reference is no longer
    // first. A mask taken away through drop goes without a word.
    expect(messages(o)).not.toContain('第一张参考图已变，涂抹区域已随之移除');
  });
});

describe('a drawing read back from a record', () => {
  // Each value breaks one check, the rest staying as in `painted`. The large one has valid sides,
  // but 20,000 × 20,000 is 400,000,000 pixels, over the limit of 100,000,000.
  test.each<[string, unknown]>([
    ['not an object', 'x'],
    ['no size', { ...painted, width: 0 }],
    ['a size past any picture', { ...painted, width: 20_000, height: 20_000 }],
    ['strokes that are not a list', { ...painted, strokes: {} }],
    ['a tool of no name', { ...painted, strokes: [{ tool: 'spray', size: 2, points: [1, 1] }] }],
    [
      'a point that is no number',
      { ...painted, strokes: [{ tool: 'brush', size: 2, points: ['1'] }] },
    ],
    ['no 反选 flag', { ...painted, inverted: undefined }],
  ])('with %s is none', (_, value) => {
    expect(keptDrawing(value)).toBeNull();
  });

  // The JSON round trip gives a plain copy, and keptDrawing builds a new object from its four
  // fields, so the two are compared by value.
  test('as it was kept, is itself', () => {
    expect(keptDrawing(JSON.parse(JSON.stringify(painted)))).toEqual(painted);
  });
});
