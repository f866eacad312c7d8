/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { MaskStroke } from '#/models/mask';
import { MaskCanvas } from './MaskCanvas';
import type { MaskCanvasProps } from './MaskCanvas.types';

jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
// Reanimated's mock makes shared values anew at every render and works a derived value out once;
// on the phone they last as long as the canvas and follow what they are made of, as here.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => {
      const kept = useRef(null);
      kept.current ??= mock.useSharedValue(init);
      return kept.current;
    },
    useDerivedValue: (make: () => unknown) => ({
      get value() {
        return make();
      },
    }),
  };
});

// A 1000×500 picture in a 200×300 canvas: 0.2 of a point a pixel, the picture from y = 100.
const props = (over: Partial<MaskCanvasProps> = {}): MaskCanvasProps => ({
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

function show(p: MaskCanvasProps) {
  const view = render(<MaskCanvas {...p} />);
  fireEvent(screen.getByTestId('mask-canvas'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 300 } },
  });
  return view;
}

// The Skia nodes the canvas draws, by their kind.
const nodes = (kind: string) =>
  screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === kind, { deep: true });

const brush: MaskStroke = { tool: 'brush', size: 30, points: [100, 100, 400, 200] };
const eraser: MaskStroke = { tool: 'eraser', size: 10, points: [250, 50, 250, 300] };

describe('the painted region', () => {
  test.each([
    ['painted strokes show, what the eraser took back is cleared', false, ['srcOver', 'clear']],
    ['inverted, the tint covers the rest and the strokes clear it', true, ['clear', 'srcOver']],
  ])('%s', (_, inverted, blends) => {
    show(props({ strokes: [brush, eraser], inverted, readOnly: true }));
    const paths = nodes('skPath');
    expect(paths.map((p) => p.props.blendMode)).toEqual(blends);
    expect(paths.map((p) => p.props.strokeWidth)).toEqual([30, 10]);
    expect(paths.every((p) => p.props.strokeCap === 'round' && p.props.color === '#ff5a5f')).toBe(
      true,
    );
    expect(nodes('skRect')).toHaveLength(inverted ? 1 : 0);
    // In the picture's pixels, under the view that fits it in the canvas.
    const [group] = nodes('skGroup');
    expect(group.props.transform.value).toEqual([
      { translateX: 0 },
      { translateY: 100 },
      { scale: 0.2 },
    ]);
  });

  test('only shows when read only: no touches, no stroke in progress', () => {
    show(props({ strokes: [brush], readOnly: true }));
    expect(() => getByGestureTestId('mask-touches')).toThrow();
    expect(nodes('skPath')).toHaveLength(1);
  });
});

type Touch = { id: number; x: number; y: number };
const manager = () => ({ activate: jest.fn(), begin: jest.fn(), end: jest.fn(), fail: jest.fn() });

// Touches as the gesture system hands them to the canvas's worklets.
function fingers() {
  const gesture = getByGestureTestId('mask-touches') as unknown as {
    handlers: Record<string, (event: object, manager: object) => void>;
  };
  const m = manager();
  // What a worklet hands to JavaScript arrives on a later microtask.
  const send = (kind: string, all: Touch[], left = all.length) =>
    act(async () => gesture.handlers[kind]({ allTouches: all, numberOfTouches: left }, m));
  return {
    down: (...all: Touch[]) => send('onTouchesDown', all),
    move: (...all: Touch[]) => send('onTouchesMove', all),
    up: (all: Touch[], left: number) => send('onTouchesUp', all, left),
    manager: m,
  };
}

describe('painting with a finger', () => {
  test("a stroke goes out once, in the picture's pixels, when the finger lifts", async () => {
    const p = props();
    show(p);
    const f = fingers();
    await f.down({ id: 0, x: 20, y: 110 });
    await f.move({ id: 0, x: 60, y: 150 });
    await f.move({ id: 0, x: 60.2, y: 150 }); // under a tenth of the brush: no new point
    await f.move({ id: 0, x: 100, y: 190 });
    expect(p.onStroke).not.toHaveBeenCalled();
    await f.up([{ id: 0, x: 100, y: 190 }], 0);
    expect(p.onStroke).toHaveBeenCalledTimes(1);
    expect(p.onStroke).toHaveBeenCalledWith({
      tool: 'brush',
      size: 40,
      points: [100, 50, 300, 250, 500, 450],
    });
    expect(f.manager.activate).toHaveBeenCalled();
    expect(f.manager.end).toHaveBeenCalled();
  });

  test('a tap is a dot of the eraser', async () => {
    const p = props({ tool: 'eraser', size: 12 });
    show(p);
    const f = fingers();
    await f.down({ id: 0, x: 100, y: 150 });
    await f.up([{ id: 0, x: 100, y: 150 }], 0);
    expect(p.onStroke).toHaveBeenCalledWith({ tool: 'eraser', size: 12, points: [500, 250] });
  });

  test('a second finger drops the stroke begun and zooms; strokes after it land under the finger', async () => {
    const p = props();
    show(p);
    const f = fingers();
    const a = { id: 0, x: 80, y: 150 };
    await f.down(a);
    await f.move({ ...a, x: 90 });
    // The fingers spread from 40 to 80 points apart about (100, 150): twice the zoom.
    await f.down({ ...a, x: 80 }, { id: 1, x: 120, y: 150 });
    await f.move({ id: 0, x: 60, y: 150 }, { id: 1, x: 140, y: 150 });
    await f.up(
      [
        { id: 0, x: 60, y: 150 },
        { id: 1, x: 140, y: 150 },
      ],
      1,
    );
    // The finger left behind paints nothing until every finger is up.
    await f.move({ id: 1, x: 10, y: 10 });
    await f.up([{ id: 1, x: 10, y: 10 }], 0);
    expect(p.onStroke).not.toHaveBeenCalled();

    await f.down({ id: 2, x: 100, y: 150 });
    await f.up([{ id: 2, x: 100, y: 150 }], 0);
    await f.down({ id: 3, x: 140, y: 150 });
    await f.up([{ id: 3, x: 140, y: 150 }], 0);
    // The centre stays where it was; 40 points off it is 100 pixels at 0.4 a pixel.
    expect(jest.mocked(p.onStroke).mock.calls.map(([s]) => s.points)).toEqual([
      [500, 250],
      [600, 250],
    ]);
  });

  test('the stroke in progress shows as it is drawn, until the strokes take it over', async () => {
    const p = props();
    const { rerender } = show(p);
    const f = fingers();
    // The last path is the stroke in progress, in the picture's pixels.
    const live = () => nodes('skPath').at(-1)?.props.path.value;
    expect(live().countPoints()).toBe(0);
    await f.down({ id: 0, x: 20, y: 110 });
    await f.move({ id: 0, x: 60, y: 150 });
    expect(live().countPoints()).toBe(2);
    expect(live().getPoint(1)).toEqual(expect.objectContaining({ x: 300, y: 250 }));
    await f.up([{ id: 0, x: 60, y: 150 }], 0);
    const [stroke] = jest.mocked(p.onStroke).mock.calls[0];
    rerender(<MaskCanvas {...p} strokes={[stroke]} />);
    expect(nodes('skPath')).toHaveLength(2);
    expect(live().countPoints()).toBe(0);
  });
});
