// The editor through the screen: opened from the references, loaded on first use, painting on
// a stand-in surface (the platform's own is tested in the browser), "完成" keeping the mask.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, Image } from 'react-native';

import { renderSettled } from '../../../test/renderHome';
import { fakeDeps, flush } from '../../../test/workspaceFakes';

// Each press on the surface is one stroke across it, with the tool and size chosen.
jest.mock('./paintingSurface', () => {
  const { Pressable } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    MaskCanvas: (props: {
      readOnly?: boolean;
      tool: string;
      size: number;
      strokes: unknown[];
      onStroke: (s: object) => void;
      onUnreadable?: () => void;
    }) =>
      createElement(Pressable, {
        testID: props.readOnly ? 'shown-mask' : 'paint',
        accessibilityHint: `${props.strokes.length}`,
        onPress: () =>
          props.onStroke({ tool: props.tool, size: props.size, points: [8, 8, 40, 8] }),
        // A long press stands for a picture the surface could not read.
        onLongPress: props.onUnreadable,
      }),
  };
});

beforeEach(() => {
  void AsyncStorage.clear();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(64, 48));
});

async function withReference() {
  const fake = fakeDeps({ pickImages: async () => [{ uri: 'file:///p1.png' }] });
  await renderSettled(fake.deps);
  fireEvent.press(screen.getByTestId('pick-target'));
  await act(flush);
  return fake;
}

test('paint, choose the eraser and a size, undo, and keep: the form says it is painted', async () => {
  await withReference();
  fireEvent.press(screen.getByText('涂抹修改区域'));
  const surface = await screen.findByTestId('paint');
  fireEvent.press(surface);
  fireEvent.press(screen.getByRole('radio', { name: '橡皮' }));
  fireEvent.press(screen.getByRole('radio', { name: '笔刷 小' }));
  fireEvent.press(screen.getByTestId('paint'));
  expect(screen.getByTestId('paint').props.accessibilityHint).toBe('2');
  fireEvent.press(screen.getByRole('button', { name: '撤销' }));
  expect(screen.getByTestId('paint').props.accessibilityHint).toBe('1');
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  await waitFor(() => expect(screen.getByText('已涂抹 · 修改涂抹区域')).toBeTruthy());
  expect(screen.queryByTestId('mask-editor')).toBeNull();
  // The thumbnail shows the region, and the editor opens again on it.
  expect(await screen.findByTestId('shown-mask')).toBeTruthy();
  fireEvent.press(screen.getByText('已涂抹 · 修改涂抹区域'));
  expect((await screen.findByTestId('paint')).props.accessibilityHint).toBe('1');
});

test('取消 (or the back button) keeps nothing; 完成 with nothing painted says so', async () => {
  await withReference();
  fireEvent.press(screen.getByText('涂抹修改区域'));
  fireEvent.press(await screen.findByTestId('paint'));
  // Android's back button is 取消.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(screen.queryByTestId('mask-editor')).toBeNull();
  expect(screen.getByText('涂抹修改区域')).toBeTruthy();
  fireEvent.press(screen.getByText('涂抹修改区域'));
  await screen.findByTestId('paint');
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  expect(await screen.findByText('还没有涂抹任何区域')).toBeTruthy();
});

test('a reference the surface cannot read is said in the editor', async () => {
  await withReference();
  fireEvent.press(screen.getByText('涂抹修改区域'));
  fireEvent(await screen.findByTestId('paint'), 'longPress');
  expect(await screen.findByRole('alert')).toHaveTextContent('这张参考图无法读取，不能涂抹');
});
