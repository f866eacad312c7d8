// A model of the user's own and the service's further options: what a run sends, what its
// pictures remember, what the settings keep.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_OPTIONS } from '#/models/limits';
import { CUSTOM_MODEL, type PictureOptions } from '#/models/options';
import type { PictureFormat } from '#/models/pictureType';
import { knownOptions, withChoice } from './optionChoices';
import { successText } from './workspaceTexts';
import {
  bytes,
  fillForm,
  openWorkspace,
  result,
  runWith,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

// Storage outlives a workspace, and opening one reads it, so a model or option stored by one test
// would otherwise be the next test's starting form.
beforeEach(async () => {
  await AsyncStorage.clear();
});

const RIFF_WEBP = bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50);

const EMPTY = '请填写模型 ID';
const INVALID = '模型 ID 只能是可见 ASCII 字符（不含空格），最多 64 个';

/**
 * With `chipFirst` false the text is typed while another model is still chosen and the chip is
 * picked afterwards; both orders have to end in the same id.
 */
async function typeCustom(opened: OpenWorkspace, text: string, chipFirst = true) {
  if (chipFirst) opened.workspace.form.chooseModel(CUSTOM_MODEL);
  opened.workspace.form.setCustomText(text);
  if (!chipFirst) opened.workspace.form.chooseModel(CUSTOM_MODEL);
}

describe('a model of the user’s own', () => {
  // Spaces alone count as nothing typed, so they get the first message and not the one about
  // characters. 65 is the shortest length refused; the rows further down send 64.
  test.each([
    ['nothing typed', '', EMPTY],
    ['only spaces', '   ', EMPTY],
    ['a space inside', 'my model', INVALID],
    ['characters outside ASCII', '模型-1', INVALID],
    ['65 characters', 'm'.repeat(65), INVALID],
    ['a tab inside', 'a\tb', INVALID],
  ])('%s is refused before sending', async (_, text, error) => {
    const opened = await openWorkspace();
    await typeCustom(opened, text);
    // Elsewhere a form filled this way starts its run, so here the model id alone is what stops
    // it, before the client is called.
    fillForm(opened.workspace);
    await opened.workspace.run.generate();
    expect(opened.workspace.run.getSnapshot()).toMatchObject({ error, busy: false });
    expect(opened.fake.calls).toHaveLength(0);
  });

  test.each([
    ['trimmed', '  org/model:v1.2  ', 'org/model:v1.2', true],
    ['typed before its chip is picked, trimmed', '  org/model:v1.2  ', 'org/model:v1.2', false],
    ['64 characters', 'm'.repeat(64), 'm'.repeat(64), true],
  ])(
    'an id %s is sent, stored and comes back in the custom chip',
    async (_, text, id, chipFirst) => {
      const opened = await openWorkspace();
      await typeCustom(opened, text, chipFirst);
      await runWith(opened, result([bytes(1)], id));
      expect(opened.fake.calls[0].args.model).toBe(id);
      expect(opened.workspace.results.getSnapshot()[0].model).toBe(id);
      // The setting is stored as JSON, so the text compared has quotes around the id.
      expect(await AsyncStorage.getItem('welu.model')).toBe(JSON.stringify(id));

      // A second workspace over the same storage plays a restart. The field comes back with the
      // trimmed id, not with the spaces that were typed.
      const again = await openWorkspace();
      expect(again.workspace.form.getSnapshot()).toMatchObject({
        model: id,
        customModel: true,
        customText: id,
      });
    },
  );

  test('a catalogue chip and back keeps the typed id; run again restores the custom chip', async () => {
    const opened = await openWorkspace();
    const { form } = opened.workspace;
    await typeCustom(opened, 'my-model');
    await runWith(opened, result([bytes(1)], 'my-model'));
    // Picking a catalogue model changes `model` but leaves the typed text alone, which is how the
    // custom chip finds `my-model` again without any typing.
    form.chooseModel('gpt-image-2');
    expect(form.getSnapshot()).toMatchObject({ model: 'gpt-image-2', customModel: false });
    form.chooseModel(CUSTOM_MODEL);
    expect(form.getSnapshot()).toMatchObject({ model: 'my-model', customModel: true });

    form.chooseModel('gpt-image-2');
    // The field now differs from the picture's model, so running again has to replace the text as
    // well as the choice; otherwise the chip would bring back `other`.
    form.setCustomText('other');
    form.runAgain(opened.workspace.results.getSnapshot()[0]);
    expect(form.getSnapshot()).toMatchObject({
      model: 'my-model',
      customModel: true,
      customText: 'my-model',
    });
  });

  test('a custom field emptied during a run keeps the run’s model in the settings', async () => {
    const opened = await openWorkspace();
    await typeCustom(opened, 'my-model');
    fillForm(opened.workspace);
    // Not awaited, as the reply is still to come. The call is read below with no wait between, so
    // `generate` has to reach the client before it first yields.
    const run = opened.workspace.run.generate();
    // From here the form holds no usable id, so the value stored at the end can only be right if
    // it comes from the run and not from the field.
    opened.workspace.form.setCustomText('');
    opened.fake.calls[0].reply.resolve(result([bytes(1)], 'my-model'));
    await run;
    expect(await AsyncStorage.getItem('welu.model')).toBe('"my-model"');
  });
});

