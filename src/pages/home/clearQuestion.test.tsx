/*
 * Plays one path through the whole screen with a fake service: a run brings two pictures, one
 * becomes a favourite, and clearing has to ask before it touches that one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderSettled } from '../../../test/renderHome';
import { bytes, fakeDeps, flush, result } from '../../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('清空结果 with a ★ picture asks first; 保留收藏 keeps it', async () => {
  const fake = fakeDeps();
  await renderSettled(fake.deps);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk-abc');
  fireEvent.changeText(screen.getByTestId('prompt'), '猫');
  fireEvent.press(screen.getByTestId('start'));
  await act(async () => {
    // The call exists only once start was pressed, and the run waits until this reply is resolved;
    // its two pictures become results 1 and 2.
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
    await flush();
  });
  // Tiles are sized from the grid's measured width, which the test renderer never measures.
  fireEvent(screen.getByTestId('results-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 384, height: 0 } },
  });
  // A long press marks the favourite. With 1 of the 2 starred, the question counts 1, and keeping
  // favourites clears 2 − 1 = 1.
  fireEvent(screen.getByLabelText('结果 2'), 'longPress');
  await act(flush);
  expect(screen.getByTestId('favourite-2')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('清空结果'));
  expect(await screen.findByText('其中 1 张已收藏，也一起删除？')).toBeTruthy();
  fireEvent.press(screen.getByText('保留收藏'));
  expect(await screen.findByText('已清空 1 张')).toBeTruthy();
  expect(screen.getByTestId('favourite-2')).toBeTruthy();
  expect(screen.queryByLabelText('结果 1')).toBeNull();
});
