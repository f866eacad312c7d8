import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View, type ImageProps } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { listenWheelZoom } from './wheelZoom';

const MAX_SCALE = 5;
// Android's image view takes `resizeMultiplier` (React Native's ImageProps.js), though the
// TypeScript types leave it out.
const SAMPLED = { resizeMethod: 'resize', resizeMultiplier: 2 } as ImageProps;

// The picture in a box of its own aspect ratio; pinch (or the mouse wheel) up to five times and
// pan while zoomed.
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
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const box = useRef<View>(null);

  // Keep the zoomed picture covering the viewer: no panning past its edges.
  const clampPan = (offset: number, zoom: number, side: number) => {
    'worklet';
    const limit = ((zoom - 1) * side) / 2;
    return Math.min(limit, Math.max(-limit, offset));
  };

  const zoomTo = (target: number) => {
    'worklet';
    scale.value = Math.min(MAX_SCALE, Math.max(1, target));
    x.value = clampPan(x.value, scale.value, width);
    y.value = clampPan(y.value, scale.value, height);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      zoomTo(startScale.value * event.scale);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = clampPan(startX.value + event.translationX, scale.value, width);
      y.value = clampPan(startY.value + event.translationY, scale.value, height);
    });

  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const zoomed = scale.value > 1;
      scale.value = withTiming(zoomed ? 1 : 2.5);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  useEffect(() => listenWheelZoom(box.current, (factor) => zoomTo(scale.value * factor)));

  // Its own root: on the web this viewer and the gesture system load only with the preview.
  return (
    <GestureHandlerRootView style={{ width, height }}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
        <Animated.View style={[styles.box, { width, height }]} testID="zoom-viewer">
          <View ref={box} style={styles.fill}>
            <Animated.View style={[styles.fill, style]} testID="zoom-content">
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
