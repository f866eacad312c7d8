// Which parts of the screen render when pictures arrive: the grid once, the rest not for them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PictureStore } from '../../services/pictureRecord';
import { nodePictureStore } from '../../services/pictureStore.node';
import { renderHome } from '../../../test/renderHome';
import {
  MADE,
  bytes,
  deferred,
  fakeDeps,
  flush,
  memoryFolder,
  result,
  settle,
} from '../../../test/workspaceFakes';

const mockRenders = { screen: 0, grid: 0 };

jest.mock('../workspace/useWorkspace', () => {
  const real = jest.requireActual('../workspace/useWorkspace');
  return {
    useWorkspace: (...args: unknown[]) => {
      mockRenders.screen++;
      return real.useWorkspace(...args);
    },
  };
});

jest.mock('./ResultGrid', () => {
  const real = jest.requireActual('./ResultGrid');
  return {
    ResultGrid: (props: object) => {
      mockRenders.grid++;
      return jest.requireActual('react').createElement(real.ResultGrid, props);
    },
  };
});

beforeEach(async () => {
  await AsyncStorage.clear();
  mockRenders.screen = mockRenders.grid = 0;
});

test('stored pictures arriving after the first screen render the grid alone', async () => {
  const store = nodePictureStore(memoryFolder());
  await store.add([{ bytes: bytes(1) }, { bytes: bytes(2) }], MADE, 1);
  const loading = deferred<void>();
  const slow: PictureStore = Object.assign(Object.create(store), {
    load: async () => {
      await loading.promise;
      return store.load();
    },
  });
  renderHome(fakeDeps({}, slow).deps);
  await act(settle);
  const before = { ...mockRenders };
  expect(before.grid).toBe(0);
  await act(async () => {
    loading.resolve();
    await flush();
  });
  expect(screen.getByText('结果 · 2')).toBeTruthy();
  expect(mockRenders).toEqual({ screen: before.screen, grid: 1 });
});

test("a run's pictures render the grid once", async () => {
  const fake = fakeDeps();
  renderHome(fake.deps);
  await act(settle);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.changeText(screen.getByTestId('prompt'), 'p');
  fireEvent.press(screen.getByTestId('start'));
  const grid = mockRenders.grid;
  await act(async () => {
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2), bytes(3)]));
    await flush();
  });
  expect(screen.getByText('结果 · 3')).toBeTruthy();
  expect(mockRenders.grid - grid).toBe(1);
  // Typing renders the screen, not the grid.
  const typed = mockRenders.grid;
  fireEvent.changeText(screen.getByTestId('prompt'), 'pp');
  expect(mockRenders.grid).toBe(typed);
});

test('typing and choosing render their cards, not the screen', async () => {
  renderHome(fakeDeps().deps);
  await act(settle);
  const before = { ...mockRenders };
  fireEvent.changeText(screen.getByTestId('prompt'), '一只猫');
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.press(screen.getByText('质量 低·最快'));
  expect(screen.getByTestId('prompt').props.value).toBe('一只猫');
  expect(screen.getByRole('radio', { name: '质量 低·最快', checked: true })).toBeTruthy();
  expect(mockRenders).toEqual(before);
});
