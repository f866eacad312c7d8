/*
 * Drives a workspace through `run.generate()` and `run.cancel()` against a fake client that
 * records its calls and holds each reply until the case settles it. A case fills the form, starts
 * the run without awaiting it, looks at the call and the busy state, settles the reply and then
 * awaits the run. What came of it is read from the snapshots of the run, form and results stores,
 * from AsyncStorage and, where files matter, from a picture folder on the real disk. Refused
 * starts end before the client is asked, so there the banner and an empty call list are the
 * outcome.
 */
import { readdirSync } from 'node:fs';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { RunAborted, WeluException, pictureBytes, type PictureData } from '#/api/weluClient';
import { DEFAULT_BASE_URL, DEFAULT_OPTIONS } from '#/models/limits';
import type { PictureRecord, PictureStore } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import type { Workspace } from './workspace';
import { successText } from './workspaceTexts';
import {
  bytes,
  bytesAt,
  countChanges,
  deferred,
  fillForm,
  flush,
  openWorkspace,
  pictureFolder,
  result,
  runWith,
  type ClientCall,
  until,
  storedProfile,
} from '../../test/workspaceFakes';

// Storage outlives a case. Some cases below compare the complete list of stored keys, so a key
// left by an earlier one would fail them.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('validation', () => {
  const unsendable = 'API Key 含有无法发送的字符（空格、中文或换行）';
  const credentials = 'API Base 不能包含用户名或密码';
  // Columns are key, base, prompt and the expected banner. Where several fields are wrong, the
  // first in the order key, base, prompt is named: `sk 1` with `relay.example` has two bad fields,
  // and the text is the key's.
  test.each([
    ['both empty', '', '', '', '请先填写 API Key'],
    ['key only spaces', '   ', '', 'cat', '请先填写 API Key'],
    ['a key with Chinese in it', 'sk-中文', '', 'cat', unsendable],
    ['prompt only spaces', 'sk', '', '   ', '请填写图片内容要求'],
    ['a refused base before the prompt', 'sk', 'http://u:pw@relay.example', '', credentials],
    ['a refused key before a refused base', 'sk 1', 'relay.example', '', unsendable],
  ])('%s shows the banner without starting a run', async (_, key, base, prompt, text) => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace, key, prompt);
    // An empty base column leaves the form's own base in place, which passes: the row with a blank
    // prompt gets as far as the prompt's refusal.
    if (base) workspace.form.setBaseText(base);
    await workspace.run.generate();
    expect(workspace.run.getSnapshot()).toMatchObject({ error: text, busy: false, info: null });
    expect(fake.calls).toHaveLength(0);
    // Counts keyboard dismissals. A refused start leaves the keyboard up, while an accepted one
    // dismisses it once, as the trimming case below shows.
    expect(fake.keyboard).toBe(0);
  });

  test('a prompt is cut at 32 000 characters; a longer one restored from a picture is refused', async () => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace, 'sk', '猫'.repeat(40_000));
    expect(workspace.form.getSnapshot().promptText).toHaveLength(32_000);
    // `runAgain` puts the prompt into the form uncut, unlike typing. One character over the limit
    // is the shortest prompt that `refusalOf` turns down, since it compares with `>`.
    workspace.form.runAgain({ prompt: '狗'.repeat(32_001) } as PictureRecord);
    await workspace.run.generate();
    expect(workspace.run.getSnapshot().error).toBe('图片内容要求最多 32000 个字符，请删减后再试');
    expect(fake.calls).toHaveLength(0);
  });

  // Each row leaves one field wrong, and its function is the edit that puts that field right.
  test.each([
    ['a missing key, once typed', '', 'cat', (w: Workspace) => w.form.setKeyText('s'), 'key'],
    [
      'a missing prompt, once typed',
      'sk',
      '',
      (w: Workspace) => w.form.setPromptText('猫'),
      'prompt',
    ],
    [
      'a refused base, once corrected',
      'sk',
      'cat',
      (w: Workspace) => w.form.setBaseText('https://relay.example'),
      'base',
    ],
  ])('%s: the banner about the field goes', async (_, key, prompt, correct, field) => {
    const { workspace } = await openWorkspace();
    fillForm(workspace, key, prompt);
    // The table has no column for a base, so the row about it gets its refused one here; the key
    // and the prompt of that row are fine.
    if (field === 'base') workspace.form.setBaseText('relay.example');
    await workspace.run.generate();
    expect(workspace.run.getSnapshot()).toMatchObject({ field });
    // An edit elsewhere in the form must leave the banner alone: it is tied to the field it names,
    // not to form changes as such.
    workspace.form.setStream(true);
    expect(workspace.run.getSnapshot().error).not.toBeNull();
    correct(workspace);
    expect(workspace.run.getSnapshot()).toMatchObject({ error: null, field: undefined });
  });

  test('a banner goes once its field gives another reason', async () => {
    const { workspace } = await openWorkspace();
    fillForm(workspace, '', 'cat');
    await workspace.run.generate();
    // The key is still refused, but now for its characters and no longer for being empty. The old
    // text would be untrue, so the banner goes, and the new reason is not shown before another
    // start.
    workspace.form.setKeyText('sk 中');
    expect(workspace.run.getSnapshot().error).toBeNull();
  });

  test('each start refused for the key or the base asks for its field; the prompt does not', async () => {
    const { workspace } = await openWorkspace();
    fillForm(workspace, '', '');
    await workspace.run.generate();
    await workspace.run.generate();
    // A counter rather than a flag, so that a second refusal for the same reason is still a change
    // to react to: it goes from 1 to 2. The refusal for the prompt further down leaves it at 2.
    expect(workspace.run.getSnapshot()).toMatchObject({ field: 'key', attention: 2 });
    workspace.form.setKeyText('sk');
    await workspace.run.generate();
    expect(workspace.run.getSnapshot()).toMatchObject({ field: 'prompt', attention: 2 });
  });

  test('a failed validation after a success keeps the success banner', async () => {
    const opened = await openWorkspace();
    const { workspace } = opened;
    await runWith(opened, result([bytes(1)]));
    // A lone space is trimmed to an empty prompt, so this start is refused and the earlier run's
    // success text has to survive beside the new error.
    workspace.form.setPromptText(' ');
    await workspace.run.generate();
    expect(workspace.run.getSnapshot().error).toBe('请填写图片内容要求');
    expect(workspace.run.getSnapshot().info).toMatch(/^成功 1 张/);
  });
});

