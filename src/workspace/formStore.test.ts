/*
 * Checks the form store alone and inside a whole workspace, with AsyncStorage for the settings and
 * a fake credential map for the key. The cases follow a form's life: its initial values, the
 * restore of stored settings, the remember switch, what a successful run writes back, and
 * refilling from an old picture. Replies and loads are held open with deferred promises where the
 * order of events matters, so the form can change in between. Flush lets writes that the store
 * starts without waiting finish before the storage is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_BASE_URL, DEFAULT_CHOICES, DEFAULT_OPTIONS } from '#/models/limits';
import type { PictureRecord } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import { Settings } from '#/services/settings';
import { BASE_CASES } from '../../test/apiBaseCases';
import { FormStore, baseNotes } from './formStore';
import {
  bytes,
  countChanges,
  deferred,
  fakeDeps,
  fillForm,
  flush,
  memoryFolder,
  openWorkspace,
  plain,
  result,
  runWith,
  until,
} from '../../test/workspaceFakes';

// Several cases expect no stored keys at all, which holds only if nothing remains from the test
// before.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('a first start', () => {
  test.each([
    ['where the key is kept', true],
    ['where no key is kept (the browser)', false],
  ])('the form before any settings load, %s', (_, keepsKey) => {
    // initState is not called, so this is the constructor's own result. The values are spelled out
    // instead of imported, so a changed default fails here.
    expect(new FormStore({ ...fakeDeps().deps, keepsKey }).getSnapshot()).toEqual({
      keyText: '',
      baseText: 'https://api.welu.app',
      promptText: '',
      settings: null,
      remember: keepsKey,
      showKey: false,
      advanced: false,
      model: 'gpt-image-2.6',
      customModel: false,
      customText: '',
      size: '1024x1024',
      quality: 'high',
      count: 1,
      stream: false,
      options: {
        background: 'auto',
        outputFormat: 'png',
        outputCompression: 100,
        moderation: 'auto',
        inputFidelity: 'auto',
      },
      optionNote: null,
    });
  });
});

// What shows under the base field: a refused base says why and never warns besides.
test.each(BASE_CASES)('the notes under the base field for %j', (text, shown, warns) => {
  // A case's text that starts with this prefix is the refusal itself; any other text means the
  // base is accepted and the refusal must be null.
  const refused = shown.startsWith('API Base ');
  expect(baseNotes(text)).toEqual({ refusal: refused ? shown : null, insecure: warns });
});

describe('restoring the settings', () => {
  test('restores stored choices, clamps the count, and fills the key whatever remember says', async () => {
    // Settings are stored as JSON, hence the quotes inside the strings; the key lives apart, in
    // the credentials, as plain text.
    await AsyncStorage.multiSet([
      ['welu.model', '"gpt-image-2.5"'],
      ['welu.count', '7'],
      ['welu.remember', 'false'],
      ['welu.baseUrl', '"http://127.0.0.1:8787"'],
    ]);
    const fake = fakeDeps();
    await fake.credentials.set('welu.apiKey', 'sk-stored');
    const form = new FormStore(fake.deps);
    form.setKeyText('typed before load'); // ignored: not mounted yet
    form.initState();
    // The restore sets keyText, so the stored key replaces this one. A prompt typed during the
    // load is treated differently: it is kept.
    form.setKeyText('typed during load');
    await flush();
    expect(form.getSnapshot()).toMatchObject({
      keyText: 'sk-stored',
      baseText: 'http://127.0.0.1:8787',
      remember: false,
      model: 'gpt-image-2.5',
      count: 4,
      size: '1024x1024',
      quality: 'high',
    });
    // The clamp from 7 to 4 applies to the form; restoring writes nothing back to the stored
    // count.
    expect(await AsyncStorage.getItem('welu.count')).toBe('7');
  });
});

describe('settings that read at once (the browser)', () => {
  test('fill the form before the first render, and no restore follows', async () => {
    await AsyncStorage.multiSet([
      ['welu.size', '"1024x1536"'],
      ['welu.count', '3'],
      ['welu.stream', 'true'],
    ]);
    // Loaded ahead of time so that loadSettingsNow can return it synchronously, from within the
    // constructor.
    const stored = await Settings.load({ plain, secure: fakeDeps().credentials });
    const loads: number[] = [];
    const form = new FormStore({
      loadSettings: async () => {
        loads.push(1);
        return stored;
      },
      loadSettingsNow: () => stored,
    });
    expect(form.getSnapshot()).toMatchObject({ size: '1024x1536', count: 3, stream: true });
    const changes = countChanges(form);
    form.initState();
    await flush();
    // Neither a load nor a snapshot change may follow: a late restore would overwrite what the
    // user had typed since the first render.
    expect([loads.length, changes()]).toEqual([0, 0]);
    expect(form.getSnapshot().settings).toBe(stored);
  });

  test('where no key is kept, remember is off whatever is stored, and the switch changes nothing', async () => {
    await AsyncStorage.setItem('welu.remember', 'true');
    const fake = fakeDeps();
    const form = new FormStore({ ...fake.deps, keepsKey: false });
    form.initState();
    await flush();
    expect(form.getSnapshot().remember).toBe(false);
    form.setKeyText('sk-typed');
    // Without a kept key setRemember returns before it touches the form or the settings, so the
    // typed key never reaches the credentials.
    form.setRemember(true);
    await flush();
    expect(form.getSnapshot().remember).toBe(false);
    expect(fake.credentials.map.size).toBe(0);
  });
});

describe('the remember switch', () => {
  test.each([
    ['a typed key', 'sk-typed ', 'sk-typed'],
    ['an empty field', '', ''],
  ])('turning remember on with %s stores it at once', async (_, typed, stored) => {
    const { workspace, fake } = await openWorkspace();
    const { form } = workspace;
    // Switching off first clears the stored key, so what is found at the end was written by
    // switching on.
    form.setRemember(false);
    await flush();
    form.setKeyText(typed);
    form.setRemember(true);
    await flush();
    // The key is trimmed before it is stored, and an empty field is stored as an empty string, not
    // removed.
    expect(fake.credentials.map.get('welu.apiKey')).toBe(stored);
    expect(await AsyncStorage.getItem('welu.remember')).toBe('true');
  });
});

describe('storing the choices after a successful run', () => {
  test('choices changed meanwhile are stored, the request kept the old ones', async () => {
    const { workspace, fake } = await openWorkspace();
    const { form } = workspace;
    fillForm(workspace, ' sk-run ');
    form.setBaseText('http://host/ ');
    // Left unawaited: the reply is still open, so the choices below change after the run has read
    // its inputs and before anything is stored.
    const run = workspace.run.generate();
    form.chooseModel('gpt-image-2.5-vorne');
    form.chooseSize('auto');
    form.setBaseText('http://other');
    form.setKeyText('sk-other');
    expect(fake.calls[0].args.model).toBe('gpt-image-2.6');
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    const stored = await Settings.load({ plain, secure: fake.credentials });
    expect(stored).toMatchObject({
      model: 'gpt-image-2.5-vorne',
      size: 'auto',
      quality: 'high',
      count: 1,
      baseUrl: 'http://host/',
      remember: true,
      apiKey: 'sk-run',
    });
  });

  test('remember off and a successful run removes a stored key but stores the rest', async () => {
    const opened = await openWorkspace();
    const { workspace, fake } = opened;
    await fake.credentials.set('welu.apiKey', 'sk-old');
    fillForm(workspace);
    workspace.form.setRemember(false);
    await flush();
    // Switching remember off has already cleared the first key, so one is put back to show that
    // the run's own storing removes it too.
    await fake.credentials.set('welu.apiKey', 'sk-old'); // as if kept from before
    await runWith(opened, result([bytes(1)]));
    expect(fake.credentials.map.has('welu.apiKey')).toBe(false);
    expect(await AsyncStorage.getItem('welu.remember')).toBe('false');
    expect(await AsyncStorage.getItem('welu.model')).toBe('"gpt-image-2.6"');
  });

  test('a run that ends before the load stores nothing', async () => {
    const load = deferred<Settings>();
    const opened = await openWorkspace({ loadSettings: () => load.promise });
    // The load never resolves, so the form has no settings when the run ends and storeChoices
    // returns at once.
    await runWith(opened, result([bytes(1)]));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(opened.fake.credentials.map.size).toBe(0);
  });

  test('a load finishing during a run replaces the choices, and those are stored', async () => {
    await AsyncStorage.setItem('welu.quality', '"low"');
    const load = deferred<Settings>();
    const { workspace, fake } = await openWorkspace({ loadSettings: () => load.promise });
    fillForm(workspace);
    workspace.form.chooseQuality('medium');
    const run = workspace.run.generate();
    expect(fake.calls[0].args.quality).toBe('medium');
    // The restore lands in the middle of the run: quality goes from medium to the stored low, and
    // the key field is emptied because no key was stored.
    load.resolve(await Settings.load({ plain, secure: fake.credentials }));
    await flush();
    expect(workspace.form.getSnapshot().keyText).toBe('');
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    // Quality is read at its write, so low is stored, though the request sent medium. The key is
    // the run's own, so the emptied field does not erase it.
    expect(await AsyncStorage.getItem('welu.quality')).toBe('"low"');
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-abc');
  });

  test('a failing load keeps the initial values and stores nothing', async () => {
    const opened = await openWorkspace({
      loadSettings: () => Promise.reject(new Error('no store')),
    });
    expect(opened.workspace.form.getSnapshot()).toMatchObject({
      settings: null,
      keyText: '',
      baseText: DEFAULT_BASE_URL,
      remember: true,
      ...DEFAULT_CHOICES,
      customModel: false,
      options: DEFAULT_OPTIONS,
    });
    // A failed load leaves settings null, so even a successful run has nowhere to write and the
    // storage stays empty.
    await runWith(opened, result([bytes(1)]));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('run again', () => {
  test('fills exactly the recorded prompt and choices, and the next run sends them', async () => {
    const opened = await openWorkspace();
    const { workspace, fake } = opened;
    const { form } = workspace;
    form.chooseModel('gpt-image-2.5-vorne');
    form.chooseSize('1536x1024');
    form.chooseQuality('low');
    form.chooseCount(3);
    // The spaces around the prompt are trimmed as the run starts, so the record holds the bare
    // text that is expected back below.
    await runWith(opened, result([bytes(1)], 'gpt-image-2.5-vorne', '1536x1024'), '  雪山  ');
    const [picture] = workspace.results.getSnapshot();

    form.chooseModel('gpt-image-2');
    form.chooseSize('auto');
    form.chooseQuality('medium');
    form.chooseCount(1);
    form.setPromptText('别的');
    const changes = countChanges(form);
    form.runAgain(picture);
    // All fields go in with one patch, so subscribers never see a mix of old and new choices.
    expect(changes()).toBe(1);
    expect(form.getSnapshot()).toMatchObject({
      promptText: '雪山',
      model: 'gpt-image-2.5-vorne',
      size: '1536x1024',
      quality: 'low',
      count: 3,
    });

    const run = workspace.run.generate();
    expect(fake.calls[1].args).toEqual({
      model: 'gpt-image-2.5-vorne',
      n: 3,
      prompt: '雪山',
      quality: 'low',
      size: '1536x1024',
      options: DEFAULT_OPTIONS,
    });
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await run;
  });

  test('an image run: references are neither restored nor touched', async () => {
    const picked = [{ uri: 'file:///pick0.jpg' }, { uri: 'file:///pick1.jpg' }];
    const opened = await openWorkspace({ pickImages: async () => picked });
    const { workspace } = opened;
    await workspace.refs.pick();
    await runWith(opened, result([bytes(1)]), '水彩');
    // With the first reference gone, runAgain would have to bring it back if it restored
    // references; the one left must stay alone.
    workspace.refs.remove(0);
    workspace.form.runAgain(workspace.results.getSnapshot()[0]);
    expect(workspace.refs.getSnapshot().map((r) => r.uri)).toEqual(['file:///pick1.jpg']);
    expect(workspace.form.getSnapshot().promptText).toBe('水彩');
  });

  test("a record listed again from its file name alone: the next run sends the form's quality and count", async () => {
    const folder = memoryFolder();
    // No record is written beside the picture, so its model has to come from the file name, and
    // quality and count stay undefined.
    await folder.writePicture('welu_gpt-image-2.5_1700000000000_1.png', { bytes: bytes(1) });
    const opened = await openWorkspace({}, nodePictureStore(folder));
    const { workspace, fake } = opened;
    await until(() => workspace.results.getSnapshot().length === 1);
    const [picture] = workspace.results.getSnapshot();
    expect(picture.quality).toBeUndefined();
    expect(picture.count).toBeUndefined();
    fillForm(workspace);
    workspace.form.chooseQuality('low');
    workspace.form.chooseCount(2);
    // Undefined fields are skipped, so the model changes to the picture's while low and 2 stay
    // from the form.
    workspace.form.runAgain(picture);
    const run = workspace.run.generate();
    expect(fake.calls[0].args).toMatchObject({ model: 'gpt-image-2.5', quality: 'low', n: 2 });
    fake.calls[0].reply.resolve(result([bytes(2)]));
    await run;
  });

  test('a record lacking choices leaves those as they are', async () => {
    const { workspace } = await openWorkspace();
    const { form } = workspace;
    form.chooseSize('auto');
    // Model, size, quality and options are absent, hence the cast. The count of 9 is there to be
    // clamped to 4, and auto differs from the default size, so a reset would show.
    const old = { id: 'x', uri: 'u', createdAt: 1, prompt: '旧', count: 9 } as PictureRecord;
    form.runAgain(old);
    expect(form.getSnapshot()).toMatchObject({ promptText: '旧', size: 'auto', count: 4 });
  });
});
