/*
 * Checks the text shown about pictures, in two ways. The first group drives a whole workspace: it
 * fills the form, answers the run through the fake service and passes the resulting picture to
 * detailLines, so the expected lines also prove what a run records. The tests after it hand
 * detailLines and storedText bare records, which need only the fields those functions read. The
 * expected lines are compared in order, apart from the cases that use a matcher.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RefFile, Usage } from '#/api/weluClient';
import { CUSTOM_MODEL, modelOptions, type PictureOptions } from '#/models/options';
import type { PictureRecord } from '#/services/pictures';
import { detailLines, storedText } from './pictureDetails';
import { bytes, openWorkspace, outsideFiles, result, runWith } from '../../test/workspaceFakes';

// Settings kept by one test would otherwise be loaded by the next workspace and change its form.
beforeEach(async () => {
  await AsyncStorage.clear();
});

// Picked files the picture store can read, as a run keeps them.
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1];
/**
 * Registers each file's bytes before returning its reference, because the run reads them by uri.
 * The trailing `i` makes the contents differ, and names count from 1 while uris count from 0:
 * `picked(2)` gives pick0 as 照片1.jpg and pick1 as 照片2.jpg.
 */
const picked = (n: number): RefFile[] =>
  Array.from({ length: n }, (_, i) => {
    const uri = `file:///pick${i}.jpg`;
    outsideFiles.set(uri, new Uint8Array([...JPEG_HEAD, i]));
    return { uri, name: `照片${i + 1}.jpg` };
  });