describe('a text-to-image run', () => {
  test('trims inputs, shows busy, then the pictures and the exact success text', async () => {
    const { workspace, fake } = await openWorkspace();
    const { form, run } = workspace;
    form.setKeyText('  sk-abc ');
    // A blank base stands for the default one, which the client's `generationsUrl` is checked
    // against below.
    form.setBaseText('  ');
    form.setPromptText('  一只猫  ');
    form.chooseModel('gpt-image-2');
    form.chooseCount(2);
    // Not awaited, because the reply is still held. The busy state and the recorded call are read
    // in the same turn, so `generate` must reach the client before it first yields.
    const running = run.generate();
    expect(run.getSnapshot()).toMatchObject({ busy: true, error: null, info: null });
    expect(fake.keyboard).toBe(1);
    const call = fake.calls[0];
    expect(call).toMatchObject({ op: 'generate', key: 'sk-abc' });
    expect(call.base).toMatchObject({
      ok: true,
      generationsUrl: `${DEFAULT_BASE_URL}/v1/images/generations`,
    });
    // The form's `count` travels as `n`, and the prompt arrives trimmed. Quality, size and options
    // were not touched, so these are the form's starting values.
    expect(call.args).toEqual({
      model: 'gpt-image-2',
      n: 2,
      prompt: '一只猫',
      quality: 'high',
      size: '1024x1024',
      options: DEFAULT_OPTIONS,
    });
    call.reply.resolve(result([bytes(1), bytes(2)], 'gpt-image-2', '1024x1024', 12_345));
    await running;
    expect(run.getSnapshot()).toMatchObject({
      busy: false,
      error: null,
      info: '成功 2 张 · gpt-image-2 · 1024x1024 · 12.3s',
    });
    expect(workspace.results.getSnapshot().map(bytesAt)).toEqual([[1], [2]]);
    expect(fake.haptics).toBe(1);
    expect(call.disposed).toBe(true);
  });

  // Times are rounded to a tenth, not cut: 999 ms reads 1.0s and 12 050 ms reads 12.1s. A
  // `leftOut` of zero reads like an absent one, with no tail after the time.
  test.each([
    [999, undefined, '成功 1 张 · m · s · 1.0s'],
    [12_050, 0, '成功 1 张 · m · s · 12.1s'],
    [0, 10, '成功 1 张 · m · s · 0.0s · 另有 10 张超出所请求的张数，未保存'],
  ])('%i ms with %s left out reads %s', (ms, leftOut, text) => {
    expect(successText({ ...result([bytes(1)], 'm', 's', ms), leftOut })).toBe(text);
  });

  test('two runs put the newest pictures first', async () => {
    const opened = await openWorkspace();
    await runWith(opened, result([bytes(1), bytes(2)]));
    await runWith(opened, result([bytes(3), bytes(4)]));
    // The newer run goes in front as a block: within a run the pictures keep the order of the
    // reply, so 3 stays ahead of 4.
    expect(opened.workspace.results.getSnapshot().map(bytesAt)).toEqual([[3], [4], [1], [2]]);
  });

  test('clearing results removes the success banner, not the error banner', async () => {
    const opened = await openWorkspace();
    const { workspace } = opened;
    await runWith(opened, result([bytes(1)]));
    workspace.form.setKeyText('');
    await workspace.run.generate();
    workspace.clearResults();
    expect(workspace.run.getSnapshot()).toMatchObject({ info: null, error: '请先填写 API Key' });
    // The pictures leave the list some turns after `clearResults` returns, whereas the banner is
    // already gone when it does.
    await until(() => workspace.results.getSnapshot().length === 0);
  });
});

