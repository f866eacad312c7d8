/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { Skia } from '@shopify/react-native-skia';
import { fireEvent, screen } from '@testing-library/react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fingers, nodes, props, show } from '../../test/maskCanvas';
import { uiCatchesUp } from '../../test/uiThread';
import type { MaskStroke } from '#/models/mask';
import { MaskCanvas } from './MaskCanvas';
import { MAX_STROKE_NUMBERS } from './maskView';

// Jest lifts mock calls above the imports, so the factory loads its module with requireActual
// inside itself; an imported binding would not be ready when it runs.
jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
// The picture resolves to null here: these tests look at strokes, touches and the view, which need
// no image.
jest.mock('#/services/shownPicture', () => ({ shownPicture: jest.fn(async () => null) }));
// Shared values that last as long as the canvas, written from JavaScript through the UI thread's
// queue, as on the phone.
jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../test/uiThread').reanimatedOnUi(),
);
jest.mock('react-native-worklets', () => jest.requireActual('../../test/uiThread').workletsOnUi());

/**
 * Points are a flat run of x, y pairs in the picture's pixels: this stroke goes from (100, 100) to
 * (400, 200).
 */
const brush: MaskStroke = { tool: 'brush', size: 30, points: [100, 100, 400, 200] };
const eraser: MaskStroke = { tool: 'eraser', size: 10, points: [250, 50, 250, 300] };

describe('the painted region', () => {
  // The last column is the blend mode of the brush, then of the eraser. Inverting swaps them: a
  // brush stroke then cuts a hole in the tint, and the eraser lays it back.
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
    // The rectangle is the tint over the whole picture that inverted strokes cut into; without
    // inversion there is nothing to cover.
    expect(nodes('skRect')).toHaveLength(inverted ? 1 : 0);
    // In the picture's pixels, under the view that fits it in the canvas.
    const [group] = nodes('skGroup');
    // The expected numbers fit a 1000 by 500 picture in a box of 200 by 300: the scale is min(200
    // / 1000, 300 / 500) = 0.2, the picture is then 100 tall, and (300 - 100) / 2 = 100 centres
    // it.
    expect(group.props.transform.value).toEqual([
      { translateX: 0 },
      { translateY: 100 },
      { scale: 0.2 },
    ]);
  });

  test('only shows when read only: no touches, no stroke in progress', () => {
    show(props({ strokes: [brush], readOnly: true }));
    expect(() => getByGestureTestId('mask-touches')).toThrow();
    // One path for the brush stroke and none for a stroke in progress, which an editable canvas
    // draws even while it is empty.
    expect(nodes('skPath')).toHaveLength(1);
  });
});

describe('painting with a finger', () => {
  test("a stroke goes out once, in the picture's pixels, when the finger lifts", async () => {
    const p = props();
    show(p);
    const f = fingers();
    // Touches are in canvas points. With the scale at 0.2 and the picture 100 down, (20, 110) is
    // (20 / 0.2, (110 - 100) / 0.2) = (100, 50) in the picture.
    await f.down({ id: 0, x: 20, y: 110 });
    await f.move({ id: 0, x: 60, y: 150 });
    // 0.2 of a point is 1 pixel of the picture, below the 4 pixels that are a tenth of the 40
    // pixel brush.
    await f.move({ id: 0, x: 60.2, y: 150 }); // under a tenth of the brush: no new point
    await f.move({ id: 0, x: 100, y: 190 });
    expect(p.onStroke).not.toHaveBeenCalled();
    // The finger lifts where it last moved to, and the expected points show that this place is not
    // added a second time.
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
    // With no move between down and up the stroke still goes out, as a single x, y pair.
    await f.up([{ id: 0, x: 100, y: 150 }], 0);
    expect(p.onStroke).toHaveBeenCalledWith({ tool: 'eraser', size: 12, points: [500, 250] });
  });

  test('a second finger drops the stroke begun and zooms; strokes after it land under the finger', async () => {
    const p = props();
    show(p);
    const f = fingers();
    const a = { id: 0, x: 80, y: 150 };
    await f.down(a);
    // This move makes a real stroke of two points, so the test shows that a stroke already under
    // way is dropped, not just a lone dot.
    await f.move({ ...a, x: 90 });
    // The fingers spread from 40 to 80 points apart about (100, 150): twice the zoom.
    await f.down({ ...a, x: 80 }, { id: 1, x: 120, y: 150 });
    await f.move({ id: 0, x: 60, y: 150 }, { id: 1, x: 140, y: 150 });
    // The number after the touches is how many fingers stay down: 1 here, then 0 once the last one
    // lifts.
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
    // Checked before the taps below, so that a stroke leaking out of the pinch is not mistaken for
    // one of theirs.
    expect(p.onStroke).not.toHaveBeenCalled();

    await f.down({ id: 2, x: 100, y: 150 });
    await f.up([{ id: 2, x: 100, y: 150 }], 0);
    // At the first zoom of 0.2 this tap would land at 700; at 0.4 it is 500 + 40 / 0.4 = 600.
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
    // The path is there from the start but empty, so the last path can be read before any finger
    // comes down.
    expect(live().countPoints()).toBe(0);
    await f.down({ id: 0, x: 20, y: 110 });
    await f.move({ id: 0, x: 60, y: 150 });
    expect(live().countPoints()).toBe(2);
    expect(live().getPoint(1)).toEqual(expect.objectContaining({ x: 300, y: 250 }));
    // The path is not checked between this and the new strokes: the finished stroke has to stay
    // visible until the parent hands it back.
    await f.up([{ id: 0, x: 60, y: 150 }], 0);
    const [stroke] = jest.mocked(p.onStroke).mock.calls[0];
    rerender(<MaskCanvas {...p} strokes={[stroke]} />);
    // Emptying the path in progress is a write queued for the UI thread; the checks below need
    // that queue run first.
    uiCatchesUp();
    // One path is the stroke now held in the strokes, the other the path in progress, empty again.
    expect(nodes('skPath')).toHaveLength(2);
    expect(live().countPoints()).toBe(0);
  });
});