const CHOSEN: PictureOptions = {
  background: 'transparent',
  outputFormat: 'webp',
  outputCompression: 85,
  moderation: 'low',
  inputFidelity: 'high',
};

/**
 * Options go in one at a time, in the object's key order: background, then format. A clear
 * background with WebP or PNG is no clash, so the later choice leaves the earlier one standing; a
 * set with JPEG would not come through whole.
 */
function choose(opened: OpenWorkspace, options: PictureOptions) {
  const { form } = opened.workspace;
  for (const key of Object.keys(options) as (keyof PictureOptions)[]) {
    form.chooseOption(key, options[key]);
  }
}

describe('the further options', () => {
  test('a text run sends them, its pictures keep those that applied, the settings keep them all', async () => {
    const opened = await openWorkspace();
    choose(opened, CHOSEN);
    await runWith(opened, result([RIFF_WEBP]));
    // The request carries all five options, even the fidelity, which the picture of a text run
    // then leaves out.
    expect(opened.fake.calls[0].args.options).toEqual(CHOSEN);
    const [picture] = opened.workspace.results.getSnapshot();
    // `toEqual` treats a key holding undefined as absent, so this does not tell a dropped fidelity
    // from an undefined one.
    expect(picture.options).toEqual({
      background: 'transparent',
      outputFormat: 'webp',
      outputCompression: 85,
      moderation: 'low',
    });
    expect(opened.workspace.run.getSnapshot().info).toMatch(/^成功 1 张 · .* · WebP$/);

    const again = await openWorkspace();
    expect(again.workspace.form.getSnapshot().options).toEqual(CHOSEN);
  });

  test('an image run keeps fidelity, not moderation, and no level for PNG', async () => {
    const opened = await openWorkspace({ pickImages: async () => [{ uri: 'file:///a.png' }] });
    // The picked reference is what makes this an image run, so it has to be in place before the
    // run starts.
    await opened.workspace.refs.pick();
    // The level of 50 is chosen but has no effect on PNG, which is lossless, so the picture must
    // not remember it.
    choose(opened, { ...CHOSEN, outputFormat: 'png', outputCompression: 50 });
    await runWith(opened, result([bytes(1)]));
    expect(opened.workspace.results.getSnapshot()[0].options).toEqual({
      background: 'transparent',
      outputFormat: 'png',
      inputFidelity: 'high',
    });
  });

  test('run again restores the options a picture remembers and leaves the others', async () => {
    const opened = await openWorkspace();
    const { form } = opened.workspace;
    form.chooseOption('outputFormat', 'jpeg');
    form.chooseOption('outputCompression', 70);
    await runWith(opened, result([bytes(1)]));
    // These three choices differ from what the run used. The picture remembers JPEG, 70 and the
    // default background, so those return; a text run records no fidelity, so `low` stays.
    form.chooseOption('outputFormat', 'png');
    form.chooseOption('inputFidelity', 'low');
    form.chooseOption('background', 'opaque');
    form.runAgain(opened.workspace.results.getSnapshot()[0]);
    expect(form.getSnapshot().options).toEqual({
      ...DEFAULT_OPTIONS,
      outputFormat: 'jpeg',
      outputCompression: 70,
      inputFidelity: 'low',
    });
  });

  test('stored values the catalogue does not know read as the defaults', async () => {
    // Stored before the workspace opens, since that is when they are read. The background and the
    // format are each known but clash as a pair, so the format stays and the background falls
    // back; 42, `strict` and 7 are in no list.
    await AsyncStorage.multiSet([
      ['welu.background', '"transparent"'],
      ['welu.outputFormat', '"jpeg"'],
      ['welu.outputCompression', '42'],
      ['welu.moderation', '"strict"'],
      ['welu.inputFidelity', '7'],
    ]);
    const opened = await openWorkspace();
    expect(opened.workspace.form.getSnapshot().options).toEqual({
      ...DEFAULT_OPTIONS,
      outputFormat: 'jpeg',
    });
  });
});