describe('an image-to-image run', () => {
  test('one reference and count 3: edit with the live list and the count', async () => {
    const refs = [{ uri: 'file:///a.jpg' }];
    const { workspace, fake } = await openWorkspace({ pickImages: async () => refs });
    await workspace.refs.pick();
    workspace.form.chooseCount(3);
    fillForm(workspace);
    expect(workspace.refs.isEdit).toBe(true);
    const run = workspace.run.generate();
    const call = fake.calls[0];
    expect(call.op).toBe('edit');
    // An edit carries no `quality`, and no `mask` since none was painted; `sendRun` adds the mask
    // just when there is one.
    expect(call.args).toEqual({
      model: 'gpt-image-2.6',
      prompt: '一只猫',
      refs: call.refsAtCall,
      size: '1024x1024',
      n: 3,
      options: DEFAULT_OPTIONS,
    });
    // The very list the workspace keeps, so a removal reaches the client while it opens files.
    workspace.refs.remove(0);
    expect(call.refsAtCall).toHaveLength(0);
    call.reply.resolve(result([bytes(9)]));
    await run;
    // Three pictures were asked for and one came: the text counts what arrived, not what was
    // requested.
    expect(workspace.run.getSnapshot().info).toMatch(/^成功 1 张 · /);
  });
});

