// The phone's mask canvas under test: its props, the canvas laid out, its Skia nodes and the
// touches the gesture system hands its worklets. The test file mocks Skia, Reanimated and
// Worklets (test/skia.ts, test/uiThread.ts) before loading this.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MaskCanvas } from '#/components/MaskCanvas';
import type { MaskCanvasProps } from '#/components/MaskCanvas.types';
import { asUi, uiCatchesUp } from './uiThread';

// A 1000×500 picture in a 200×300 canvas: 0.2 of a point a pixel, the picture from y = 100.
export const props = (over: Partial<MaskCanvasProps> = {}): MaskCanvasProps => ({
  uri: 'file:///data/user/0/app.welu.shengtu/cache/welu-ref-1-1.png',
  width: 1000,
  height: 500,
  strokes: [],
  inverted: false,
  tool: 'brush',
  size: 40,
  tint: '#ff5a5f',
  onStroke: jest.fn(),
  ...over,
});

export function show(p: MaskCanvasProps) {
  const view = render(<MaskCanvas {...p} />);
  fireEvent(screen.getByTestId('mask-canvas'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 300 } },
  });
  uiCatchesUp();
  return view;
}

// The Skia nodes the canvas draws, by their kind.
export const nodes = (kind: string) =>
  screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === kind, { deep: true });

type Touch = { id: number; x: number; y: number };
const manager = () => ({ activate: jest.fn(), begin: jest.fn(), end: jest.fn(), fail: jest.fn() });

// Touches as the gesture system hands them to the canvas's worklets.
export function fingers() {
  const gesture = getByGestureTestId('mask-touches') as unknown as {
    handlers: Record<string, (event: object, manager: object) => void>;
  };
  const m = manager();
  // What a worklet hands to JavaScript arrives on a later microtask.
  const send = (kind: string, all: Touch[], left = all.length) =>
    act(async () =>
      asUi(() => gesture.handlers[kind]({ allTouches: all, numberOfTouches: left }, m)),
    );
  return {
    down: (...all: Touch[]) => send('onTouchesDown', all),
    move: (...all: Touch[]) => send('onTouchesMove', all),
    // One finger's moves, all before JavaScript runs again.
    moves: (each: Touch[]) =>
      act(async () =>
        asUi(() => {
          for (const t of each)
            gesture.handlers.onTouchesMove({ allTouches: [t], numberOfTouches: 1 }, m);
        }),
      ),
    up: (all: Touch[], left: number) => send('onTouchesUp', all, left),
    manager: m,
  };
}
