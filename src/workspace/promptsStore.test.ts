/*
 * Checks the recent and saved prompt lists at two levels. The first tests go through an opened
 * workspace, where a run adds its prompt once its pictures have come. The others build a bare
 * store over AsyncStorage, or call the storage's load directly. Writes happen in the background,
 * so a test that looks at storage polls for a list length.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PROMPTS_MAX, promptStorage } from '#/services/promptLists';
import {
  bytes,
  deferred,
  fillForm,
  openWorkspace,
  plain,
  result,
  runWith,
  until,
} from '../../test/workspaceFakes';
import { PromptsStore } from './promptsStore';

// The tests share the same storage keys, so a list left by one would be loaded by the next.
beforeEach(async () => {
  await AsyncStorage.clear();
});

const stored = async (key: string): Promise<unknown[] | null> =>
  JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

// Until the list under `key` holds `length` prompts; the writes are not awaited by the store.
async function storedLength(key: string, length: number) {
  // The condition given to until is synchronous, so each failed check starts another read and a
  // later check sees its result. A missing key reads as null and never matches a length.
  let now: unknown[] | null = null;
  const read = () => void stored(key).then((l) => (now = l));
  read();
  await until(() => {
    if (now?.length === length) return true;
    read();
    return false;
  }, `${length} prompts under ${key}`);
}

describe('prompts to reuse', () => {
  test('each run that brings pictures puts its prompt on top, once; a restart reads them back', async () => {
    const shared = { promptStorage: promptStorage(plain) };
    const opened = await openWorkspace(shared);
    // The list grows to 一条狗, 一只猫; the third run then moves 一只猫 to the top instead of listing it
    // twice.
    for (const prompt of ['一只猫', '一条狗', '一只猫']) {
      await runWith(opened, result([bytes(1)]), prompt);
    }
    expect(opened.workspace.prompts.getSnapshot().recent).toEqual(['一只猫', '一条狗']);
    await storedLength('welu.recentPrompts', 2);
    opened.workspace.dispose();

    const again = await openWorkspace(shared);
    await until(() => again.workspace.prompts.getSnapshot().recent.length === 2);
    expect(again.workspace.prompts.getSnapshot().recent).toEqual(['一只猫', '一条狗']);
  });

  test('a run refused before sending, or failing, is not remembered', async () => {
    const { workspace, fake } = await openWorkspace();
    workspace.form.setPromptText('无 Key');
    await workspace.run.generate();
    expect(workspace.prompts.getSnapshot().recent).toEqual([]);
    fillForm(workspace, 'sk-abc', '失败');
    // Not awaited yet: the run ends only when its call is answered. That call is at index 0, so
    // the refused run before it sent nothing.
    const run = workspace.run.generate();
    fake.calls[0].reply.reject(new Error('boom'));
    await run;
    expect(workspace.run.getSnapshot().error).not.toBeNull();
    expect(workspace.prompts.getSnapshot().recent).toEqual([]);
  });

  test('keeps the most recent 200; one deleted goes; a saved one stays saved on its own', async () => {
    const store = new PromptsStore({ promptStorage: promptStorage(plain) });
    store.initState();
    // Until the load is done, changes are queued and the snapshot stays empty, hence the look at
    // the private flag.
    await until(() => (store as unknown as { loaded: boolean }).loaded);
    // With a limit of 200 this remembers 0 to 204; 204 ends on top, and 0 to 4 fall off the end.
    for (let i = 0; i < PROMPTS_MAX + 5; i++) store.remember(`第 ${i} 条`);
    const { recent } = store.getSnapshot();
    expect(recent).toHaveLength(PROMPTS_MAX);
    expect(recent[0]).toBe(`第 ${PROMPTS_MAX + 4} 条`);
    expect(recent.at(-1)).toBe('第 5 条');

    store.toggleSaved('第 10 条');
    // Forgetting touches the recent list alone, so the same text stays in the saved one.
    store.forget('第 10 条');
    expect(store.getSnapshot().recent).not.toContain('第 10 条');
    expect(store.getSnapshot().saved).toEqual(['第 10 条']);
    await storedLength('welu.savedPrompts', 1);
    await storedLength('welu.recentPrompts', PROMPTS_MAX - 1);
    store.toggleSaved('第 10 条');
    expect(store.getSnapshot().saved).toEqual([]);
  });

  test('a prompt remembered before the stored lists arrive goes on top of them', async () => {
    await AsyncStorage.setItem('welu.recentPrompts', JSON.stringify(['旧的']));
    const load = deferred<void>();
    const storage = promptStorage(plain);
    const store = new PromptsStore({
      promptStorage: { ...storage, load: () => load.promise.then(() => storage.load()) },
    });
    store.initState();
    // This is queued, then applied to 旧的 when the load resolves. The changed list is also written
    // back.
    store.remember('新的');
    load.resolve();
    await until(() => store.getSnapshot().recent.length === 2);
    expect(store.getSnapshot().recent).toEqual(['新的', '旧的']);
    await storedLength('welu.recentPrompts', 2);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['odd members', JSON.stringify([1, null, '', '  ', '好', '好', 'x'.repeat(5000)])],
  ])('stored lists that are %s read as what texts they hold', async (_, raw) => {
    // Written straight to the key, past the storage's own save, to get contents that save might
    // not produce.
    await AsyncStorage.setItem('welu.recentPrompts', raw);
    const lists = await promptStorage(plain).load();
    // Of the seven odd members one survives: the number, null, blank texts, repeat and overlong
    // text are dropped.
    expect(lists.recent).toEqual(raw.includes('好') ? ['好'] : []);
  });
});