describe('failed runs', () => {
  // A `WeluException` shows its own words, with the HTTP status in front if it has one. Another
  // error gets the general failure prefix, so its raw message does not stand alone.
  test.each([
    ['worded', new WeluException('Invalid API key', 401), 'HTTP 401 · Invalid API key'],
    ['worded without status', new WeluException('网络不可用：boom'), '网络不可用：boom'],
    ['not worded', new TypeError('Network request failed'), '生成失败：Network request failed'],
  ])('%s failure shows its text in the error banner', async (_, error, text) => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace);
    const run = workspace.run.generate();
    fake.calls[0].reply.reject(error);
    await run;
    expect(workspace.run.getSnapshot()).toMatchObject({ busy: false, error: text, info: null });
    expect(fake.calls[0].disposed).toBe(true);
    expect(fake.haptics).toBe(0);
  });

  test('a picture that does not decode fails the run whole: nothing of it is shown or kept', async () => {
    const dir = pictureFolder();
    // Filters by the prefix of picture files, so anything else in the folder does not count as a
    // picture left behind.
    const pictureFiles = () => readdirSync(dir).filter((name) => name.startsWith('welu_'));
    const decoded: number[][] = [];
    // The second picture's pixels are missing.
    const decodes = async (picture: PictureData) => {
      decoded.push([...pictureBytes(picture)]);
      return pictureBytes(picture)[0] !== 2;
    };
    const opened = await openWorkspace({ decodes }, nodePictureStore(dir));
    await runWith(opened, result([bytes(1), bytes(2), bytes(3)]));
    const { workspace, fake } = opened;
    expect(workspace.run.getSnapshot()).toMatchObject({
      busy: false,
      error: 'HTTP 200 · 返回的图片无法解码',
      info: null,
    });
    // One at a time, and none after the first that fails.
    expect(decoded).toEqual([[1], [2]]);
    expect(workspace.results.getSnapshot()).toEqual([]);
    // Picture 1 decoded well and must go too. Its file may still be on disk when the run settles,
    // so this polls instead of checking once.
    await until(() => pictureFiles().length === 0);
    // A fresh store over the same folder reads what is on disk, not what the first store holds in
    // memory.
    expect(await nodePictureStore(dir).load()).toEqual([]);
    expect(fake.haptics).toBe(0);
  });

  test('a settings write failing after success shows both banners', async () => {
    const opened = await openWorkspace();
    const { workspace } = opened;
    const settings = workspace.form.getSnapshot().settings!;
    // The settings are written after the pictures are shown, one after another. The rejected
    // quality write ends that sequence, so the count is not written, but the success text stands.
    jest.spyOn(settings, 'setQuality').mockRejectedValue(new Error('disk full'));
    const setCount = jest.spyOn(settings, 'setCount');
    await runWith(opened, result([bytes(1)]));
    expect(workspace.run.getSnapshot().info).toMatch(/^成功 1 张/);
    expect(workspace.run.getSnapshot().error).toBe('生成失败：disk full');
    expect(setCount).not.toHaveBeenCalled();
  });
});

describe('the screen going away', () => {
  test('during a run: no state change, no haptic, no writes, client still released', async () => {
    const { workspace, fake } = await openWorkspace();
    const { form, refs, results, run } = workspace;
    fillForm(workspace);
    const running = run.generate();
    // Counting begins after the start, so the change to busy is left out and the expected number
    // is exactly zero.
    const changes = countChanges(form, refs, results, run, run.clock, run.previews);
    const snapshot = run.getSnapshot();
    workspace.dispose();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
    expect(changes()).toBe(0);
    // Compared by identity: even an equal snapshot put in its place would count as a state change
    // after disposal.
    expect(run.getSnapshot()).toBe(snapshot);
    expect(fake.haptics).toBe(0);
    // Only the prompt as typed, which is written as it changes.
    expect(await AsyncStorage.getAllKeys()).toEqual(['welu.draft']);
    expect(fake.calls[0].disposed).toBe(true);
  });

  test('during a failing run: the failure is dropped', async () => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace);
    const run = workspace.run.generate();
    workspace.dispose();
    fake.calls[0].reply.reject(new Error('late'));
    // The run's promise resolves although the client rejected; a rejection let through would fail
    // the case here.
    await run;
    expect(workspace.run.getSnapshot().error).toBeNull();
    expect(fake.calls[0].disposed).toBe(true);
  });
});

