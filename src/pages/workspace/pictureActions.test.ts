import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { GenResult, RefFile } from '../../api/weluClient';
import type { PictureRecord, PictureStore } from '../../services/pictureRecord';
import { nodePictureStore } from '../../services/pictureStore.node';
import { HomePageState } from './homePageState';
import { detailLines, storedText } from '../preview/pictureDetails';
import {
  bytes,
  bytesAt,
  deferred,
  fakeDeps,
  flush,
  pictureFolder,
  result,
} from '../../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

async function ready(overrides = {}, pictures?: PictureStore) {
  const fake = fakeDeps(overrides, pictures);
  const ws = new HomePageState(fake.deps);
  let changes = 0;
  ws.subscribe(() => changes++);
  ws.initState();
  await flush();
  return { ws, fake, changes: () => changes };
}

type Ready = Awaited<ReturnType<typeof ready>>;

async function runWith({ ws, fake }: Ready, reply: GenResult, prompt = '一只猫') {
  ws.setKeyText('sk-abc');
  ws.setPromptText(prompt);
  const run = ws._generate();
  fake.calls[fake.calls.length - 1].reply.resolve(reply);
  await run;
}

// File work takes a few turns of the event loop.
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const picked = (n: number): RefFile[] =>
  Array.from({ length: n }, (_, i) => ({ uri: `file:///pick${i}.jpg` }));

describe('run again', () => {
  test('fills exactly the recorded prompt and choices, and the next run sends them', async () => {
    const w = await ready();
    const { ws, fake } = w;
    ws.chooseModel('gpt-image-2.5-vorne');
    ws.chooseSize('1536x1024');
    ws.chooseQuality('low');
    ws.chooseCount(3);
    await runWith(w, result([bytes(1)], 'gpt-image-2.5-vorne', '1536x1024'), '  雪山  ');
    const [picture] = ws.getResults();

    ws.chooseModel('gpt-image-2');
    ws.chooseSize('auto');
    ws.chooseQuality('medium');
    ws.chooseCount(1);
    ws.setPromptText('别的');
    const before = w.changes();
    ws.runAgain(picture);
    expect(w.changes()).toBe(before + 1);
    expect(ws.getSnapshot()).toMatchObject({
      promptText: '雪山',
      model: 'gpt-image-2.5-vorne',
      size: '1536x1024',
      quality: 'low',
      count: 3,
    });

    const run = ws._generate();
    expect(fake.calls[1].args).toEqual({
      model: 'gpt-image-2.5-vorne',
      n: 3,
      prompt: '雪山',
      quality: 'low',
      size: '1536x1024',
    });
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await run;
  });

  test('an image run: references are neither restored nor touched', async () => {
    const w = await ready({ pickImages: async () => picked(2) });
    await w.ws._pickRefs();
    await runWith(w, result([bytes(1)]), '水彩');
    w.ws.removeRef(0);
    w.ws.runAgain(w.ws.getResults()[0]);
    expect(w.ws.getSnapshot().refs.map((r) => r.uri)).toEqual(['file:///pick1.jpg']);
    expect(w.ws.getSnapshot().promptText).toBe('水彩');
  });

  test('a record lacking choices leaves those as they are', async () => {
    const { ws } = await ready();
    ws.chooseSize('auto');
    const old = { id: 'x', uri: 'u', createdAt: 1, prompt: '旧', count: 9 } as PictureRecord;
    ws.runAgain(old);
    expect(ws.getSnapshot()).toMatchObject({ promptText: '旧', size: 'auto', count: 4 });
  });
});

