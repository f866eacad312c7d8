/*
 * Drives the save, share and copy actions through a whole workspace whose platform calls are
 * fakes. Most tests make a picture with a run, pass it to one action, then read the calls the
 * fakes recorded and the message on show. An override passed to `openWorkspace` makes a platform
 * call fail, report no support or wait. The last group wraps the picture store to check that a
 * lease taken on a whole picture is given back however the action ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Lease, PictureStore } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import {
  bytes,
  deferred,
  MADE,
  memoryFolder,
  openWorkspace,
  result,
  runWith,
  type OpenWorkspace,
} from '../../test/workspaceFakes';
import type { WorkspaceDeps } from './workspace';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('share and copy', () => {
  test('a shared picture is not saved; where sharing is missing it downloads as a save', async () => {
    // Read at each share, so one workspace can go from sharing to not sharing.
    let can = true;
    const opened = await openWorkspace({
      sharePicture: async () => can,
    });
    await runWith(opened, result([bytes(1)]));
    const { workspace, fake } = opened;
    const [picture] = workspace.results.getSnapshot();
    await workspace.actions.share(picture, 1);
    expect(fake.saves).toEqual([]);
    can = false;
    await workspace.actions.share(picture, 1);
    // The name joins the model, the clock's milliseconds and the number passed in, here 1. The
    // single entry comes from the second share, which fell through to a save.
    expect(fake.saves).toEqual(['welu_gpt-image-2.6_1700000000000_1']);
    expect(workspace.snacks.current()?.message).toBe('已保存到 相册 / Pictures/welu');
  });

  test('the share gets the stored picture and the save name', async () => {
    const opened = await openWorkspace();
    await runWith(opened, result([bytes(1), bytes(2)]));
    const second = opened.workspace.results.getSnapshot()[1];
    await opened.workspace.actions.share(second, 2);
    expect(opened.fake.shares).toEqual([[second.uri, 'welu_gpt-image-2.6_1700000000000_2']]);
  });

  test('a failing share says why', async () => {
    const opened = await openWorkspace({
      // A rejection is not the same as false: `share` reports it and returns, without going on to
      // a save.
      sharePicture: () => Promise.reject(new Error('in progress')),
    });
    await runWith(opened, result([bytes(1)]));
    const { workspace } = opened;
    await workspace.actions.share(workspace.results.getSnapshot()[0], 1);
    expect(workspace.snacks.current()).toMatchObject({
      message: '分享失败：in progress',
      error: true,
    });
  });

  // `done` is what `copyPrompt` resolves to; it resolves to false on a refusal and does not
  // reject.
  test.each([
    ['copied', async () => {}, true, null],
    [
      'refused',
      () => Promise.reject(new Error('剪贴板不可用')),
      false,
      { message: '复制失败：剪贴板不可用', error: true },
    ],
  ])('the prompt %s', async (_, copyText, done, snack) => {
    const copied: string[] = [];
    const opened = await openWorkspace({
      // The text is noted before the row's own outcome, so the refused row can check it too.
      copyText: async (text: string) => {
        copied.push(text);
        return copyText();
      },
    });
    await runWith(opened, result([bytes(1)]), ' 窗台上的猫 ');
    const { workspace } = opened;
    expect(await workspace.actions.copyPrompt(workspace.results.getSnapshot()[0])).toBe(done);
    // The prompt was typed with spaces around it; the picture holds it trimmed.
    expect(copied).toEqual(['窗台上的猫']);
    // A copy is confirmed by its button; only a failure is a message.
    if (snack) expect(workspace.snacks.current()).toMatchObject(snack);
    else expect(workspace.snacks.current()).toBeNull();
  });
});

describe('saving', () => {
  test('a save finishing after the screen went shows no message', async () => {
    const pending = deferred<string>();
    const { workspace, fake } = await openWorkspace({ saveImage: () => pending.promise });
    // Added straight to the store, as a save needs only a record and no run.
    const [picture] = (await fake.pictures.add([{ bytes: bytes(1) }], MADE, 1)).records;
    const saving = workspace.actions.save(picture, 1);
    // The save is still waiting on `pending` here, so its message is raised only after the
    // disposal and must not be queued.
    workspace.dispose();
    pending.resolve('相册 / Pictures/welu');
    await saving;
    expect(workspace.snacks.pending).toEqual([]);
  });
});

describe('the whole picture', () => {
  // A store that counts the leases on whole pictures still held.
  function counting() {
    const store = nodePictureStore(memoryFolder());
    const held = new Set<Lease>();
    // Counts every lease ever taken. Without it, an empty `held` would also pass for an action
    // that opened nothing.
    let opened = 0;
    // The copy inherits everything from the real store and replaces only `open`, so runs store
    // their pictures as usual.
    const pictures: PictureStore = Object.assign(Object.create(store), {
      open: async (...args: Parameters<PictureStore['open']>) => {
        const lease = await store.open(...args);
        opened++;
        const counted: Lease = {
          uri: lease.uri,
          // Takes itself out of the set, then releases the real lease, so the wrapped store still
          // sees its release.
          release: () => {
            held.delete(counted);
            lease.release();
          },
        };
        held.add(counted);
        return counted;
      },
    });
    // `opened` is handed out as a function because the plain number would be copied while still 0.
    return { pictures, held, opened: () => opened };
  }

  const refused = () => Promise.reject(new Error('refused'));
  test.each<[string, Partial<WorkspaceDeps>, (o: OpenWorkspace) => Promise<unknown>]>([
    ['a save', {}, (o) => o.workspace.actions.save(o.workspace.results.getSnapshot()[0], 1)],
    [
      'a save that fails',
      { saveImage: refused },
      (o) => o.workspace.actions.save(o.workspace.results.getSnapshot()[0], 1),
    ],
    ['a share', {}, (o) => o.workspace.actions.share(o.workspace.results.getSnapshot()[0], 1)],
    [
      'a share that fails',
      { sharePicture: refused },
      (o) => o.workspace.actions.share(o.workspace.results.getSnapshot()[0], 1),
    ],
    [
      'its use as a reference',
      {},
      (o) => o.workspace.refs.addPicture(o.workspace.results.getSnapshot()[0]),
    ],
  ])('is let go after %s', async (_, deps, act) => {
    const { pictures, held, opened: leases } = counting();
    const opened = await openWorkspace(deps, pictures);
    await runWith(opened, result([bytes(1)]));
    await act(opened);
    // Exactly one also shows that the run itself took no lease, and that the plain share did not
    // fall through to a save, which would open the picture again.
    expect(leases()).toBe(1);
    expect(held.size).toBe(0);
  });
});
