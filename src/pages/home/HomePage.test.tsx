import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { renderSettled } from '../../../test/renderHome';
import {
  bytes,
  fakeDeps,
  fakeNotices,
  flush,
  memoryJournal,
  result,
  until,
} from '../../../test/workspaceFakes';

beforeEach(() => AsyncStorage.clear());

async function setup(overrides = {}) {
  const fake = fakeDeps(overrides);
  await renderSettled(fake.deps);
  return fake;
}

const startButton = () => screen.getByTestId('start');

describe('home screen', () => {
  test('shows every card, the catalogue and the idle start button', async () => {
    await setup();
    for (const t of [
      '① ',
      '接口设置',
      '模型',
      '尺寸 / 质量 / 张数',
      '图片内容要求',
      '参考图（留空 = 文生图）',
    ]) {
      expect(screen.queryAllByText(t.trim()).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('2.5-vorne  风格化')).toBeTruthy();
    expect(screen.getByText('2.5-talvimor  默认 1254²')).toBeTruthy();
    expect(screen.getByText('质量 低·最快')).toBeTruthy();
    expect(screen.getByText('开始生成')).toBeTruthy();
    // Its last part in brackets is held together by word joiners on the phone.
    expect(
      screen.getByText('不选参考图 → 纯文生图；选 1-4 张 → 图生图（保持内容改造风格）', {
        normalizer: (text) => text.replace(/\u2060/g, ''),
      }),
    ).toBeTruthy();
    expect(screen.getByLabelText('清空结果')).toBeDisabled();
    expect(screen.queryByText(/^结果 · /)).toBeNull();
    expect(screen.queryByLabelText('API Base')).toBeNull();
  });

  test('key visibility, advanced field and chip choice follow the taps', async () => {
    await setup();
    const key = screen.getByTestId('api-key');
    expect(key.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('显示 Key'));
    expect(screen.getByTestId('api-key').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('隐藏 Key')).toBeTruthy();

    fireEvent.press(screen.getByText('高级'));
    expect(screen.getByText('默认 https://api.openai.com')).toBeTruthy();
    expect(screen.getByTestId('api-base').props.value).toBe('https://api.openai.com');
    const warning = '明文 http：Key 将以未加密方式传输';
    expect(screen.queryByText(warning)).toBeNull();
    fireEvent.changeText(screen.getByTestId('api-base'), 'http://relay.example.com/v1');
    expect(screen.getByText(warning)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('api-base'), 'http://192.168.1.20:8080');
    expect(screen.queryByText(warning)).toBeNull();

    const square = () => screen.getByText('方形 1024²');
    fireEvent.press(square());
    fireEvent.press(square());
    expect(screen.getByRole('radio', { name: /方形 1024²/, checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('gpt-image-2  最稳最快'));
    expect(
      screen.getByRole('radio', { name: /gpt-image-2\s+最稳最快/, checked: true }),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: /gpt-image-2.6/, checked: false })).toBeTruthy();
  });

  // Every chip of the catalogue, and what a run sends once it is picked.
  test.each([
    ['gpt-image-2.6  画质最好', 'model', 'gpt-image-2.6'],
    ['gpt-image-2  最稳最快', 'model', 'gpt-image-2'],
    ['gpt-image-2.5  均衡', 'model', 'gpt-image-2.5'],
    ['2.5-vorne  风格化', 'model', 'gpt-image-2.5-vorne'],
    ['2.5-talvimor  默认 1254²', 'model', 'gpt-image-2.5-talvimor'],
    ['方形 1024²', 'size', '1024x1024'],
    ['横向 3:2', 'size', '1536x1024'],
    ['竖向 2:3', 'size', '1024x1536'],
    ['自动', 'size', 'auto'],
    ['质量 高', 'quality', 'high'],
    ['质量 中', 'quality', 'medium'],
    ['质量 低·最快', 'quality', 'low'],
    ['质量 自动', 'quality', 'auto'],
  ])('the chip %s sends %s %s', async (chip, member, value) => {
    const fake = await setup();
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    fireEvent.press(screen.getByText(chip, { exact: true }));
    fireEvent.press(startButton());
    expect(fake.calls[0].args[member]).toBe(value);
    await act(async () => {
      fake.calls[0].reply.reject(new Error('enough'));
      await flush();
    });
  });

  test('the line under the key names the host it goes to; "更改" opens 高级 at the base', async () => {
    await setup();
    const target = () => screen.getByTestId('key-host');
    expect(target()).toHaveTextContent('Key 只发送到 api.openai.com');
    expect(screen.queryByTestId('api-base')).toBeNull();
    fireEvent.press(screen.getByText('更改'));
    const base = screen.getByTestId('api-base');
    fireEvent.changeText(base, ' http://192.168.1.20:8080/v1 ');
    expect(target()).toHaveTextContent('Key 只发送到 192.168.1.20:8080');
    fireEvent.changeText(base, 'https://中转.example/v1');
    expect(target()).toHaveTextContent('Key 只发送到 xn--fiqq40n.example');
    fireEvent.changeText(base, 'relay.example:8080');
    expect(target()).toHaveTextContent('API Base 缺少 http:// 或 https://');
  });

  test('a refused base or key says why under its field as it is typed, and in the banner', async () => {
    const fake = await setup();
    fireEvent.press(screen.getByText('高级'));
    const support = '默认 https://api.openai.com';
    const base = screen.getByTestId('api-base');
    fireEvent.changeText(base, 'relay.example:8080');
    expect(screen.getByTestId('api-base-note')).toHaveTextContent(
      'API Base 缺少 http:// 或 https://',
    );
    expect(screen.queryByText(support)).toBeNull();
    fireEvent.changeText(base, 'http://user:hunter2@relay.example');
    expect(screen.getByTestId('api-base-note')).toHaveTextContent('API Base 不能包含用户名或密码');
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    fireEvent.press(startButton());
    expect(
      within(screen.getByTestId('error-banner')).getByText('API Base 不能包含用户名或密码'),
    ).toBeTruthy();
    expect(screen.queryByText(/hunter2/)).toBeNull();
    fireEvent.changeText(base, '');
    expect(screen.queryByTestId('api-base-note')).toBeNull();
    expect(screen.getByText(support)).toBeTruthy();
    // Corrected, the base no longer holds the banner.
    expect(screen.queryByTestId('error-banner')).toBeNull();

    // The line under the key names the host of the base in force, the default one again here.
    const keySupport = 'Key 只发送到 api.openai.com';
    const unsendable = 'API Key 含有无法发送的字符（空格、中文或换行）';
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-密钥');
    expect(screen.getByTestId('api-key-note')).toHaveTextContent(unsendable);
    expect(screen.queryByText(keySupport)).toBeNull();
    fireEvent.press(startButton());
    expect(within(screen.getByTestId('error-banner')).getByText(unsendable)).toBeTruthy();
    // An empty key is not refused while typing; the banner asks for it on start.
    fireEvent.changeText(screen.getByTestId('api-key'), '');
    expect(screen.queryByTestId('api-key-note')).toBeNull();
    expect(screen.getByText(keySupport)).toBeTruthy();
    expect(fake.calls).toHaveLength(0);
  });

  test('the prompt says under it when it reaches its limit of 32 000 characters', async () => {
    await setup();
    const field = screen.getByTestId('prompt');
    expect(field.props.maxLength).toBe(32_000);
    fireEvent.changeText(field, '猫'.repeat(31_999));
    expect(screen.queryByTestId('prompt-limit')).toBeNull();
    fireEvent.changeText(field, '猫'.repeat(32_000));
    expect(screen.getByTestId('prompt-limit')).toHaveTextContent(
      '已达上限：图片内容要求最多 32000 个字符',
    );
  });

  test('a run: busy button, then the success banner, the heading and the grid', async () => {
    const fake = await setup();
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    fireEvent.press(startButton());
    expect(screen.getByText('生成中，请稍候…')).toBeTruthy();
    expect(startButton()).toBeDisabled();
    await act(async () => {
      fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
      await flush();
    });
    expect(screen.getByText('成功 2 张 · gpt-image-2.6 · 1024x1024 · 12.3s')).toBeTruthy();
    expect(screen.getByText('结果 · 2')).toBeTruthy();
    expect(screen.getByText('点图放大 · 保存进相册')).toBeTruthy();
    expect(screen.getByLabelText('清空结果')).toBeEnabled();

    // A failed validation adds the error banner above the success banner.
    fireEvent.changeText(screen.getByTestId('prompt'), ' ');
    fireEvent.press(startButton());
    expect(screen.getByText('请填写图片内容要求')).toBeTruthy();
    expect(screen.getByText(/^成功 2 张/)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('清空结果'));
    expect(screen.queryByText(/^成功/)).toBeNull();
    expect(screen.getByText('请填写图片内容要求')).toBeTruthy();
    // The pictures go once the clear is written; the message's action brings them back.
    await act(flush);
    expect(screen.queryByText('结果 · 2')).toBeNull();
    expect(screen.getByText('已清空 2 张')).toBeTruthy();
    fireEvent.press(screen.getByText('撤销'));
    await act(flush);
    expect(screen.getByText('结果 · 2')).toBeTruthy();
    expect(screen.queryByText('已清空 2 张')).toBeNull();
  });

  test('references: counts on the pick button, the edit label, removal and clearing', async () => {
    const picks = [
      [1, 2, 3],
      [4, 5],
    ].map((g) => g.map((i) => ({ uri: `file:///p${i}.jpg` })));
    await setup({ pickImages: async () => picks.shift() ?? [] });
    // The outlined button is drawn 40 high; the band around it takes a press too.
    fireEvent.press(screen.getByTestId('pick-target'));
    await act(flush);
    expect(screen.getByText('添加（3/4）')).toBeEnabled();
    expect(screen.getByText('开始图生图')).toBeTruthy();
    // An edit sends no quality, and the quality row says so.
    expect(screen.getByTestId('quality-scope')).toHaveTextContent('质量只用于文生图');
    fireEvent.press(screen.getByText('添加（3/4）'));
    await act(flush);
    expect(screen.getAllByTestId('ref-thumb')).toHaveLength(4);
    expect(screen.getByRole('button', { name: '添加（4/4）' })).toBeDisabled();
    // Each remove button names its picture's number and removes that one.
    expect(
      screen.getAllByRole('button', { name: /^移除参考图/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['移除参考图 1', '移除参考图 2', '移除参考图 3', '移除参考图 4']);
    fireEvent.press(screen.getByRole('button', { name: '移除参考图 2' }));
    expect(screen.getByText('添加（3/4）')).toBeTruthy();
    expect(
      screen.getAllByTestId('ref-thumb').map((t) => t.findByType(Image).props.source.uri),
    ).toEqual(['file:///p1.jpg', 'file:///p3.jpg', 'file:///p4.jpg']);
    fireEvent.press(screen.getByText('清空'));
    expect(screen.getByText('选择参考图')).toBeTruthy();
    expect(screen.getByText('开始生成')).toBeTruthy();
    expect(screen.queryByTestId('quality-scope')).toBeNull();
  });

  test('the stored choices fill the form once loaded', async () => {
    await AsyncStorage.multiSet([
      ['welu.model', '"not-in-list"'],
      ['welu.count', '3'],
    ]);
    await setup();
    await waitFor(() => expect(screen.getByRole('radio', { name: '张数 3' })).toBeChecked());
    expect(
      screen.queryAllByRole('radio', {
        name: /画质最好|最稳最快|均衡|风格化|默认 1254²/,
        checked: true,
      }),
    ).toHaveLength(0);
  });

  test('each choice row is a single-choice group with exactly one chosen', async () => {
    await setup();
    // Groups are containers, not focusable elements, so role queries skip them.
    const groups = () =>
      screen.root.findAll((n) => typeof n.type === 'string' && n.props.role === 'radiogroup');
    const chosenIn = () =>
      groups().map((g) =>
        within(g)
          .getAllByRole('radio', { checked: true })
          .map((r) => r.props.accessibilityLabel ?? within(r).getByText(/./).props.children),
      );
    expect(chosenIn()).toEqual([
      ['主中转'],
      ['最长等待 5 分钟'],
      ['gpt-image-2.6  画质最好'],
      ['方形 1024²'],
      ['质量 高'],
      ['张数 1'],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '张数 4' }));
    fireEvent.press(screen.getByText('质量 自动'));
    expect(chosenIn()).toEqual([
      ['主中转'],
      ['最长等待 5 分钟'],
      ['gpt-image-2.6  画质最好'],
      ['方形 1024²'],
      ['质量 自动'],
      ['张数 4'],
    ]);
    expect(groups().map((g) => g.props['aria-label'])).toEqual([
      '已保存的服务',
      '最长等待',
      '模型',
      '尺寸',
      '质量',
      '张数',
    ]);
  });

  test('the remember switch turns over from its whole row part; the web note stays off the phone', async () => {
    await setup();
    const remember = () => screen.getByTestId('remember').props.on;
    expect(remember()).toBe(true);
    fireEvent.press(screen.getByTestId('remember-target'));
    expect(remember()).toBe(false);
    fireEvent.press(screen.getByTestId('remember-target'));
    expect(remember()).toBe(true);
    expect(screen.queryByText('网页版不保存 Key，关闭页面后需重新填写')).toBeNull();
  });

  test.each([
    [
      'a successful run scrolls to the results heading',
      'ok',
      false,
      [[{ y: 392, animated: true }]],
    ],
    ['a drag during the run leaves the page where the user put it', 'ok', true, []],
    ['a failed run scrolls nowhere', 'fail', false, []],
  ] as const)('%s', async (_, outcome, drag, calls) => {
    const fake = await setup();
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    fireEvent.press(startButton());
    const page = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = page.instance.scrollTo as jest.Mock;
    scrollTo.mockClear();
    if (drag) fireEvent(page, 'scrollBeginDrag');
    await act(async () => {
      if (outcome === 'ok') fake.calls[0].reply.resolve(result([bytes(1)]));
      else fake.calls[0].reply.reject(new Error('boom'));
      await flush();
    });
    if (outcome === 'ok') {
      fireEvent(screen.getByTestId('results'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 400, width: 384, height: 500 } },
      });
    }
    await act(flush);
    expect(scrollTo.mock.calls).toEqual(calls);
  });

  test("opening the app from an ended run's notice brings the results into view", async () => {
    const notices = fakeNotices({ inFront: false });
    const fake = await setup({ notices: notices.deps });
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    fireEvent.press(startButton());
    const page = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = page.instance.scrollTo as jest.Mock;
    // The user had scrolled away during the run: no scroll at its end.
    fireEvent(page, 'scrollBeginDrag');
    await act(async () => {
      fake.calls[0].reply.resolve(result([bytes(1)]));
      await flush();
    });
    fireEvent(screen.getByTestId('results'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 400, width: 384, height: 500 } },
    });
    await act(flush);
    scrollTo.mockClear();
    // The page scrolls on the next frame.
    await act(async () => {
      notices.pressEnded();
      await until(() => scrollTo.mock.calls.length > 0, 'the scroll');
    });
    expect(scrollTo.mock.calls).toEqual([[{ y: 392, animated: true }]]);
  });

  test('a streamed run: the switch in 高级, the waited line, marked previews, and cancel', async () => {
    const fake = await setup();
    fireEvent.press(screen.getByText('高级'));
    fireEvent.press(screen.getByTestId('stream-target'));
    expect(screen.getByTestId('stream').props.on).toBe(true);
    fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
    fireEvent.changeText(screen.getByTestId('prompt'), '猫');
    expect(screen.queryByTestId('cancel')).toBeNull();
    fireEvent.press(startButton());
    expect(screen.getByText('已等待 0 秒 · 最长 5 分钟')).toBeTruthy();
    const { onPartial } = fake.calls[0].options!;
    act(() => onPartial!({ index: 0, partialIndex: 0, picture: { base64: 'iVBORw0KGgo=' } }));
    fireEvent(screen.getByTestId('results-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 384, height: 0 } },
    });
    const tile = screen.getByLabelText('预览 1');
    expect(within(tile).getByText('预览')).toBeTruthy();
    expect(tile.findByType(Image).props.source.uri).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(screen.queryByText(/^结果 · /)).toBeNull();

    fireEvent.press(screen.getByText('取消'));
    await act(flush);
    expect(screen.getByText('已取消')).toBeTruthy();
    expect(screen.getByText('开始生成')).toBeTruthy();
    expect(screen.queryByText(/^已等待/)).toBeNull();
    expect(screen.queryByLabelText('预览 1')).toBeNull();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  test("on the phone the form's fields are in the keyboard-aware scroller", async () => {
    await setup();
    fireEvent.press(screen.getByText('高级'));
    const grid = screen.getByTestId('results-grid');
    // react-native-keyboard-controller's own mock keeps the scroller's props.
    expect(grid.props.bottomOffset).toBe(24);
    for (const field of ['api-key', 'prompt']) {
      expect(within(grid).getByTestId(field)).toBeTruthy();
    }
    expect(within(grid).getByLabelText('API Base')).toBeTruthy();
  });

  test('the prompt field is free to grow on the phone between 3 and 8 lines', async () => {
    await setup();
    const field = screen.getByTestId('prompt');
    // Android's field takes a line count as its fixed height.
    expect(field.props.numberOfLines).toBeUndefined();
    const { minHeight, maxHeight, lineHeight, paddingTop, paddingBottom } = StyleSheet.flatten(
      field.props.style,
    );
    expect([minHeight, maxHeight]).toEqual(
      [3, 8].map((n) => n * lineHeight + paddingTop + paddingBottom),
    );
  });
});

test('a run an earlier process died with: the banner, and "再来一次" fills the form with its inputs', async () => {
  const journal = memoryJournal();
  journal.text = JSON.stringify({
    baseUrl: 'https://relay.example',
    prompt: '海边的灯塔',
    model: 'gpt-image-2.6',
    size: '1024x1024',
    quality: 'high',
    count: 3,
    stream: false,
    options: {},
    refCount: 0,
  });
  await setup({ journal });
  const banner = screen.getByTestId('interrupted-banner');
  expect(within(banner).getByText('上次的生成在完成前被中断，服务可能已经计费')).toBeTruthy();
  fireEvent.press(within(banner).getByText('再来一次'));
  await act(flush);
  expect(screen.queryByTestId('interrupted-banner')).toBeNull();
  expect(screen.getByTestId('prompt').props.value).toBe('海边的灯塔');
});