describe('use as a reference', () => {
  test.each([
    [0, 1],
    [3, 4],
    [4, 4],
  ])('with %i chosen: %i references after', async (before, after) => {
    const w = await ready({ pickImages: async () => picked(before) });
    await runWith(w, result([bytes(1)]));
    const { ws, fake } = w;
    await ws._pickRefs();
    const [picture] = ws.getResults();
    await ws.addAsRef(picture);
    const refs = ws.getSnapshot().refs.map((r) => r.uri);
    expect(refs).toHaveLength(after);
    expect(ws._isEdit).toBe(true);
    if (before < 4) {
      expect(refs[before]).toBe(`copy-1:${picture.uri}`);
      expect(ws.snacks.pending).toEqual([]);
    } else {
      expect(refs).toEqual(picked(4).map((r) => r.uri));
      expect(ws.snacks.current()).toMatchObject({ message: '参考图已满（4/4）', error: false });
    }
    expect(fake.released).toEqual([]);
  });

  test('the copy is sent with the next run and released with the reference', async () => {
    const w = await ready();
    await runWith(w, result([bytes(1)]));
    const { ws, fake } = w;
    await ws.addAsRef(ws.getResults()[0]);
    const copy = ws.getSnapshot().refs[0].uri;
    ws.setPromptText('改成油画');
    const run = ws._generate();
    expect(fake.calls[1]).toMatchObject({ op: 'edit', args: { prompt: '改成油画' } });
    expect((fake.calls[1].args.refs as RefFile[]).map((r) => r.uri)).toEqual([copy]);
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await run;
    ws.removeRef(0);
    expect(fake.released).toEqual([copy]);
  });

  test('a list filled by a pick while the copy is made: the copy goes, the message shows', async () => {
    const copying = deferred<RefFile>();
    const w = await ready({ pickImages: async () => picked(4), copyAsRef: () => copying.promise });
    await runWith(w, result([bytes(1)]));
    const adding = w.ws.addAsRef(w.ws.getResults()[0]);
    await w.ws._pickRefs();
    copying.resolve({ uri: 'file:///cache/welu-ref-1.png' });
    await adding;
    expect(w.ws.getSnapshot().refs).toHaveLength(4);
    expect(w.fake.released).toEqual(['file:///cache/welu-ref-1.png']);
    expect(w.ws.snacks.current()?.message).toBe('参考图已满（4/4）');
  });

  test('a failing copy adds nothing and says why', async () => {
    const w = await ready({ copyAsRef: () => Promise.reject(new Error('ENOSPC')) });
    await runWith(w, result([bytes(1)]));
    await w.ws.addAsRef(w.ws.getResults()[0]);
    expect(w.ws.getSnapshot().refs).toEqual([]);
    expect(w.ws.snacks.current()).toMatchObject({
      message: '添加参考图失败：Error: ENOSPC',
      error: true,
    });
  });
});

describe('delete', () => {
  async function threePictures() {
    const dir = pictureFolder();
    const w = await ready({}, nodePictureStore(dir));
    await runWith(w, result([bytes(1), bytes(2)]));
    await runWith(w, result([bytes(3)]));
    return { ...w, dir };
  }

  test('removes the one picture; the undo puts it back in its place, for a restart too', async () => {
    const w = await threePictures();
    const { ws, dir } = w;
    const middle = ws.getResults()[1];
    ws.deletePicture(middle);
    expect(ws.getResults().map(bytesAt)).toEqual([[3], [2]]);
    await until(() => ws.snacks.pending.length === 1);
    const snack = ws.snacks.current()!;
    expect(snack).toMatchObject({ message: '已删除', error: false });
    expect(snack.action?.label).toBe('撤销');
    // A run meanwhile goes on top; the undo still finds the old place.
    await runWith(w, { ...result([bytes(4)]) });
    ws.snacks.act(snack.id);
    await until(() => ws.getResults().length === 4);
    expect(ws.getResults().map(bytesAt)).toEqual([[4], [3], [1], [2]]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[4], [3], [1], [2]]);
  });

  test('without the undo the file and the record go; the rest stay', async () => {
    const { ws, dir } = await threePictures();
    const first = ws.getResults()[0];
    ws.deletePicture(first);
    await until(() => ws.snacks.pending.length === 1);
    ws.snacks.dismiss(ws.snacks.current()!.id);
    await until(() => !existsSync(fileURLToPath(first.uri)));
    const store = nodePictureStore(dir);
    expect((await store.load()).map(bytesAt)).toEqual([[1], [2]]);
    expect(await store.totalBytes()).toBe(2);
  });

  test('a picture no longer shown is not deleted twice', async () => {
    const { ws } = await threePictures();
    const first = ws.getResults()[0];
    ws.deletePicture(first);
    ws.deletePicture(first);
    await until(() => ws.snacks.pending.length >= 1);
    await flush();
    expect(ws.snacks.pending).toHaveLength(1);
  });
});

