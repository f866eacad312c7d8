import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

// Loaded up front: the screen loads the preview lazily.
import './PicturePreview';
import { renderSettled } from '../../../test/renderHome';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import { bytes, fakeDeps, flush, memoryFolder, result } from '../../../test/workspaceFakes';

beforeEach(() => AsyncStorage.clear());

// A screen with the second of two results open in the preview.
async function previewOpen(overrides = {}) {
  const fake = fakeDeps(overrides);
  await renderSettled(fake.deps);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.changeText(screen.getByTestId('prompt'), '窗台上的猫');
  fireEvent.press(screen.getByText('2.5-vorne  风格化'));
  fireEvent.press(screen.getByTestId('start'));
  await act(async () => {
    fake.calls[0].reply.resolve({
      ...result([bytes(1), bytes(2)], 'gpt-image-2.5-vorne'),
      usage: { input_tokens: 10, output_tokens: 20, total_tokens: 30 },
    });
    await flush();
  });
  fireEvent(screen.getByTestId('results-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 384, height: 0 } },
  });
  fireEvent.press(screen.getByLabelText('结果 2'));
  await screen.findByTestId('preview', {}, { timeout: 5000 });
  return fake;
}

const inPreview = () => within(screen.getByTestId('preview'));
const closed = () => waitFor(() => expect(screen.queryByTestId('preview')).toBeNull());

describe('the preview of a result', () => {
  test('keeps save and close, adds four labelled actions and the details', async () => {
    await previewOpen();
    const p = inPreview();
    expect(p.getByText('保存')).toBeTruthy();
    expect(p.getByText('关闭')).toBeTruthy();
    for (const label of ['再来一次', '作为参考图', '分享', '删除']) {
      expect(p.getByLabelText(label)).toBeTruthy();
    }
    expect(p.getByTestId('detail-prompt')).toHaveTextContent('窗台上的猫');
    expect(p.getByTestId('detail-prompt').props.selectable).toBe(true);
    expect(p.getAllByTestId('detail-value').map((v) => v.props.children)).toEqual([
      '文生图',
      '2.5-vorne',
      '1024x1024',
      '高',
      '1',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '12.3s',
      '输入 10 · 输出 20 · 合计 30',
    ]);
  });

  test('copy puts the prompt on the clipboard and its button says so a moment; the preview stays', async () => {
    const fake = await previewOpen();
    jest.useFakeTimers();
    try {
      fireEvent.press(inPreview().getByText('复制提示词'));
      await act(async () => {});
      expect(fake.copied).toEqual(['窗台上的猫']);
      expect(inPreview().getByText('已复制')).toBeTruthy();
      // No message: one a save left showing would hold it back.
      expect(screen.queryByText(/复制提示词|已复制提示词/, { includeHiddenElements: true })).toBe(
        null,
      );
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(inPreview().getByText('复制提示词')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('run again closes the preview and fills the form', async () => {
    await previewOpen();
    fireEvent.press(screen.getByText('gpt-image-2  最稳最快'));
    fireEvent.changeText(screen.getByTestId('prompt'), '别的');
    fireEvent.press(inPreview().getByLabelText('再来一次'));
    await closed();
    expect(screen.getByTestId('prompt').props.value).toBe('窗台上的猫');
    expect(screen.getByRole('radio', { name: /2\.5-vorne/, checked: true })).toBeTruthy();
  });

  test('a picture listed again from its file alone shows no empty prompt, and run again keeps the form', async () => {
    const folder = memoryFolder();
    await folder.writePicture('welu_gpt-image-2.5_1700000000000_1.png', { bytes: bytes(1) });
    const fake = fakeDeps({}, nodePictureStore(folder));
    await renderSettled(fake.deps);
    fireEvent.changeText(screen.getByTestId('prompt'), '我的');
    fireEvent(await screen.findByTestId('results-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 384, height: 0 } },
    });
    fireEvent.press(screen.getByLabelText('结果 1'));
    await screen.findByTestId('preview', {}, { timeout: 5000 });
    const p = inPreview();
    expect(p.queryByText('提示词')).toBeNull();
    expect(p.queryByText('复制提示词')).toBeNull();
    expect(p.getAllByTestId('detail-value').map((v) => v.props.children)).toEqual([
      'gpt-image-2.5',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    fireEvent.press(p.getByLabelText('再来一次'));
    await closed();
    expect(screen.getByTestId('prompt').props.value).toBe('我的');
    expect(screen.getByRole('radio', { name: /gpt-image-2\.5/, checked: true })).toBeTruthy();
  });

  test('use as reference confirms on its button, the preview stays; the screen shows the image-to-image state', async () => {
    await previewOpen();
    fireEvent.press(inPreview().getByLabelText('作为参考图'));
    await waitFor(() => expect(inPreview().getByLabelText('已添加')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('开始图生图')).toBeTruthy());
    expect(screen.getByText('添加（1/4）')).toBeTruthy();
    expect(screen.getAllByTestId('ref-thumb')).toHaveLength(1);
  });

  test('delete closes the preview and offers the undo', async () => {
    await previewOpen();
    fireEvent.press(inPreview().getByLabelText('删除'));
    await closed();
    expect(screen.getByText('结果 · 1')).toBeTruthy();
    const snack = await screen.findByTestId('snackbar');
    await waitFor(() => expect(within(snack).getByText('已删除')).toBeTruthy());
    fireEvent.press(screen.getByTestId('snack-action'));
    await waitFor(() => expect(screen.getByText('结果 · 2')).toBeTruthy());
  });

  test('share keeps the preview open', async () => {
    const fake = await previewOpen();
    fireEvent.press(inPreview().getByLabelText('分享'));
    await act(flush);
    expect(fake.shares).toHaveLength(1);
    expect(screen.getByTestId('preview')).toBeTruthy();
  });
});

describe('the stored line in 高级', () => {
  test('counts the kept pictures and follows a delete', async () => {
    await previewOpen();
    fireEvent.press(screen.getByText('高级'));
    expect(screen.getByTestId('stored-line')).toHaveTextContent('本机已保存 2 张 · 0 KB');
    fireEvent.press(inPreview().getByLabelText('删除'));
    await closed();
    expect(screen.getByTestId('stored-line')).toHaveTextContent('本机已保存 1 张 · 0 KB');
  });
});
