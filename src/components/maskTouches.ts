// Phone: the mask editor's touches, on the UI thread with the stroke in progress, so it follows
// the finger without a trip to JavaScript; a stroke goes to JavaScript once, when the finger
// lifts. Shared values are read and written through get, set and modify, which the React
// Compiler's rules understand.
import { Skia, type SkPath, type SkPathBuilder } from '@shopify/react-native-skia';
import { useLayoutEffect, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { MaskStroke } from '#/models/mask';
import { MAX_STROKE_NUMBERS, adds, pinched, pinchOf, toPicture } from './maskView';
import type { Box, MaskView, Pinch } from './maskView';

type Touching = 'none' | 'painting' | 'pinching' | 'lifting';

// The stroke in progress anew from its points (none, or one): a dot is a line of no length.
function restart(
  live: SharedValue<number[]>,
  path: SharedValue<SkPath>,
  builder: SkPathBuilder,
  points: number[],
): void {
  'worklet';
  live.set(points);
  builder.reset();
  if (points.length >= 2) builder.moveTo(points[0], points[1]).lineTo(points[0], points[1]);
  path.set(builder.build());
}

// A point more on the stroke in progress: its points grow in place and its path by one line,
// so a move costs the same however long the stroke is.
function grow(
  live: SharedValue<number[]>,
  path: SharedValue<SkPath>,
  builder: SkPathBuilder,
  x: number,
  y: number,
): void {
  'worklet';
  const first = live.get();
  // The dot a stroke starts as gives way to its first line.
  if (first.length === 2) builder.reset().moveTo(first[0], first[1]);
  live.modify((points) => {
    'worklet';
    points.push(x, y);
    return points;
  });
  builder.lineTo(x, y);
  path.set(builder.build());
}

export interface MaskTouchesArgs {
  view: SharedValue<MaskView>;
  box: SharedValue<Box>;
  width: number;
  height: number;
  size: number;
  /** The strokes shown: when they change, the stroke drawn last has come in. */
  strokes: readonly MaskStroke[];
  inverted: boolean;
  onPoints: (points: number[]) => void;
}

/**
 * One finger paints; a second one drops the stroke begun and pinches (and pans) instead, until
 * every finger is up. Touches rather than a pan, so a tap is a dot and no move is lost.
 */
export function useMaskTouches(args: MaskTouchesArgs) {
  const { view, box, width, height, size, strokes, inverted, onPoints } = args;
  const [builder] = useState(() => Skia.PathBuilder.Make());
  const [none] = useState(() => Skia.Path.Make());
  const live = useSharedValue<number[]>([]);
  const livePath = useSharedValue<SkPath>(none);
  const touching = useSharedValue<Touching>('none');
  const pinchStart = useSharedValue<{ view: MaskView; from: Pinch } | null>(null);

  // The finished stroke is drawn twice until here (the same shape, so no deeper); once the
  // strokes change (it came in, or an undo or a clear took strokes away) only theirs is shown.
  // Looked at and cleared on the UI thread together: a finger may come down in between.
  useLayoutEffect(() => {
    scheduleOnUI(() => {
      'worklet';
      if (touching.get() === 'none') restart(live, livePath, builder, []);
    });
  }, [strokes, inverted, live, livePath, builder, touching]);

  const gesture = Gesture.Manual()
    .withTestId('mask-touches')
    .onTouchesDown((event, manager) => {
      manager.activate();
      const [a, b] = event.allTouches;
      if (b) {
        restart(live, livePath, builder, []);
        touching.set('pinching');
        pinchStart.set({ view: view.get(), from: pinchOf(a, b) });
      } else if (a && touching.get() === 'none') {
        const p = toPicture(view.get(), a.x, a.y);
        touching.set('painting');
        restart(live, livePath, builder, [p.x, p.y]);
      }
    })
    .onTouchesMove((event) => {
      const [a, b] = event.allTouches;
      const begun = pinchStart.get();
      if (touching.get() === 'painting' && a) {
        const p = toPicture(view.get(), a.x, a.y);
        const points = live.get();
        if (!adds(points, p.x, p.y, size)) return;
        // A long scribble goes out in parts: this one as it is, the next on from its last point.
        if (points.length + 2 > MAX_STROKE_NUMBERS) {
          const n = points.length;
          const last = [points[n - 2], points[n - 1]];
          scheduleOnRN(onPoints, points.slice());
          restart(live, livePath, builder, last);
        }
        grow(live, livePath, builder, p.x, p.y);
      } else if (touching.get() === 'pinching' && b && begun) {
        view.set(pinched(begun.view, begun.from, pinchOf(a, b), box.get(), width, height));
      }
    })
    .onTouchesUp((event, manager) => {
      if (event.numberOfTouches > 0) {
        if (touching.get() === 'pinching') touching.set('lifting');
        return;
      }
      if (touching.get() === 'painting' && live.get().length >= 2) {
        scheduleOnRN(onPoints, live.get().slice());
      }
      touching.set('none');
      manager.end();
    })
    .onTouchesCancelled((_, manager) => {
      restart(live, livePath, builder, []);
      touching.set('none');
      manager.end();
    });

  return { gesture, livePath };
}