describe('details', () => {
  const when = new Date(2026, 11, 20, 9, 5, 7).getTime();

  test.each([
    [
      'a text run without usage',
      { refs: 0, usage: undefined, model: 'gpt-image-2.5-talvimor' },
      [
        ['模式', '文生图'],
        ['模型', '2.5-talvimor'],
        ['尺寸', '1024x1536'],
        ['质量', '低·最快'],
        ['张数', '2'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3s'],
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
        ['模式', '图生图 · 2 张参考图'],
        ['模型', 'gpt-image-2.6'],
        ['尺寸', '1024x1536'],
        ['质量', '低·最快'],
        ['张数', '2'],
        ['生成时间', '2026-12-20 09:05:07'],
        ['耗时', '12.3s'],
        ['Token', '输入 1200 · 输出 4160 · 合计 5360'],
      ],
    ],
    [
      'a reply whose usage has only a total',
      { refs: 0, usage: { total_tokens: 77, note: 'x' }, model: 'gpt-image-2.6' },
      expect.arrayContaining([['Token', '合计 77']]),
    ],
    [
      'a reply whose usage has no token figures',
      { refs: 0, usage: { note: 'x' }, model: 'gpt-image-2.6' },
      expect.not.arrayContaining([expect.arrayContaining(['Token'])]),
    ],
  ])('%s', async (_, run, lines) => {
    const w = await ready({ now: () => when, pickImages: async () => picked(run.refs) });
    await w.ws._pickRefs();
    w.ws.chooseModel(run.model);
    w.ws.chooseSize('1024x1536');
    w.ws.chooseQuality('low');
    w.ws.chooseCount(2);
    const reply = { ...result([bytes(1)], run.model, '1024x1536'), usage: run.usage };
    if (!run.usage) delete reply.usage;
    await runWith(w, reply, '一只猫');
    const [picture] = w.ws.getResults();
    expect(picture.prompt).toBe('一只猫');
    expect(detailLines(picture).map((l) => [l.label, l.value])).toEqual(lines);
  });

  test('a record kept without some fields shows the lines it has', () => {
    expect(detailLines({ createdAt: 0, refCount: 1, model: 'somebody-else' })).toEqual([
      { label: '模式', value: '图生图 · 1 张参考图' },
      { label: '模型', value: 'somebody-else' },
      { label: '生成时间', value: expect.stringMatching(/^19(69|70)-/) },
    ]);
  });

  test('the stored line counts stored pictures and their sizes, in MB with one decimal', () => {
    const r = (byteLength: number, stored = true) => ({ byteLength, stored }) as PictureRecord;
    expect(storedText([])).toBe('本机已保存 0 张 · 0.0 MB');
    expect(storedText([r(1_260_000), r(2_000_000), r(5_000_000, false)])).toBe(
      '本机已保存 2 张 · 3.3 MB',
    );
  });
});

describe('share and copy', () => {
  test('a shared picture is not saved; where sharing is missing it downloads as a save', async () => {
    let can = true;
    const w = await ready({
      sharePicture: async () => can,
    });
    await runWith(w, result([bytes(1)]));
    const [picture] = w.ws.getResults();
    await w.ws._share(picture, 1);
    expect(w.fake.saves).toEqual([]);
    can = false;
    await w.ws._share(picture, 1);
    expect(w.fake.saves).toEqual(['welu_gpt-image-2.6_1700000000000_1']);
    expect(w.ws.snacks.current()?.message).toBe('已保存到 相册 / Pictures/welu');
  });

  test('the share gets the stored picture and the save name', async () => {
    const w = await ready();
    await runWith(w, result([bytes(1), bytes(2)]));
    const second = w.ws.getResults()[1];
    await w.ws._share(second, 2);
    expect(w.fake.shares).toEqual([[second.uri, 'welu_gpt-image-2.6_1700000000000_2']]);
  });

  test('a failing share says why', async () => {
    const w = await ready({ sharePicture: () => Promise.reject(new Error('in progress')) });
    await runWith(w, result([bytes(1)]));
    await w.ws._share(w.ws.getResults()[0], 1);
    expect(w.ws.snacks.current()).toMatchObject({
      message: '分享失败：Error: in progress',
      error: true,
    });
  });

  test.each([
    ['copied', async () => {}, '已复制提示词', false],
    [
      'refused',
      () => Promise.reject(new Error('clipboard unavailable')),
      '复制失败：Error: clipboard unavailable',
      true,
    ],
  ])('the prompt %s', async (_, copyText, message, error) => {
    const copied: string[] = [];
    const w = await ready({
      copyText: async (text: string) => {
        copied.push(text);
        return copyText();
      },
    });
    await runWith(w, result([bytes(1)]), ' 窗台上的猫 ');
    await w.ws.copyPrompt(w.ws.getResults()[0]);
    expect(copied).toEqual(['窗台上的猫']);
    expect(w.ws.snacks.current()).toMatchObject({ message, error });
  });
});
