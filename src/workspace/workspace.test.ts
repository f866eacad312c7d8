/*
 * Checks the workspace as a whole, with fakes in place of the platform: late answers after the
 * screen has gone, the cache sweep, and settings whose key cannot be read. The tests look only at
 * store snapshots, the messages and what the fakes recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Settings } from '#/services/settings';
import { Workspace } from './workspace';
import { deferred, fakeDeps, flush, openWorkspace, plain } from '../../test/workspaceFakes';

beforeEach(async () => {
  // Settings are kept in this storage, so one test's values would otherwise be loaded by the next.
  await AsyncStorage.clear();
});

describe('the screen going away', () => {
  test('during loading or picking: nothing changes', async () => {
    const load = deferred<Settings>();
    const pick = deferred<{ uri: string }[]>();
    const fake = fakeDeps({ loadSettings: () => load.promise, pickImages: () => pick.promise });
    const workspace = new Workspace(fake.deps);
    workspace.initState();
    const picking = workspace.refs.pick();
    // Both answers are still open here and arrive only after the dispose, which is the order under
    // test.
    workspace.dispose();
    load.resolve(await Settings.load({ plain, secure: fake.credentials }));
    pick.resolve([{ uri: 'file:///x.jpg' }]);
    await picking;
    await flush();
    expect(workspace.form.getSnapshot().settings).toBeNull();
    expect(workspace.refs.getSnapshot()).toEqual([]);
    // The picked file came too late to be a reference, so it has to be released or it would stay
    // behind.
    expect(fake.released).toEqual(['file:///x.jpg']);
  });
});

describe('the cache', () => {
  test('is swept once per process, not again when the screen comes back; a failing sweep is ignored', async () => {
    const { fake } = await openWorkspace();
    expect(fake.sweeps).toBe(1);
    // The same deps carry the same sweepCache function, and the workspace remembers sweeps by
    // function identity, so this second mount skips it.
    const again = new Workspace(fake.deps);
    again.initState();
    await flush();
    again.dispose();
    expect(fake.sweeps).toBe(1);
    // This sweep is a new function, so it does run. Its throw happens inside a promise step and
    // ends in the catch there, leaving the run's error null.
    const failing = await openWorkspace({
      sweepCache: () => {
        throw new Error('no cache');
      },
    });
    expect(failing.workspace.run.getSnapshot().error).toBeNull();
  });
});

describe('settings whose key the keystore can no longer read', () => {
  test('come back without the key, and the screen asks for it again', async () => {
    await AsyncStorage.multiSet([
      ['welu.model', '"gpt-image-2"'],
      ['welu.count', '3'],
      ['welu.baseUrl', '"http://127.0.0.1:1/"'],
    ]);
    const secure = {
      // Only the secure read fails; the model, count and address lie in plain storage and must
      // still reach the form.
      get: async () => {
        throw new Error('javax.crypto.AEADBadTagException');
      },
      set: async () => {},
      remove: async () => {},
    };
    const { workspace } = await openWorkspace({
      loadSettings: () => Settings.load({ plain, secure }),
    });
    await flush();
    expect(workspace.form.getSnapshot()).toMatchObject({
      keyText: '',
      model: 'gpt-image-2',
      count: 3,
      baseText: 'http://127.0.0.1:1/',
    });
    expect(workspace.snacks.current()).toMatchObject({
      message: '已保存的 API Key 无法读取，请重新填写',
      error: true,
    });
  });
});