describe('cancel', () => {
  test.each([
    ['a reply', (c: ClientCall) => c.reply.resolve(result([bytes(1)]))],
    ['a worded failure', (c: ClientCall) => c.reply.reject(new WeluException('boom', 500))],
    ['the abort', (c: ClientCall) => c.reply.reject(new RunAborted())],
  ])(
    'ends the run at once: aborted, idle, no banner, "已取消", nothing stored; %s coming later is dropped',
    async (_, late) => {
      const { workspace, fake } = await openWorkspace();
      const { run, snacks } = workspace;
      fillForm(workspace);
      workspace.form.chooseModel('gpt-image-2');
      const running = run.generate();
      const call = fake.calls[0];
      expect(call.options?.signal?.aborted).toBe(false);
      // The checks that follow run with no await between, while the client's reply is still open:
      // cancelling must not wait for the client to give up.
      run.cancel();
      expect(call.options?.signal?.aborted).toBe(true);
      expect(run.getSnapshot()).toMatchObject({ busy: false, error: null, info: null });
      expect(run.clock.getSnapshot()).toBeNull();
      expect(snacks.pending.map((n) => [n.message, n.error])).toEqual([['已取消', false]]);
      late(call);
      await running;
      // Gives work still queued after the run's promise a chance to happen, so the checks for
      // nothing stored do not pass merely by coming too early.
      await flush();
      expect(run.getSnapshot()).toMatchObject({ busy: false, error: null, info: null });
      expect(workspace.results.getSnapshot()).toEqual([]);
      expect(await fake.pictures.load()).toEqual([]);
      expect(fake.haptics).toBe(0);
      // Only the prompt as typed, which is written as it changes.
      expect(await AsyncStorage.getAllKeys()).toEqual(['welu.draft']);
      expect(call.disposed).toBe(true);
      // With no run in flight a cancel does nothing, so no second notice joins the first.
      run.cancel();
      expect(snacks.pending).toHaveLength(1);
    },
  );

  test('the next run works, and the cancelled one arriving during it changes nothing', async () => {
    const { workspace, fake } = await openWorkspace();
    const { run } = workspace;
    fillForm(workspace);
    const first = run.generate();
    run.cancel();
    const second = run.generate();
    expect(run.getSnapshot().busy).toBe(true);
    expect(fake.calls[1].options?.signal?.aborted).toBe(false);
    fake.calls[0].reply.resolve(result([bytes(9)]));
    await first;
    // The first run's ending must not clear the busy state, which by now belongs to the second
    // run.
    expect(run.getSnapshot().busy).toBe(true);
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await second;
    expect(run.getSnapshot()).toMatchObject({
      busy: false,
      info: expect.stringMatching(/^成功 1 张/),
    });
    expect(workspace.results.getSnapshot().map(bytesAt)).toEqual([[2]]);
    expect((await storedProfile()).model).toBe('gpt-image-2.6');
  });

  test('pictures being stored as the cancel comes are not kept: neither their files nor their records', async () => {
    const dir = pictureFolder();
    const pictureFiles = () => readdirSync(dir).filter((name) => name.startsWith('welu_'));
    const store = nodePictureStore(dir);
    const gate = deferred<void>();
    // Holds `add` back until the gate opens. Spread copies own properties only and would miss
    // methods on a prototype, so these are forwarded by name, with `store` as their `this`.
    const slow: PictureStore = {
      ...store,
      load: () => store.load(),
      add: async (...args) => {
        await gate.promise;
        return store.add(...args);
      },
      remove: (r) => store.remove(r),
      discard: (r) => store.discard(r),
      setFavourite: (r, on) => store.setFavourite(r, on),
    };
    const { workspace, fake } = await openWorkspace({}, slow);
    fillForm(workspace);
    const run = workspace.run.generate();
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
    // Lets the run take the reply and get as far as the held `add`; a cancel before that would
    // test the dropped reply instead.
    await flush();
    workspace.run.cancel();
    // Opened after the cancel, so both pictures really are written by a run that has already
    // ended, and that run has to take them back.
    gate.resolve();
    await run;
    // Written, then removed for good: not only held for an undo.
    await until(() => pictureFiles().length === 0);
    expect(await store.load()).toEqual([]);
    expect(await nodePictureStore(dir).load()).toEqual([]);
    expect(workspace.results.getSnapshot()).toEqual([]);
    expect(workspace.run.getSnapshot().info).toBeNull();
  });
});
