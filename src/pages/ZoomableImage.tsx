import { Image, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

const MAX_SCALE = 5;

// The picture fitted inside a square; pinch up to five times and pan while zoomed.
export function ZoomableImage({ uri, size }: { uri: string; size: number }) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // Keep the zoomed picture covering the viewer: no panning past its edges.
  const clampPan = (v: number, s: number) => {
    'worklet';
    const limit = ((s - 1) * size) / 2;
    return Math.min(limit, Math.max(-limit, v));
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(MAX_SCALE, Math.max(1, startScale.value * e.scale));
      x.value = clampPan(x.value, scale.value);
      y.value = clampPan(y.value, scale.value);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      x.value = clampPan(startX.value + e.translationX, scale.value);
      y.value = clampPan(startY.value + e.translationY, scale.value);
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

  // Its own root: on the web this viewer and the gesture system load only with the preview.
  return (
    <GestureHandlerRootView style={{ width: size, height: size }}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
        <Animated.View style={[styles.box, { width: size, height: size }]} testID="zoom-viewer">
          <Animated.View style={[styles.fill, style]}>
            {/* Decoded at full size: Android would otherwise sample it down to the view and 5x turns blurry. */}
            <Image source={{ uri }} style={styles.fill} resizeMode="contain" resizeMethod="scale" />
          </Animated.View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