describe('one option choice and the other', () => {
  const jpeg = { ...DEFAULT_OPTIONS, outputFormat: 'jpeg' };
  const clear = { ...DEFAULT_OPTIONS, background: 'transparent' };
  // The choice made last wins and the other option gives way: clear over JPEG moves the format to
  // PNG, JPEG under clear moves the background to `auto`. Every other pair passes unchanged with a
  // null note.
  test.each<[string, PictureOptions, keyof PictureOptions, string | number, object, string | null]>(
    [
      [
        'a clear background over JPEG',
        jpeg,
        'background',
        'transparent',
        { ...clear, outputFormat: 'png' },
        'toPng',
      ],
      [
        'JPEG under a clear background',
        clear,
        'outputFormat',
        'jpeg',
        { ...jpeg, background: 'auto' },
        'toAuto',
      ],
      [
        'WebP under a clear background',
        clear,
        'outputFormat',
        'webp',
        { ...clear, outputFormat: 'webp' },
        null,
      ],
      [
        'an opaque background over JPEG',
        jpeg,
        'background',
        'opaque',
        { ...jpeg, background: 'opaque' },
        null,
      ],
      ['a level', jpeg, 'outputCompression', 50, { ...jpeg, outputCompression: 50 }, null],
    ],
  )('%s', (_, from, key, value, options, note) => {
    // The table's value is any string or number, while `withChoice` ties its type to the key; the
    // cast gives up that check for the test.
    expect(withChoice(from, key, value as never)).toEqual({ options, note });
  });

  test('a recorded clear JPEG keeps its format and loses the background', () => {
    // Here neither value was chosen last, so the rule is fixed: the format stays. With no base
    // given the rest comes from the defaults, which makes the outcome equal to `jpeg`.
    expect(knownOptions({ background: 'transparent', outputFormat: 'jpeg' })).toEqual(jpeg);
  });
});

describe('the success line', () => {
  const line = '成功 2 张 · m · s · 12.3s';
  // Each format is named once, however many pictures have it. PNG is left out when alone but named
  // beside another, and an unknown type adds nothing.
  test.each<[PictureFormat[], string]>([
    [[], line],
    [['png', 'png'], line],
    [['webp', 'webp'], `${line} · WebP`],
    [['jpeg'], `${line} · JPEG`],
    [['png', 'webp'], `${line} · PNG / WebP`],
    [['unknown'], line],
  ])('pictures of %j', (formats, text) => {
    // The count comes from the result and not from the formats: the row with a single `jpeg` still
    // reads 2.
    expect(successText(result([bytes(1), bytes(2)], 'm', 's'), formats)).toBe(text);
  });
});
