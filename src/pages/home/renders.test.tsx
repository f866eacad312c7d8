// Which parts of the screen render when pictures arrive: the new tiles, not the ones shown, nor
// the rest of the screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PictureStore } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import { renderSettled } from '../../../test/renderHome';
import {
  MADE,
  bytes,
  deferred,
  fakeDeps,
  flush,
  memoryFolder,
  result,
} from '../../../test/workspaceFakes';

const mockRenders = { screen: 0, grid: 0, tiles: new Map<number, number>() };

jest.mock('#/workspace/useWorkspace', () => {
  const real = jest.requireActual('#/workspace/useWorkspace');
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

// Each tile's renders, by its picture's number.
jest.mock('./ResultTile', () => {
  const react = jest.requireActual('react');
  const real = jest.requireActual('./ResultTile');
  const Inner = real.ResultTile.type;
  return {
    ResultTile: react.memo((props: { picture: { n: number } }) => {
      const { n } = props.picture;
      mockRenders.tiles.set(n, (mockRenders.tiles.get(n) ?? 0) + 1);
      return react.createElement(Inner, props);
    }),
  };
});

const tileRenders = () => Object.fromEntries(mockRenders.tiles);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockRenders.screen = mockRenders.grid = 0;
  mockRenders.tiles.clear();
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
  await renderSettled(fakeDeps({}, slow).deps);
  const before = { ...mockRenders };
  await act(async () => {
    loading.resolve();
    await flush();
  });
  expect(screen.getByText('结果 · 2')).toBeTruthy();
  expect(mockRenders.screen).toBe(before.screen);
});

test("a run's pictures render their own tiles once and none of those shown", async () => {
  const store = nodePictureStore(memoryFolder());
  await store.add([{ bytes: bytes(1) }, { bytes: bytes(2) }, { bytes: bytes(3) }], MADE, 1);
  const fake = fakeDeps({}, store);
  await renderSettled(fake.deps);
  fireEvent(screen.getByTestId('results-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
  });
  await act(flush);
  expect(screen.getAllByLabelText(/^结果 \d/).map((t) => t.props.accessibilityLabel)).toEqual([
    '结果 1',
    '结果 2',
    '结果 3',
  ]);
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.changeText(screen.getByTestId('prompt'), 'p');
  fireEvent.press(screen.getByTestId('start'));
  mockRenders.tiles.clear();
  await act(async () => {
    fake.calls[0].reply.resolve(result([bytes(4)]));
    await flush();
  });
  expect(screen.getByText('结果 · 4')).toBeTruthy();
  // The new picture takes the next number; those shown keep theirs, and do not render again.
  expect(screen.getAllByLabelText(/^结果 \d/).map((t) => t.props.accessibilityLabel)).toEqual([
    '结果 4',
    '结果 1',
    '结果 2',
    '结果 3',
  ]);
  expect(tileRenders()).toEqual({ 4: 1 });
  // Typing renders the form, not the tiles.
  mockRenders.tiles.clear();
  fireEvent.changeText(screen.getByTestId('prompt'), 'pp');
  expect(tileRenders()).toEqual({});
});

test('typing and choosing render their cards, not the screen', async () => {
  await renderSettled(fakeDeps().deps);
  const before = { ...mockRenders };
  fireEvent.changeText(screen.getByTestId('prompt'), '一只猫');
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.press(screen.getByText('质量 低·最快'));
  expect(screen.getByTestId('prompt').props.value).toBe('一只猫');
  expect(screen.getByRole('radio', { name: '质量 低·最快', checked: true })).toBeTruthy();
  expect(mockRenders).toEqual(before);
});
