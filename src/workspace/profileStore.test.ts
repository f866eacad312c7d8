// The saved services: the upgrade from one stored service, a key per profile, switching during
// and between runs, and adding, renaming and deleting with an undo.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_BASE_URL } from '#/models/limits';
import { Workspace } from './workspace';
import { bytes, fakeDeps, flush, result, storedProfile, until } from '../../test/workspaceFakes';

/**
 * Two different bases, so a test can tell which profile's address a run or the form took.
 */
const A = 'http://127.0.0.1:8701';
const B = 'http://127.0.0.1:8702';

/**
 * Workspaces to dispose after each test; splice(0) empties the list as it hands them over, so none
 * carries into the next test.
 */
const opened: Workspace[] = [];
beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => {
  for (const w of opened.splice(0)) w.dispose();
});

// What a version with one service left behind: its key in protected storage when given.
async function open({ key = 'sk-a' as string | null, marker = true } = {}) {
  // The flat entries of a single service, JSON-encoded, with no welu.profiles among them: that is
  // what makes the settings build the first profile from them. The marker says a key was saved,
  // whether or not protected storage still has it.
  await AsyncStorage.multiSet([
    ['welu.baseUrl', JSON.stringify(A)],
    ['welu.model', '"gpt-image-2"'],
    ['welu.remember', 'true'],
    ['welu.size', '"1536x1024"'],
    ...(marker ? [['welu.keySaved', 'true'] as [string, string]] : []),
  ]);
  const fake = fakeDeps();
  // A null key with the marker set imitates a keystore that lost its entry.
  if (key !== null) await fake.credentials.set('welu.apiKey', key);
  const workspace = new Workspace(fake.deps);
  opened.push(workspace);
  workspace.initState();
  // Until the settings have loaded, the profile store has nothing to work on, and a switch or add
  // would quietly do nothing.
  await until(() => workspace.profiles.getSnapshot().active !== null, 'the profiles loaded');
  return { workspace, fake };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Messages wait in a queue, so tests look through the pending ones and not just the one on show.
 */
const said = ({ workspace }: Opened) => workspace.snacks.pending.map((s) => s.message);
/**
 * Works only after something has saved the profiles; before that the entry is null.
 */
const book = async () => JSON.parse((await AsyncStorage.getItem('welu.profiles'))!);

// A run with the form as it is, answered at once.
async function runOnce({ workspace, fake }: Opened) {
  // The call is read straight after generate() without waiting, so generate must have reached the
  // fake service by the time it returns its promise.
  workspace.form.setPromptText('一只猫');
  const run = workspace.run.generate();
  fake.calls[fake.calls.length - 1].reply.resolve(result([bytes(1)]));
  await run;
}

// A second profile "服务 2" with base B and key sk-b, kept by a run; then back on the first.
async function withSecond(opened: Opened) {
  // The add puts the new profile in force at once, so the base and key typed next belong to it.
  // Its id must be read before the switch back, while it is still the active one.
  const { workspace } = opened;
  await workspace.profiles.add();
  workspace.form.setBaseText(B);
  workspace.form.setKeyText('sk-b');
  await runOnce(opened);
  const second = workspace.profiles.getSnapshot().active!;
  await workspace.profiles.switchTo('p1');
  return second;
}

describe('the upgrade from one stored service', () => {
  // Only a marker without its key earns the message: with both present the key is shown, and with
  // neither there was nothing to lose.
  test.each([
    ['with its key', 'sk-a', true, 'sk-a', []],
    ['whose key the keystore lost', null, true, '', ['已保存的 API Key 无法读取，请重新填写']],
    ['with no key saved', null, false, '', []],
  ])('%s: it becomes the first profile, nothing lost', async (_, key, marker, shown, texts) => {
    const opened = await open({ key, marker });
    const { workspace, fake } = opened;
    expect(workspace.profiles.getSnapshot()).toEqual({
      profiles: [{ id: 'p1', name: '主中转' }],
      active: 'p1',
      boundMinutes: 5,
    });
    expect(workspace.form.getSnapshot()).toMatchObject({
      keyText: shown,
      baseText: A,
      model: 'gpt-image-2',
      size: '1536x1024',
    });
    // Lets late messages arrive first; otherwise the cases expecting none could pass too early.
    await flush();
    expect(said(opened)).toEqual(texts);
    // The first profile keeps the entries the one service had, the lost-key marker among them.
    await workspace.profiles.add();
    // The add above saved the form under the first profile. A key is written only when the field
    // is not blank, so in the lost case storage stays without one and the marker remains.
    expect(fake.credentials.map.get('welu.apiKey')).toBe(key ?? undefined);
    expect(await AsyncStorage.getItem('welu.keySaved')).toBe(marker ? 'true' : null);
    // An exact match: the picture size is not part of a profile, though the form still took it
    // from the old entries.
    expect((await book()).profiles[0]).toEqual({
      id: 'p1',
      name: '主中转',
      baseUrl: A,
      model: 'gpt-image-2',
      remember: true,
      boundMinutes: 5,
      modelList: null,
    });
  });
});

describe('a key per profile', () => {
  test('set: each profile keeps its own, and a switch fills the form with it', async () => {
    const opened = await open();
    const { workspace, fake } = opened;
    await workspace.profiles.add();
    // A new profile starts as a first start does.
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: '', baseText: DEFAULT_BASE_URL });
    workspace.form.setBaseText(B);
    workspace.form.setKeyText('sk-b');
    await runOnce(opened);
    const second = workspace.profiles.getSnapshot().active!;
    await workspace.profiles.switchTo('p1');
    // The first profile keeps the plain entry name; later ones add their id to it.
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-a');
    expect(fake.credentials.map.get(`welu.apiKey.${second}`)).toBe('sk-b');
    expect(await AsyncStorage.getItem(`welu.keySaved.${second}`)).toBe('true');
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: 'sk-a', baseText: A });
    await workspace.profiles.switchTo(second);
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: 'sk-b', baseText: B });
    expect(said(opened)).toContain('已切换到 服务 2');
    expect(said(opened)).toContain('已切换到 主中转');
  });

  test('lost: after a restart, a switch to a profile whose key the keystore lost says so', async () => {
    const opened = await open();
    const second = await withSecond(opened);
    // Removes the key behind the settings' back and leaves the profile's marker, which is how a
    // loss is recognised.
    opened.fake.credentials.map.delete(`welu.apiKey.${second}`);
    opened.workspace.dispose();
    // A new workspace is needed: the old one remembers typed keys in memory and would fill the
    // field again on the switch, hiding the loss.
    const again = new Workspace(opened.fake.deps);
    again.initState();
    await until(() => again.profiles.getSnapshot().active !== null, 'the profiles loaded');
    await again.profiles.switchTo(second);
    expect(again.form.getSnapshot().keyText).toBe('');
    expect(again.snacks.pending.map((m) => m.message)).toContain(
      '已保存的 API Key 无法读取，请重新填写',
    );
    // This one was never added to `opened`, so afterEach would not dispose it.
    again.dispose();
  });

  test("the browser keeps each profile's key for the page's life only", async () => {
    const fake = fakeDeps({ keepsKey: false });
    const workspace = new Workspace(fake.deps);
    opened.push(workspace);
    workspace.initState();
    await until(() => workspace.profiles.getSnapshot().active !== null, 'the profiles loaded');
    workspace.form.setKeyText('sk-page');
    await workspace.profiles.add();
    workspace.form.setKeyText('sk-other');
    await workspace.profiles.switchTo('p1');
    // Comes from the profile store's memory of typed keys, used when the settings have no key for
    // the profile. The add had noted sk-page under p1 before leaving it.
    expect(workspace.form.getSnapshot().keyText).toBe('sk-page');
    // Neither key may reach protected storage, even though both were kept across the switches.
    expect(fake.credentials.map.size).toBe(0);
  });

  test("cleared: remember off on one profile removes only that profile's key", async () => {
    const opened = await open();
    const { workspace, fake } = opened;
    const second = await withSecond(opened);
    await workspace.profiles.switchTo(second);
    workspace.form.setRemember(false);
    // With remember off, leaving a profile merely skips writing its key; the run is made so that
    // the one already stored goes too.
    await runOnce(opened);
    expect(fake.credentials.map.has(`welu.apiKey.${second}`)).toBe(false);
    // The marker has to go with the key, or the next load would report the key as lost.
    expect(await AsyncStorage.getItem(`welu.keySaved.${second}`)).toBeNull();
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-a');
    expect(await AsyncStorage.getItem('welu.keySaved')).toBe('true');
  });

  test('a key typed but not yet used goes with the profile a switch leaves', async () => {
    const opened = await open({ key: null, marker: false });
    const { workspace, fake } = opened;
    workspace.form.setKeyText('sk-typed');
    // No run has used the key. Leaving the profile is what saves it, and as remember is on it goes
    // to protected storage as well.
    await workspace.profiles.add();
    await workspace.profiles.switchTo('p1');
    expect(workspace.form.getSnapshot().keyText).toBe('sk-typed');
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-typed');
  });
});

