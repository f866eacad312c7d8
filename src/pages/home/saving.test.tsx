import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { GalleryException, PlainException } from '#/services/galleryException';
import type { PictureRecord } from '#/services/pictures';
import { _theme } from '#/theme';
// Loaded up front: the screen loads the preview lazily, and a cold transform of its libraries
// can take longer than a query waits.
import '#/pages/preview/PreviewDialog';
import { renderHome, renderSettled } from '../../../test/renderHome';
import { bytes, bytesAt, deferred, fakeDeps, flush, result } from '../../../test/workspaceFakes';

beforeEach(() => AsyncStorage.clear());

const errorBackground = _theme().welu.snackError;

// A screen with two results from one run.
async function withResults(overrides = {}) {
  const fake = fakeDeps(overrides);
  const view = await renderSettled(fake.deps);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.changeText(screen.getByTestId('prompt'), 'p');
  fireEvent.press(screen.getByTestId('start'));
  await act(async () => {
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
    await flush();
  });
  layoutGrid();
  return { fake, view };
}

// Tiles are sized from the grid's measured width, which the test renderer never measures.
function layoutGrid() {
  fireEvent(screen.getByTestId('results-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 384, height: 0 } },
  });
}

const snackText = () => screen.queryByTestId('snackbar') && within(screen.getByTestId('snackbar'));

describe('saving results', () => {
  test("the round button saves with the picture's number, a long press marks it ★; a tap opens the preview", async () => {
    const saved: [number[], string][] = [];
    const { fake } = await withResults({
      saveImage: async (picture: PictureRecord, name: string) => {
        saved.push([bytesAt(picture), name]);
        return '相册 / Pictures/welu';
      },
    });
    fireEvent(screen.getByLabelText('结果 2'), 'longPress');
    fireEvent.press(screen.getByLabelText('保存到相册 2'));
    await act(flush);
    expect(saved).toEqual([[[2], 'welu_gpt-image-2.6_1700000000000_2']]);
    await waitFor(() => expect(screen.getByTestId('favourite-2')).toBeTruthy());
    expect(screen.queryByTestId('favourite-1')).toBeNull();
    expect(screen.queryByTestId('preview')).toBeNull();
    fireEvent.press(screen.getByLabelText('结果 1'));
    expect(await screen.findByTestId('preview', {}, { timeout: 5000 })).toBeTruthy();
    expect(fake.calls).toHaveLength(1);
  });

  test('the name uses the model chosen at saving time', async () => {
    const { fake } = await withResults();
    fireEvent.press(screen.getByText('2.5-vorne  风格化'));
    fireEvent.press(screen.getByLabelText('保存到相册 1'));
    await act(flush);
    expect(fake.saves).toEqual(['welu_gpt-image-2.5-vorne_1700000000000_1']);
    expect(snackText()!.getByText('已保存到相册 / Pictures/welu')).toBeTruthy();
    expect(screen.getByTestId('snackbar')).not.toHaveStyle({ backgroundColor: errorBackground });
  });

  test('saving from the preview keeps it open and keeps its number after a new run', async () => {
    const { fake } = await withResults();
    fireEvent.press(screen.getByLabelText('结果 2'));
    await screen.findByTestId('preview', {}, { timeout: 5000 });
    // A run that was going on behind the preview: the page is hidden from TalkBack meanwhile.
    fireEvent.press(screen.getByTestId('start', { includeHiddenElements: true }));
    await act(async () => {
      fake.calls[1].reply.resolve(result([bytes(7), bytes(8)]));
      await flush();
    });
    fireEvent.press(within(screen.getByTestId('preview')).getByText('保存'));
    await act(flush);
    expect(fake.saves).toEqual(['welu_gpt-image-2.6_1700000000000_2']);
    expect(screen.getByTestId('preview')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('preview')).getByText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('preview')).toBeNull());
  });

  test('the preview: its picture keeps its shape; back closes it, and so does a tap outside once settled', async () => {
    await withResults();
    const open = async () => {
      fireEvent.press(screen.getByLabelText('结果 1'));
      await screen.findByTestId('preview', {}, { timeout: 5000 });
    };
    await open();
    // The image loader reports 320 by 240.
    await waitFor(() => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId('zoom-viewer').props.style);
      expect(width / height).toBeCloseTo(4 / 3);
    });
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(screen.queryByTestId('preview')).toBeNull());

    // The second tap of a double tap lands on the new backdrop: it must not close the preview.
    // Half a second later a tap outside does; that half second passes on fake time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await open();
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      expect(screen.getByTestId('preview')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(500));
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('preview')).toBeNull());
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    [
      'access refused',
      new PlainException('未获得相册写入权限，请到系统设置中允许'),
      '保存失败：未获得相册写入权限，请到系统设置中允许',
    ],
    [
      'gallery access denied',
      new GalleryException('ACCESS_DENIED'),
      '保存失败：没有访问相册的权限',
    ],
    ['no space', new GalleryException('NOT_ENOUGH_SPACE'), '保存失败：存储空间不足'],
    ['format', new GalleryException('NOT_SUPPORTED_FORMAT'), '保存失败：相册不支持这种图片格式'],
    ['anything else', new GalleryException('UNEXPECTED'), '保存失败：相册出现意外错误'],
    ['not a gallery failure', new RangeError('boom'), '保存失败：boom'],
  ])('%s shows its text on the error background', async (_, error, text) => {
    await withResults({ saveImage: () => Promise.reject(error) });
    fireEvent.press(screen.getByLabelText('保存到相册 1'));
    await act(flush);
    expect(snackText()!.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: errorBackground });
  });

  test('messages wait for the one on screen', async () => {
    jest.useFakeTimers();
    try {
      const saves = [deferred<string>(), deferred<string>()];
      const fake = fakeDeps({ saveImage: () => saves.shift()!.promise });
      renderHome(fake.deps);
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
      fireEvent.changeText(screen.getByTestId('prompt'), 'p');
      fireEvent.press(screen.getByTestId('start'));
      await act(async () => fake.calls[0].reply.resolve(result([bytes(1), bytes(2)])));
      layoutGrid();
      const [first, second] = [...saves];
      fireEvent.press(screen.getByLabelText('保存到相册 1'));
      fireEvent.press(screen.getByLabelText('保存到相册 2'));
      await act(async () => {
        first.resolve('A');
        second.reject(new Error('B'));
      });
      expect(screen.getByText('已保存到A')).toBeTruthy();
      expect(screen.queryByText('保存失败：B')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });
      expect(screen.queryByText('已保存到A')).toBeNull();
      expect(screen.getByText('保存失败：B')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
