// Phone: the picture and its painted region drawn with Skia, the stroke in progress as the
// touches (maskTouches.ts) draw it on the UI thread.
import {
  Canvas,
  FilterMode,
  Group,
  Image,
  MipmapMode,
  Paint,
  Path,
  Rect,
  type SkPath,
} from '@shopify/react-native-skia';
import { useLayoutEffect, useMemo, useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useDerivedValue, useSharedValue, type SharedValue } from 'react-native-reanimated';

import type { MaskStroke, MaskTool } from '#/models/mask';
import { strokeMarks, strokePath, strokeShows } from '#/services/maskStrokes';
import type { MaskCanvasPlatform, MaskCanvasProps } from './MaskCanvas.types';
import { shownLongSide } from './maskPicture';
import { useMaskTouches } from './maskTouches';
import { fitView } from './maskView';
import type { Box, MaskView } from './maskView';
import { useShownPicture } from './useShownPicture';

// The painted region over the picture: seen, and the picture still seen through it.
const TINT_OPACITY = 0.5;
// The picture is drawn smaller than its pixels until zoomed in: mipmaps keep it from shimmering.
const SAMPLING = { filter: FilterMode.Linear, mipmap: MipmapMode.Linear };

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
  onUnreadable,
  readOnly = false,
  style,
}: MaskCanvasProps) {
  const [box, setBox] = useState<Box | null>(null);
  const longSide = box ? shownLongSide({ width, height }, box, PixelRatio.get(), !readOnly) : 0;
  const image = useShownPicture(uri, { width, height }, longSide, onUnreadable);
  const boxValue = useSharedValue<Box>({ width: 0, height: 0 });
  const view = useSharedValue<MaskView>({ scale: 1, x: 0, y: 0 });

  const paths = useMemo(() => strokes.map((s) => strokePath(s.points)), [strokes]);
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

  const finish = (points: number[]) => onStroke({ tool, size, points });
  const { gesture, livePath } = useMaskTouches({
    view,
    box: boxValue,
    width,
    height,
    size,
    strokes,
    inverted,
    onPoints: finish,
  });

  // A layout of the same size (the screen around it laid out anew) keeps the zoom and pan.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w <= 0 || h <= 0) return;
    setBox((was) => (was?.width === w && was.height === h ? was : { width: w, height: h }));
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
              <Image
                image={image}
                x={0}
                y={0}
                width={width}
                height={height}
                fit="fill"
                sampling={SAMPLING}
              />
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
      <GestureDetector gesture={gesture}>{canvas}</GestureDetector>
    </GestureHandlerRootView>
  );
};

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { flex: 1 },
});
