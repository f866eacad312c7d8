// The custom model chip and its field, and the group of further options under 高级.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { renderSettled } from '../../../test/renderHome';
import { bytes, fakeDeps, flush, result } from '../../../test/workspaceFakes';

beforeEach(() => AsyncStorage.clear());

async function setup() {
  const fake = fakeDeps();
  await renderSettled(fake.deps);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk-1');
  fireEvent.changeText(screen.getByTestId('prompt'), '猫');
  return fake;
}

// A chip's text without its check mark's glyph.
const words = (chip: ReactTestInstance) =>
  within(chip)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .join('');

const chosen = (name: string | RegExp) => screen.getByRole('radio', { name, checked: true });

describe('a model of the user’s own', () => {
  test('the last chip opens the field; a bad id is said under it and refused at the start', async () => {
    const fake = await setup();
    expect(screen.queryByTestId('custom-model')).toBeNull();
    fireEvent.press(screen.getByText('自定义'));
    expect(chosen('自定义')).toBeTruthy();
    expect(screen.getByLabelText('模型 ID')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('custom-model'), 'my model');
    const invalid = '模型 ID 只能是英文字母、数字和符号（不含空格），最多 64 个';
    expect(screen.getByTestId('custom-model-help')).toHaveTextContent(invalid);
    fireEvent.press(screen.getByTestId('start'));
    expect(screen.getAllByText(invalid)).toHaveLength(2); // under the field and in the banner
    expect(fake.calls).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('custom-model'), ' my-model ');
    expect(chosen('自定义 · my-model')).toBeTruthy();
    expect(screen.getByTestId('custom-model-help')).not.toHaveTextContent(invalid);
    fireEvent.press(screen.getByTestId('start'));
    expect(fake.calls[0].args.model).toBe('my-model');
    await act(async () => {
      fake.calls[0].reply.resolve(result([bytes(1)], 'my-model'));
      await flush();
    });
    expect(screen.getByText(/^成功 1 张 · my-model · /)).toBeTruthy();

    // A catalogue chip closes the field; the catalogue's five come first, unchanged.
    fireEvent.press(screen.getByText('gpt-image-2  最稳最快'));
    expect(screen.queryByTestId('custom-model')).toBeNull();
    // The model row comes after the saved services and their wait bound.
    expect(screen.getAllByRole('radio').slice(4, 11).map(words)).toEqual([
      'gpt-image-2.6  画质最好',
      'gpt-image-2  最稳最快',
      'gpt-image-2.5  均衡',
      '2.5-vorne  风格化',
      '2.5-talvimor  默认 1254²',
      '自定义',
      '方形 1024²',
    ]);
  });
});

describe('更多选项', () => {
  test('each row chooses its option; the level shows for JPEG and WebP only', async () => {
    const fake = await setup();
    fireEvent.press(screen.getByText('高级'));
    expect(screen.getByText('更多选项')).toBeTruthy();
    for (const name of ['背景 自动', '格式 PNG', '审核 自动', '参考保真 自动']) {
      expect(chosen(name)).toBeTruthy();
    }
    expect(screen.queryByLabelText('图片质量 85')).toBeNull();

    fireEvent.press(screen.getByLabelText('格式 WebP'));
    expect(chosen('图片质量 100')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('图片质量 70'));
    fireEvent.press(screen.getByLabelText('审核 宽松'));
    fireEvent.press(screen.getByLabelText('参考保真 高'));
    fireEvent.press(screen.getByLabelText('背景 不透明'));
    fireEvent.press(screen.getByTestId('start'));
    expect(fake.calls[0].args.options).toEqual({
      background: 'opaque',
      outputFormat: 'webp',
      outputCompression: 70,
      moderation: 'low',
      inputFidelity: 'high',
    });
  });

  test('a clear background and JPEG exclude each other, with a note that says so', async () => {
    await setup();
    fireEvent.press(screen.getByText('高级'));
    fireEvent.press(screen.getByLabelText('格式 JPEG'));
    expect(screen.queryByTestId('option-note')).toBeNull();
    fireEvent.press(screen.getByLabelText('背景 透明'));
    expect(chosen('格式 PNG')).toBeTruthy();
    expect(screen.getByTestId('option-note')).toHaveTextContent(
      '透明背景需要 PNG 或 WebP，格式已改为 PNG',
    );
    fireEvent.press(screen.getByLabelText('格式 JPEG'));
    expect(chosen('背景 自动')).toBeTruthy();
    expect(screen.getByTestId('option-note')).toHaveTextContent(
      'JPEG 不支持透明背景，背景已改为自动',
    );
    fireEvent.press(screen.getByLabelText('格式 WebP'));
    expect(screen.queryByTestId('option-note')).toBeNull();
  });
});
