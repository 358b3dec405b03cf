/*
 * Lets a picture be pinched, dragged and double-tapped larger inside a fixed area, and reports
 * single taps to its owner. The gestures write three shared values, scale, x and y, which one
 * animated style turns into a transform. Pinch and pan first store a starting point, compute each
 * update from it, and settle back inside the bounds at the end. Offsets are measured from the
 * area's centre.
 */
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import { clampScale, clampTranslate, DOUBLE_TAP_ZOOM, translateAround } from './zoom';
import type { ZoomAreaProps } from './zoomArea.types';

/**
 * Pinch about the fingers, pan and double-tap zoom, tracked on the UI thread so
 * the picture follows the fingers even while JavaScript is busy.
 */
export function ZoomArea({ width, height, onTap, children }: ZoomAreaProps) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });

  // Back inside the bounds once the fingers lift: never smaller than the area,
  // and no edge of the picture inside it.
  const settle = () => {
    'worklet';
    // s is where the scale will come to rest. After the next line scale.value is still in motion,
    // so the offsets are clamped against s instead.
    const s = clampScale(scale.value);
    scale.value = withSpring(s);
    x.value = withSpring(clampTranslate(x.value, width, s));
    y.value = withSpring(clampTranslate(y.value, height, s));
  };

  const remember = (focalX: number, focalY: number) => {
    'worklet';
    start.value = { scale: scale.value, x: x.value, y: y.value, focalX, focalY };
  };

  const pinch = Gesture.Pinch()
    .withTestId('viewer-pinch')
    .onStart((e) => remember(e.focalX - width / 2, e.focalY - height / 2))
    .onUpdate((e) => {
      const from = start.value;
      // e.scale counts from the start of the pinch, hence the stored scale: 1.5 × 1.2 asks for 1.8
      // before clamping.
      const to = clampScale(from.scale * e.scale);
      scale.value = to;
      x.value = translateAround(e.focalX - width / 2, from.focalX, from.x, from.scale, to);
      y.value = translateAround(e.focalY - height / 2, from.focalY, from.y, from.scale, to);
    })
    .onEnd(settle);

  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => remember(0, 0))
    .onUpdate((e) => {
      // A picture that isn't enlarged stays put under a one-finger drag.
      if (scale.value <= 1) return;
      x.value = start.value.x + e.translationX;
      y.value = start.value.y + e.translationY;
    })
    .onEnd(settle);

  const doubleTap = Gesture.Tap()
    .withTestId('viewer-double-tap')
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (!success) return;
      if (scale.value > 1) {
        scale.value = withTiming(1);
        x.value = withTiming(0);
        y.value = withTiming(0);
        return;
      }
      const to = DOUBLE_TAP_ZOOM;
      scale.value = withTiming(to);
      // The tapped point is both the starting and the final focus, so the zoom grows about it: a
      // tap at 100 in a 300-wide area lies at -50.
      x.value = withTiming(clampTranslate(translateAround(e.x - width / 2, e.x - width / 2, 0, 1, to), width, to));
      y.value = withTiming(clampTranslate(translateAround(e.y - height / 2, e.y - height / 2, 0, 1, to), height, to));
    });

  const singleTap = Gesture.Tap()
    .withTestId('viewer-tap')
    .onEnd((_e, success) => {
      // Gesture callbacks run on the UI thread, while onTap belongs to JavaScript.
      if (success) runOnJS(onTap)();
    });

  // Exclusive makes the single tap wait until the double tap has failed.
  const gesture = Gesture.Simultaneous(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));

  // Translating before scaling keeps x and y in unscaled points.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    // A modal is a window of its own on Android, outside the app's gesture root.
    <GestureHandlerRootView style={{ width, height }}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.zoomArea, { width, height }]} testID="image-viewer-zoom">
          <Animated.View style={moved}>{children}</Animated.View>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  zoomArea: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
});
