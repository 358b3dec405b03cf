/*
 * Zooms a picture by pinch, drags it with one finger, and calls onTap when a touch ends without
 * having moved. The responder is created once and keeps its state in g, a plain object that
 * outlives renders; the animated values only carry those numbers to the screen. Each gesture runs
 * through grant, moves and release, and the grant records where the moves start from.
 */
import { useLayoutEffect, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';

import { clampScale } from './zoom';
import type { ZoomAreaProps } from './zoomArea.types';

// Further than this between finger-down and finger-up and it was a pan, not a tap.
const TAP_SLOP = 8;

/**
 * Distance in page points between the first two touches: (0, 0) and (30, 40) give 50. Null means
 * there is no pinch.
 */
function touchDistance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Pinch-and-pan on the platform's own responder system. Browsers get this one:
 * gesture-handler's web build would bring reanimated into the bundle for it.
 */
export function ZoomArea({ width, height, onTap, children }: ZoomAreaProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [pan] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  // The gesture's running state, and the latest tap handler: read and written by
  // the responder's callbacks, never drawn.
  const [g] = useState(() => ({
    scale: 1,
    x: 0,
    y: 0,
    startScale: 1,
    startX: 0,
    startY: 0,
    pinchFrom: 0,
    moved: false,
    onTap,
  }));
  // There is no dependency list, because the responder is made once and must find the newest onTap
  // after every render.
  useLayoutEffect(() => {
    g.onTap = onTap;
  });

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        g.startScale = g.scale;
        g.startX = g.x;
        g.startY = g.y;
        g.pinchFrom = 0;
        g.moved = false;
      },
      onPanResponderMove: (e: GestureResponderEvent, s: PanResponderGestureState) => {
        if (Math.abs(s.dx) > TAP_SLOP || Math.abs(s.dy) > TAP_SLOP) g.moved = true;
        const distance = touchDistance(e);
        if (distance !== null) {
          g.moved = true;
          // The second finger may land after the grant, so the pinch takes its base at the first
          // two-finger move. Going from 100 to 150 apart then asks for 1.5 times the scale.
          if (!g.pinchFrom) {
            g.pinchFrom = distance;
            g.startScale = g.scale;
          }
          g.scale = clampScale((g.startScale * distance) / g.pinchFrom);
          scale.setValue(g.scale);
          return;
        }
        if (g.scale > 1) {
          g.x = g.startX + s.dx;
          g.y = g.startY + s.dy;
          pan.setValue({ x: g.x, y: g.y });
        }
      },
      onPanResponderRelease: () => {
        if (!g.moved) {
          g.onTap();
          return;
        }
        if (g.scale <= 1) {
          // The spring moves only the drawn value. Without this reset the next drag would start
          // from the old offset.
          g.x = 0;
          g.y = 0;
          Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
        }
      },
    }),
  );

  return (
    <View style={[styles.zoomArea, { width, height }]} {...responder.panHandlers} testID="image-viewer-zoom">
      <Animated.View style={{ transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  zoomArea: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
});