describe('runs and switches', () => {
  test('a run uses the profile in force when it starts, and its picture names it', async () => {
    const opened = await open();
    const { workspace, fake } = opened;
    const second = await withSecond(opened);
    // The bound belongs to the profile in force, here the first; the second keeps its 5, as
    // checked below.
    await workspace.profiles.setBound(15);
    workspace.form.setPromptText('灯塔');
    const run = workspace.run.generate();
    expect(workspace.run.getSnapshot()).toMatchObject({ busy: true, boundMinutes: 15 });
    // Switched while it waits: the run goes on with what it started with.
    await workspace.profiles.switchTo(second);
    const call = fake.calls[fake.calls.length - 1];
    // The `ok` check narrows the type; a rejected base would give false and fail the comparison.
    expect(call.base.ok && call.base.endpoint('/x')).toBe(`${A}/v1/x`);
    expect(call.key).toBe('sk-a');
    expect(call.boundMinutes).toBe(15);
    call.reply.resolve(result([bytes(2)]));
    await run;
    // The picture carries the name of the profile the run started with, although another is in
    // force when it arrives.
    expect(workspace.results.getSnapshot()[0].profile).toBe('主中转');
    // The profile in force kept its own base and key.
    expect(await storedProfile()).toMatchObject({ id: second, baseUrl: B, boundMinutes: 5 });
    expect(fake.credentials.map.get(`welu.apiKey.${second}`)).toBe('sk-b');
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: 'sk-b', baseText: B });
    // The next run goes to the profile now in force.
    await runOnce(opened);
    const next = fake.calls[fake.calls.length - 1];
    expect([next.key, next.boundMinutes]).toEqual(['sk-b', 5]);
    expect(workspace.results.getSnapshot()[0].profile).toBe('服务 2');
  });
});

