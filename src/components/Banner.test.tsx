/*
 * Checks how the banner folds long text. Jest runs no real layout, so `shown` mounts the banner
 * and fires a layout event with a chosen height; the tests then compare the clip's `maxHeight`
 * with a third of the window, before and after presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _theme } from '#/theme';
import { Banner } from './Banner';

/**
 * Rounded as the banner rounds its own limit, so the two compare equal.
 */
const third = Math.round(Dimensions.get('window').height / 3);

async function shown(text: string, textHeight: number) {
  const view = render(
    <PaperProvider theme={_theme()}>
      <Banner text={text} error />
    </PaperProvider>,
  );
  await act(async () => {});
  fireEvent(screen.getByText(text), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: textHeight } },
  });
  // A function, so each call reads the style left by the latest press or rerender.
  const clip = () => StyleSheet.flatten(screen.getByTestId('banner-text').props.style);
  return { view, clip };
}

test('a text that fits shows whole, with nothing to open', async () => {
  const { clip } = await shown('HTTP 500 · upstream failed', 40);
  expect(screen.queryByText('展开')).toBeNull();
  // The cap stays on a short text too; only the button depends on the measured height.
  expect(clip().maxHeight).toBe(third);
});

test('a taller text stops at a third of the screen; "展开" shows the rest and "收起" folds it', async () => {
  const { clip } = await shown('x'.repeat(300), third * 3);
  expect(clip().maxHeight).toBe(third);
  fireEvent.press(screen.getByText('展开'));
  expect(clip().maxHeight).toBeUndefined();
  fireEvent.press(screen.getByText('收起'));
  expect(clip().maxHeight).toBe(third);
});

test('a new text starts folded again', async () => {
  const { view, clip } = await shown('a'.repeat(300), third * 3);
  fireEvent.press(screen.getByText('展开'));
  const next = 'b'.repeat(300);
  view.rerender(
    <PaperProvider theme={_theme()}>
      <Banner text={next} error />
    </PaperProvider>,
  );
  // A height measured for the old text does not count for the new one: without this event the
  // button would stay hidden.
  fireEvent(screen.getByText(next), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: third * 3 } },
  });
  expect(clip().maxHeight).toBe(third);
  expect(screen.getByText('展开')).toBeTruthy();
});
