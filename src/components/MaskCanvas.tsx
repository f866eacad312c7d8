// Phone: the picture and its painted region drawn with Skia. The stroke in progress lives in a
// shared value the touches feed on the UI thread, so it follows the finger without a trip to
// JavaScript; the stroke goes to JavaScript once, when the finger lifts. Shared values are read
// and written through get and set, which the React Compiler's rules understand.
import {
  Canvas,
  Group,
  Image,
  Paint,
  Path,
  Rect,
  useImage,
  type SkPath,
} from '@shopify/react-native-skia';
import { useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useDerivedValue, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { MaskStroke, MaskTool } from '#/models/mask';
import { strokeMarks, strokePath, strokeShows } from '#/services/maskStrokes';
import type { MaskCanvasPlatform, MaskCanvasProps } from './MaskCanvas.types';
import { shownPicture } from './maskPicture';
import { fitView, follow, pinched, pinchOf, toPicture } from './maskView';
import type { Box, MaskView, Pinch } from './maskView';

// The painted region over the picture: seen, and the picture still seen through it.
const TINT_OPACITY = 0.5;

type Touching = 'none' | 'painting' | 'pinching' | 'lifting';

// Strokes are drawn opaque into a layer the tint's opacity is laid down with, so where strokes
// overlap the tint is no deeper; what takes from the region clears the layer there.
function Region({
  width,
  height,
  strokes,
  paths,
  inverted,
  tint,
  live,
}: {
  width: number;
  height: number;
  strokes: readonly MaskStroke[];
  paths: readonly SkPath[];
  inverted: boolean;
  tint: string;
  live?: { path: SharedValue<SkPath>; tool: MaskTool; size: number };
}) {
  const blend = (tool: MaskTool) => (strokeMarks({ tool }, inverted) ? 'srcOver' : 'clear');
  return (
    <Group layer={<Paint opacity={TINT_OPACITY} />}>
      {inverted ? <Rect x={0} y={0} width={width} height={height} color={tint} /> : null}
      {strokes.map((stroke, i) =>
        strokeShows(stroke) ? (
          <Path
            key={i}
            path={paths[i]}
            style="stroke"
            strokeWidth={stroke.size}
            strokeCap="round"
            strokeJoin="round"
            color={tint}
            blendMode={blend(stroke.tool)}
          />
        ) : null,
      )}
      {live ? (
        <Path
          path={live.path}
          style="stroke"
          strokeWidth={live.size}
          strokeCap="round"
          strokeJoin="round"
          color={tint}
          blendMode={blend(live.tool)}
        />
      ) : null}
    </Group>
  );
}

export const MaskCanvas: MaskCanvasPlatform['MaskCanvas'] = function MaskCanvas({
  uri,
  width,
  height,
  strokes,
  inverted,
  tool,
  size,
  tint,
  onStroke,
  readOnly = false,
  style,
}: MaskCanvasProps) {
  const decoded = useImage(uri);
  const image = useMemo(() => (decoded ? shownPicture(decoded) : null), [decoded]);
  const [box, setBox] = useState<Box | null>(null);
  const boxValue = useSharedValue<Box>({ width: 0, height: 0 });
  const view = useSharedValue<MaskView>({ scale: 1, x: 0, y: 0 });
  const live = useSharedValue<number[]>([]);
  const touching = useSharedValue<Touching>('none');
  const pinchStart = useSharedValue<{ view: MaskView; from: Pinch } | null>(null);

  const paths = useMemo(() => strokes.map((s) => strokePath(s.points)), [strokes]);
  const livePath = useDerivedValue(() => strokePath(live.get()));
  const transform = useDerivedValue(() => {
    const { x, y, scale } = view.get();
    return [{ translateX: x }, { translateY: y }, { scale }];
  });

  // A new box or picture starts from the whole picture in view.
  useLayoutEffect(() => {
    if (!box) return;
    boxValue.set(box);
    view.set(fitView(box, width, height));
  }, [box, width, height, boxValue, view]);

  // The finished stroke is drawn twice until here (the same shape, so no deeper); once the
  // strokes change (it came in, or an undo or a clear took strokes away) only theirs is shown.
  useLayoutEffect(() => {
    if (touching.get() === 'none') live.set([]);
  }, [strokes, inverted, live, touching]);

  const finish = (points: number[]) => onStroke({ tool, size, points });

  // One finger paints; a second one drops the stroke begun and pinches (and pans) instead, until
  // every finger is up. Touches rather than a pan, so a tap is a dot and no move is lost.
  const touches = Gesture.Manual()
    .withTestId('mask-touches')
    .onTouchesDown((event, manager) => {
      manager.activate();
      const [a, b] = event.allTouches;
      if (b) {
        live.set([]);
        touching.set('pinching');
        pinchStart.set({ view: view.get(), from: pinchOf(a, b) });
      } else if (a && touching.get() === 'none') {
        const p = toPicture(view.get(), a.x, a.y);
        touching.set('painting');
        live.set([p.x, p.y]);
      }
    })
    .onTouchesMove((event) => {
      const [a, b] = event.allTouches;
      const begun = pinchStart.get();
      if (touching.get() === 'painting' && a) {
        const p = toPicture(view.get(), a.x, a.y);
        const next = follow(live.get(), p.x, p.y, size);
        if (next) live.set(next);
      } else if (touching.get() === 'pinching' && b && begun) {
        view.set(pinched(begun.view, begun.from, pinchOf(a, b), boxValue.get(), width, height));
      }
    })
    .onTouchesUp((event, manager) => {
      if (event.numberOfTouches > 0) {
        if (touching.get() === 'pinching') touching.set('lifting');
        return;
      }
      if (touching.get() === 'painting' && live.get().length >= 2) {
        scheduleOnRN(finish, live.get().slice());
      }
      touching.set('none');
      manager.end();
    })
    .onTouchesCancelled((_, manager) => {
      live.set([]);
      touching.set('none');
      manager.end();
    });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && h > 0) setBox({ width: w, height: h });
  };

  const canvas = (
    <View
      style={readOnly ? [styles.box, style] : styles.fill}
      onLayout={onLayout}
      testID="mask-canvas"
    >
      {box ? (
        <Canvas style={StyleSheet.absoluteFill}>
          <Group transform={transform}>
            {image ? (
              <Image image={image} x={0} y={0} width={width} height={height} fit="fill" />
            ) : null}
            <Region
              width={width}
              height={height}
              strokes={strokes}
              paths={paths}
              inverted={inverted}
              tint={tint}
              live={readOnly ? undefined : { path: livePath, tool, size }}
            />
          </Group>
        </Canvas>
      ) : null}
    </View>
  );
  if (readOnly) return canvas;
  // Its own gesture root, as the picture viewer has: the editor may open over a modal of its own.
  return (
    <GestureHandlerRootView style={[styles.box, style]}>
      <GestureDetector gesture={touches}>{canvas}</GestureDetector>
    </GestureHandlerRootView>
  );
};

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { flex: 1 },
});