describe("each profile's model list", () => {
  test('shows with its own profile, and one that arrives after a switch is kept with the asker', async () => {
    const opened = await open();
    const { workspace, fake } = opened;
    workspace.form.setBaseText(A);
    // Left waiting on purpose: the reply is given only after the add has moved to another profile.
    const asked = workspace.models.refresh();
    await workspace.profiles.add();
    fake.modelAsks[0].reply.resolve(['gpt-image-1']);
    await asked;
    // Not shown under the other profile; kept with the one that asked.
    expect(workspace.models.getSnapshot().list).toBeNull();
    await workspace.profiles.switchTo('p1');
    expect(workspace.models.idsFor(A)).toEqual(['gpt-image-1']);
    // A new profile is listed after the existing ones, so the added one is at index 1.
    const second = workspace.profiles.getSnapshot().profiles[1].id;
    await workspace.profiles.switchTo(second);
    // The same address gives nothing here: a list belongs to the profile that asked, not to the
    // base alone.
    expect(workspace.models.idsFor(A)).toEqual([]);
  });
});

describe('adding, renaming and deleting', () => {
  test('a rename is trimmed and cut; an empty one changes nothing', async () => {
    const { workspace } = await open();
    await workspace.profiles.rename('p1', '  官方  ');
    // Trims to nothing, so the name from the rename before it stays.
    await workspace.profiles.rename('p1', '   ');
    expect(workspace.profiles.getSnapshot().profiles).toEqual([{ id: 'p1', name: '官方' }]);
    await workspace.profiles.rename('p1', '很长很长很长很长很长很长很长很长很长的名字');
    // The new name is longer than the limit and is cut to 16 characters instead of being refused.
    expect(workspace.profiles.getSnapshot().profiles[0].name).toHaveLength(16);
  });

  test('deleting the profile in force moves to another; 撤销 brings it back with its key', async () => {
    const opened = await open();
    const { workspace, fake } = opened;
    const second = await withSecond(opened);
    await workspace.profiles.switchTo(second);
    // Deleting the profile in force also fills the form from the one that takes over, without the
    // usual message about a switch.
    await workspace.profiles.remove(second);
    expect(workspace.profiles.getSnapshot()).toMatchObject({
      profiles: [{ id: 'p1', name: '主中转' }],
      active: 'p1',
    });
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: 'sk-a', baseText: A });
    // The key leaves storage at once; from here only the pending undo holds it.
    expect(fake.credentials.map.has(`welu.apiKey.${second}`)).toBe(false);
    const snacks = workspace.snacks;
    // Earlier switch messages may still be ahead in the queue, and the action needs the id of the
    // message on show.
    await until(() => snacks.current()?.message === '已删除 服务 2', 'the undo');
    snacks.act(snacks.current()!.id);
    // Pressing undo only starts the restore and returns nothing to await, so the test watches the
    // list.
    await until(() => workspace.profiles.getSnapshot().profiles.length === 2, 'the profile back');
    expect(fake.credentials.map.get(`welu.apiKey.${second}`)).toBe('sk-b');
    // The undo brings the profile back without putting it in force, so it takes a switch to see
    // its key and base in the form.
    await workspace.profiles.switchTo(second);
    expect(workspace.form.getSnapshot()).toMatchObject({ keyText: 'sk-b', baseText: B });
  });

  test('the last profile is not deleted', async () => {
    const { workspace, fake } = await open();
    // The settings refuse this delete, and remove stops there: the key stays and no undo is
    // offered.
    await workspace.profiles.remove('p1');
    expect(workspace.profiles.getSnapshot().profiles).toHaveLength(1);
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-a');
  });
});