describe('the stroke in progress on the UI thread', () => {
  test('a finger down before the strokes come in keeps its tap', async () => {
    const p = props();
    const { rerender } = show(p);
    const f = fingers();
    await f.down({ id: 0, x: 100, y: 150 });
    await f.up([{ id: 0, x: 100, y: 150 }], 0);
    const [first] = jest.mocked(p.onStroke).mock.calls[0];
    // The stroke comes in; the UI thread has not yet caught up when the next finger comes down.
    rerender(<MaskCanvas {...p} strokes={[first]} />);
    // No uiCatchesUp before this touch, on purpose: the clean-up after the first stroke is still
    // queued, and when it runs it must not wipe the new finger's point. The second tap at 140 then
    // gives 140 / 0.2 = 700.
    await f.down({ id: 1, x: 140, y: 150 });
    await f.up([{ id: 1, x: 140, y: 150 }], 0);
    expect(jest.mocked(p.onStroke).mock.calls.map(([s]) => s.points)).toEqual([
      [500, 250],
      [700, 250],
    ]);
  });

  test('a move costs one line however long the stroke is', async () => {
    // The spy goes on the prototype, so it also counts calls on builders the canvas makes for
    // itself, which the test cannot reach.
    const builders = Object.getPrototypeOf(Skia.PathBuilder.Make());
    const lineTo = jest.spyOn(builders, 'lineTo');
    try {
      const p = props();
      show(p);
      const f = fingers();
      await f.down({ id: 0, x: 0, y: 110 });
      // Lines drawn as the finger comes down are left out, so the count below belongs to the moves
      // alone.
      lineTo.mockClear();
      const moves = 180;
      // Each move is 1 point, or 5 pixels, more than the 4 a brush of 40 needs for a new point, so
      // none of the 180 is skipped. Redrawing the whole stroke at each move would call lineTo
      // thousands of times.
      await f.moves(Array.from({ length: moves }, (_, i) => ({ id: 0, x: i + 1, y: 110 })));
      expect(lineTo).toHaveBeenCalledTimes(moves);
      // The path shown is the stroke's polyline.
      const live = nodes('skPath').at(-1)?.props.path.value;
      expect(live.countPoints()).toBe(moves + 1);
      expect(live.getPoint(moves)).toEqual(expect.objectContaining({ x: moves * 5, y: 50 }));
    } finally {
      // The prototype is shared, so the spy has to come off even when a check fails, or it would
      // stay on for later tests.
      lineTo.mockRestore();
    }
  });

  test('a scribble past the most points goes out in parts that join', async () => {
    // A brush of 10 takes a new point from 1 pixel on, so each step of 5 pixels is kept.
    const p = props({ size: 10 });
    show(p);
    const f = fingers();
    await f.down({ id: 0, x: 0, y: 110 });
    // A point each 5 pixels (a point of the canvas), along and back over the picture.
    const n = MAX_STROKE_NUMBERS / 2 + 100;
    const path = Array.from({ length: n }, (_, i) => ({
      id: 0,
      x: (i + 1) % 400 < 200 ? (i + 1) % 200 : 200 - ((i + 1) % 200),
      y: 110 + Math.floor((i + 1) / 200),
    }));
    await f.moves(path);
    // The first part goes out while the finger is still down, as soon as the limit is reached.
    expect(p.onStroke).toHaveBeenCalledTimes(1);
    await f.up([path[n - 1]], 0);
    const [[a], [b]] = jest.mocked(p.onStroke).mock.calls;
    expect(a.points).toHaveLength(MAX_STROKE_NUMBERS);
    // The second part begins with the pair the first ended on; without it a gap would show between
    // the two.
    expect(b.points.slice(0, 2)).toEqual(a.points.slice(-2));
    // The finger's first point and the n moves make n + 1 points. Leaving out the repeated pair,
    // the two parts hold them all: nothing is lost or doubled at the join.
    expect([...a.points, ...b.points.slice(2)]).toHaveLength(2 * (n + 1));
    expect(b).toEqual(expect.objectContaining({ tool: 'brush', size: 10 }));
  });
});

describe('the view', () => {
  test('a layout of the same size keeps the zoom; a new size fits the picture again', async () => {
    const p = props();
    show(p);
    const f = fingers();
    await f.down({ id: 0, x: 80, y: 150 }, { id: 1, x: 120, y: 150 });
    // The fingers go from 40 to 80 points apart, which doubles the scale from 0.2 to 0.4.
    await f.move({ id: 0, x: 60, y: 150 }, { id: 1, x: 140, y: 150 });
    await f.up([], 0);
    const transform = () => nodes('skGroup')[0].props.transform.value;
    const zoomed = transform();
    expect(zoomed[2]).toEqual({ scale: 0.4 });
    const layout = (width: number, height: number) => {
      fireEvent(screen.getByTestId('mask-canvas'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
      uiCatchesUp();
    };
    layout(200, 300);
    expect(transform()).toEqual(zoomed);
    layout(400, 300);
    // The new fit is min(400 / 1000, 300 / 500) = 0.4, the same scale as the zoom before. What
    // tells them apart is translateX: 0 when fitted, but 100 - 500 * 0.4 = -100 while zoomed about
    // the middle.
    expect(transform()).toEqual([{ translateX: 0 }, { translateY: 50 }, { scale: 0.4 }]);
  });
});
