/*
 * Runs the model list inside a whole workspace, with a fake client whose asks stay open until a
 * test answers them. A list gets in either from a refresh or from a profile seeded in storage
 * before the workspace opens. What comes out is read through idsFor, through the snapshot's
 * loading and failure, and from the stored profile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { WeluException } from '#/api/weluException';
import { CUSTOM_MODEL } from '#/models/options';
import { flush, openWorkspace, plain, result, storedProfile } from '../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

const BASE = 'http://127.0.0.1:9000';

// A stored book of one profile with this list.
const seed = (modelList: unknown) =>
  plain.setItem(
    'welu.profiles',
    JSON.stringify({ profiles: [{ id: 'p1', modelList }], active: 'p1' }),
  );

/**
 * The seed has to be in storage before openWorkspace, since the list arrives with the settings
 * loaded there. Called with no list it leaves storage alone, so a test can also seed by itself
 * first.
 */
async function withList(stored?: object) {
  if (stored) await seed(stored);
  const opened = await openWorkspace();
  const { workspace } = opened;
  workspace.form.setBaseText(BASE);
  workspace.form.chooseModel(CUSTOM_MODEL);
  return opened;
}

describe('the model list', () => {
  test('asks with the base and key the form holds, offers the ids and keeps them for that base', async () => {
    const { workspace, fake } = await withList();
    workspace.form.setKeyText('  sk-list ');
    const refresh = workspace.models.refresh();
    // Checked without an await: refresh runs up to the client call in one go, so loading is
    // already set and the ask already sent.
    expect(workspace.models.getSnapshot()).toMatchObject({ loading: true, failure: null });
    // A second tap while one asks sends nothing more.
    void workspace.models.refresh();
    expect(fake.modelAsks).toHaveLength(1);
    const [ask] = fake.modelAsks;
    // The spaces typed around the key are gone by the time it is sent.
    expect(ask.key).toBe('sk-list');
    expect(ask.base.ok && ask.base.endpoint('/models')).toBe(`${BASE}/v1/models`);
    ask.reply.resolve(['gpt-image-1', 'gpt-4o']);
    await refresh;
    expect(workspace.models.getSnapshot().loading).toBe(false);
    expect(workspace.models.idsFor(BASE)).toEqual(['gpt-image-1', 'gpt-4o']);
    // Another base's list is not offered.
    expect(workspace.models.idsFor('https://other.example')).toEqual([]);
    // refresh starts the storing and doesn't wait for it, so the write needs this turn to land
    // before the profile is read.
    await flush();
    expect((await storedProfile()).modelList).toEqual({
      baseUrl: BASE,
      ids: ['gpt-image-1', 'gpt-4o'],
    });
  });

  test('a picked id is what the next run sends, and is stored with the settings', async () => {
    const { workspace, fake } = await withList({ baseUrl: BASE, ids: ['gpt-image-1'] });
    expect(workspace.models.idsFor(BASE)).toEqual(['gpt-image-1']);
    // pick only writes the custom field. The model the run sends follows from the form, as if the
    // id had been typed.
    workspace.models.pick('gpt-image-1');
    expect(workspace.form.getSnapshot()).toMatchObject({
      customModel: true,
      model: 'gpt-image-1',
      customText: 'gpt-image-1',
    });
    workspace.form.setKeyText('sk-abc');
    workspace.form.setPromptText('一只猫');
    const run = workspace.run.generate();
    fake.calls[0].reply.resolve(result([new Uint8Array([1])], 'gpt-image-1'));
    await run;
    expect(fake.calls[0].args.model).toBe('gpt-image-1');
    expect((await storedProfile()).model).toBe('gpt-image-1');
  });

  // The base is checked before the key, so the first case needs a good key and the second a good
  // base for each reason to show. Both return before the client is reached.
  test.each([
    ['a refused base', 'ftp://x', 'sk-a', 'API Base 只支持 http 或 https'],
    ['no key', BASE, '  ', '请先填写 API Key'],
  ])('%s is said and nothing is asked', async (_, base, key, text) => {
    const { workspace, fake } = await withList();
    workspace.form.setBaseText(base);
    workspace.form.setKeyText(key);
    await workspace.models.refresh();
    expect(workspace.models.getSnapshot().failure).toBe(text);
    expect(fake.modelAsks).toHaveLength(0);
  });

  test('a failure is said, and the list stored before stays', async () => {
    const { workspace, fake } = await withList({ baseUrl: BASE, ids: ['dall-e-3'] });
    workspace.form.setKeyText('sk-a');
    const refresh = workspace.models.refresh();
    fake.modelAsks[0].reply.reject(new WeluException('这个服务不提供模型列表，可以手动填写'));
    await refresh;
    expect(workspace.models.getSnapshot()).toMatchObject({
      loading: false,
      failure: '这个服务不提供模型列表，可以手动填写',
    });
    // A failed ask changes only loading and failure, so the ids loaded from storage are still
    // offered.
    expect(workspace.models.idsFor(BASE)).toEqual(['dall-e-3']);
  });

  test('an ask still open when the screen goes is ended', async () => {
    const { workspace, fake } = await withList();
    workspace.form.setKeyText('sk-a');
    void workspace.models.refresh();
    workspace.dispose();
    expect(fake.modelAsks[0].signal.aborted).toBe(true);
  });

  // The first value is stored as a plain string inside valid JSON, so the profile itself still
  // loads. In the last one only 'a' is a string, and the list is kept with just that id.
  test.each([
    ['not a list', '{', []],
    ['the wrong shape', { baseUrl: 1, ids: [] }, []],
    ['ids of any kind', { baseUrl: BASE, ids: ['a', 1, null] }, ['a']],
  ])('a stored list of %s reads as none or as its strings', async (_, stored, ids) => {
    await seed(stored);
    const { workspace } = await withList();
    expect(workspace.models.idsFor(BASE)).toEqual(ids);
  });
});