describe('details', () => {
  // Built from local parts and read back with local getters, so the expected text holds in any
  // time zone. Month 11 is December, and the single digits 9, 5 and 7 exercise the zero padding.
  const when = new Date(2026, 11, 20, 9, 5, 7).getTime();

  test.each<
    [
      string,
      { refs: number; usage?: Usage; model: string; options?: Partial<PictureOptions> },
      unknown,
    ]
  >([
    [
      'a text run without usage',
      { refs: 0, usage: undefined, model: 'gpt-image-2.5-talvimor' },
      [
        ['服务', '主中转'],
        ['模式', '文生图'],
        ['模型', 'gpt-image-2.5-talvimor'],
        ['尺寸', '1024×1536'],
        ['质量', '低·最快'],
        ['张数', '2'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3 秒'],
      ],
    ],
    [
      'an image run with usage',
      {
        refs: 2,
        usage: { input_tokens: 1200, output_tokens: 4160, total_tokens: 5360 },
        model: 'gpt-image-2.6',
      },
      [
        ['服务', '主中转'],
        ['模式', '图生图 · 2 张参考图'],
        ['参考图', '照片1.jpg · 照片2.jpg'],
        ['模型', 'gpt-image-2.6'],
        ['尺寸', '1024×1536'],
        // An edit sends no quality: none is listed, though the form held one.
        ['张数', '2'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3 秒'],
        ['用量', '输入 1200 · 输出 4160 · 合计 5360'],
      ],
    ],
    [
      'a text run with the further options and a model of the user’s own',
      {
        refs: 0,
        usage: undefined,
        model: 'org/model-x',
        options: {
          background: 'transparent',
          outputFormat: 'webp',
          outputCompression: 85,
          moderation: 'low',
          inputFidelity: 'high',
        },
      },
      [
        ['服务', '主中转'],
        ['模式', '文生图'],
        ['模型', 'org/model-x'],
        ['尺寸', '1024×1536'],
        ['质量', '低·最快'],
        ['张数', '2'],
        ['背景', '透明'],
        ['格式', 'WebP'],
        ['图片质量', '85'],
        ['审核', '宽松'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3 秒'],
      ],
    ],
    [
      'an image run shows its fidelity, and no level for PNG',
      {
        refs: 1,
        usage: undefined,
        model: 'gpt-image-2.6',
        options: {
          background: 'opaque',
          outputCompression: 50,
          moderation: 'low',
          inputFidelity: 'low',
        },
      },
      [
        ['服务', '主中转'],
        ['模式', '图生图 · 1 张参考图'],
        ['参考图', '照片1.jpg'],
        ['模型', 'gpt-image-2.6'],
        ['尺寸', '1024×1536'],
        ['张数', '2'],
        ['背景', '不透明'],
        ['参考保真', '低'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3 秒'],
      ],
    ],
    [
      'a reply whose usage has only a total',
      { refs: 0, usage: { total_tokens: 77, note: 'x' }, model: 'gpt-image-2.6' },
      expect.arrayContaining([['用量', '合计 77']]),
    ],
    [
      'a reply whose usage has no token figures',
      { refs: 0, usage: { note: 'x' }, model: 'gpt-image-2.6' },
      expect.not.arrayContaining([expect.arrayContaining(['用量'])]),
    ],
  ])('%s', async (_, run, lines) => {
    // The fixed clock makes the 生成时间 line predictable.
    const opened = await openWorkspace({
      now: () => when,
      pickImages: async () => picked(run.refs),
    });
    const { form, refs, results } = opened.workspace;
    // The number of picked files decides the kind of run: none gives 文生图, one or more gives 图生图.
    await refs.pick();
    // An id outside the listed models, such as org/model-x, can only be entered as the custom
    // choice followed by its text.
    const custom = !modelOptions.some((m) => m.id === run.model);
    form.chooseModel(custom ? CUSTOM_MODEL : run.model);
    form.setCustomText(run.model);
    // Object.entries loses the link between a key and the type of its value, hence the casts.
    for (const [key, value] of Object.entries(run.options ?? {})) {
      form.chooseOption(key as keyof PictureOptions, value as never);
    }
    form.chooseSize('1024x1536');
    // Set for the image runs too, where the expected lines have no 质量: the level is dropped
    // because of the mode, not because it was missing.
    form.chooseQuality('low');
    form.chooseCount(2);
    // The reply holds one picture though two were asked for, so 张数 2 shows the number requested,
    // not the number received.
    const reply = { ...result([bytes(1)], run.model, '1024x1536'), usage: run.usage };
    // Removes the key itself, so the reply looks like one that never mentioned usage.
    if (!run.usage) delete reply.usage;
    await runWith(opened, reply, '一只猫');
    const [picture] = results.getSnapshot();
    expect(picture.prompt).toBe('一只猫');
    expect(detailLines(picture).map((l) => [l.label, l.value])).toEqual(lines);
  });

  // The own size is added only when it differs from the one asked for: 300x200 is not 1024x1024,
  // so both show. No measured size equals auto, so that case shows both as well.
  test.each([
    ['a linked picture of another size', '1024x1024', 300, 200, '1024×1024 · 实际 300×200'],
    ['a picture of the size asked for', '1024x1024', 1024, 1024, '1024×1024'],
    ['a run of size auto', 'auto', 1536, 1024, '自动 · 实际 1536×1024'],
  ])('%s: its own size is kept and shown beside the asked one', async (...c) => {
    const [, size, width, height, line] = c;
    const opened = await openWorkspace();
    const reply = result([], 'gpt-image-2.6', size);
    await runWith(opened, { ...reply, images: [{ bytes: bytes(1), width, height }] });
    const [picture] = opened.workspace.results.getSnapshot();
    expect(detailLines(picture).find((l) => l.label === '尺寸')?.value).toBe(line);
    // Read back from the picture store, to prove the dimensions were saved and not just held in
    // the results.
    expect((await opened.fake.pictures.load())[0]).toMatchObject({ width, height });
  });

  // With no mode, a refCount above zero marks an image run. With no refs array there is no line of
  // names. A createdAt of 0 is a real time, not a missing one, and falls in 1969 or 1970 depending
  // on the time zone.
  test('a record kept without some fields shows the lines it has', () => {
    expect(detailLines({ createdAt: 0, refCount: 1, model: 'somebody-else' })).toEqual([
      { label: '模式', value: '图生图 · 1 张参考图' },
      { label: '模型', value: 'somebody-else' },
      { label: '生成时间', value: expect.stringMatching(/^19(69|70)-/) },
    ]);
  });

  // The cast stands in for a full record: storedText reads only these fields and the mask.
  const r = (byteLength: number, stored = true, refs?: PictureRecord['refs']) =>
    ({ byteLength, stored, refs }) as PictureRecord;
  const ref = (key: string, byteLength: number) => ({ key, format: 'png' as const, byteLength });
  // Units are chosen after rounding, so the edges never read 1000 KB or 1000.0 MB: 999,600 bytes
  // round to 1000 KB and become 1.0 MB. The shared reference `a` counts once: 500,000 + 500,000 +
  // 300,000 + 200 = 1,300,200, or 1.3 MB. With no stored picture the copies are ignored, so 50,000
  // shows 0 KB.
  test.each([
    ['nothing', [], 0, '本机已保存 0 张 · 0 KB'],
    ['under a megabyte, in KB', [r(340_400), r(2_000)], 0, '本机已保存 2 张 · 342 KB'],
    ['just under, rounding up to a megabyte', [r(999_600)], 0, '本机已保存 1 张 · 1.0 MB'],
    [
      'megabytes with one decimal, unstored left out',
      [r(1_260_000), r(2_000_000), r(5_000_000, false)],
      0,
      '本机已保存 2 张 · 3.3 MB',
    ],
    ['just under, rounding up to a gigabyte', [r(999_960_000)], 0, '本机已保存 1 张 · 1.00 GB'],
    [
      'gigabytes with two decimals, the small copies counted',
      [r(7_000_000_000), r(700_000_000)],
      34_400_000,
      '本机已保存 2 张 · 7.73 GB',
    ],
    [
      'a reference two pictures share counted once',
      [r(500_000, true, [ref('a', 300_000)]), r(500_000, true, [ref('a', 300_000), ref('b', 200)])],
      0,
      '本机已保存 2 张 · 1.3 MB',
    ],
    [
      'small copies with no picture listed (a clear still undoable)',
      [],
      50_000,
      '本机已保存 0 张 · 0 KB',
    ],
  ])('the stored line: %s', (_, records, copies, text) => {
    expect(storedText(records, copies)).toBe(text);
  });
});
