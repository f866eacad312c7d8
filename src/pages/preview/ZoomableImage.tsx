import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View, type ImageProps } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Checkerboard } from '#/components/Checkerboard';
import { listenWheelZoom } from './wheelZoom';
import { clampPan, zoomAbout } from './zoomMath';

const DOUBLE_TAP_SCALE = 2.5;
// Android's image view takes `resizeMultiplier` (React Native's ImageProps.js), though the
// TypeScript types leave it out.
const SAMPLED = { resizeMethod: 'resize', resizeMultiplier: 2 } as ImageProps;

// The picture in a box of its own aspect ratio; pinch (or the mouse wheel) up to five times about
// the fingers (or the pointer), double-tap about the tapped point, and pan while zoomed.
export function ZoomableImage({
  uri,
  width,
  height,
}: {
  uri: string;
  width: number;
  height: number;
}) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The state a gesture began from, and where it began.
  const startScale = useSharedValue(1);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const downX = useSharedValue(0);
  const downY = useSharedValue(0);
  const box = useRef<View>(null);

  const set = (next: { scale: number; x: number; y: number }) => {
    'worklet';
    scale.value = next.scale;
    x.value = next.x;
    y.value = next.y;
  };

  // The point under the fingers' midpoint stays under it; moving both fingers moves the picture.
  // Followed from the touches themselves, from the moment the second finger lands: the pinch's
  // own scale counts only from where it was recognised, and the spread before that would be lost.
  const pinching = useSharedValue(false);
  const startSpan = useSharedValue(1);
  const pinch = Gesture.Pinch()
    .onTouchesDown((event) => {
      const [a, b] = event.allTouches;
      if (!b) return;
      pinching.value = true;
      startScale.value = scale.value;
      startX.value = x.value;
      startY.value = y.value;
      startSpan.value = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
      focalX.value = (a.x + b.x) / 2;
      focalY.value = (a.y + b.y) / 2;
    })
    .onTouchesMove((event) => {
      const [a, b] = event.allTouches;
      if (!pinching.value || !b) return;
      const span = Math.hypot(b.x - a.x, b.y - a.y);
      const from = { scale: startScale.value, x: startX.value, y: startY.value };
      const about = zoomAbout(
        from,
        (startScale.value * span) / startSpan.value,
        focalX.value,
        focalY.value,
        width,
        height,
      );
      set({
        scale: about.scale,
        x: clampPan(about.x + (a.x + b.x) / 2 - focalX.value, about.scale, width),
        y: clampPan(about.y + (a.y + b.y) / 2 - focalY.value, about.scale, height),
      });
    })
    .onTouchesUp(() => {
      pinching.value = false;
    })
    .onTouchesCancelled(() => {
      pinching.value = false;
    });

  // One finger pans; the two of a pinch move the picture through the pinch. Measured from where
  // the finger came down, not from where the pan was recognised, so no pixel of the drag is lost.
  const pan = Gesture.Pan()
    .maxPointers(1)
    .onBegin((event) => {
      panX.value = x.value;
      panY.value = y.value;
      downX.value = event.absoluteX;
      downY.value = event.absoluteY;
    })
    .onUpdate((event) => {
      x.value = clampPan(panX.value + event.absoluteX - downX.value, scale.value, width);
      y.value = clampPan(panY.value + event.absoluteY - downY.value, scale.value, height);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((event) => {
      const to =
        scale.value > 1
          ? { scale: 1, x: 0, y: 0 }
          : zoomAbout({ scale: 1, x: 0, y: 0 }, DOUBLE_TAP_SCALE, event.x, event.y, width, height);
      scale.value = withTiming(to.scale);
      x.value = withTiming(to.x);
      y.value = withTiming(to.y);
    });

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  useEffect(() =>
    listenWheelZoom(box.current, (factor, px, py) =>
      set(
        zoomAbout(
          { scale: scale.value, x: x.value, y: y.value },
          scale.value * factor,
          px,
          py,
          width,
          height,
        ),
      ),
    ),
  );

  // Its own root: on the web this viewer and the gesture system load only with the preview.
  return (
    <GestureHandlerRootView style={{ width, height }}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <Animated.View style={[styles.box, { width, height }]} testID="zoom-viewer">
          <View ref={box} style={styles.fill}>
            <Animated.View style={[styles.fill, style]} testID="zoom-content">
              {/* A transparent picture shows the usual squares behind it, not the dialog. */}
              <Checkerboard />
              {/* Android decodes it sampled down to twice the view's pixels (Fresco's resize
                  options): some detail for a zoom, never the memory of a huge picture. */}
              <Image source={{ uri }} style={styles.fill} resizeMode="contain" {...SAMPLED} />
            </Animated.View>
          </View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
