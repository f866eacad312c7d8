import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  bytes,
  deferred,
  MADE,
  openWorkspace,
  result,
  runWith,
} from '../../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('share and copy', () => {
  test('a shared picture is not saved; where sharing is missing it downloads as a save', async () => {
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
    expect(fake.saves).toEqual(['welu_gpt-image-2.6_1700000000000_1']);
    expect(workspace.snacks.current()?.message).toBe('已保存到相册 / Pictures/welu');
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
      copyText: async (text: string) => {
        copied.push(text);
        return copyText();
      },
    });
    await runWith(opened, result([bytes(1)]), ' 窗台上的猫 ');
    const { workspace } = opened;
    expect(await workspace.actions.copyPrompt(workspace.results.getSnapshot()[0])).toBe(done);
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
    const [picture] = (await fake.pictures.add([{ bytes: bytes(1) }], MADE, 1)).records;
    const saving = workspace.actions.save(picture, 1);
    workspace.dispose();
    pending.resolve('相册 / Pictures/welu');
    await saving;
    expect(workspace.snacks.pending).toEqual([]);
  });
});
