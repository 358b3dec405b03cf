import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import type { ImageRef } from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { viewerImageSize } from './chatRules';
import { measures } from './measures';
import { useTheme } from './themeContext';

const MAX_ZOOM = 4;
// Further than this between finger-down and finger-up and it was a pan, not a tap.
const TAP_SLOP = 8;

export interface ImageViewerProps {
  image: ImageRef | null;
  onClose: () => void;
}

/** A full-screen picture over a dimmed backdrop, with pinch to zoom and pan; a tap closes it. */
export function ImageViewer({ image, onClose }: ImageViewerProps) {
  const t = useTheme();
  const W = measures.width;
  const H = measures.height;
  const size = image ? viewerImageSize(image, W) : { width: 0, height: 0 };
  return (
    <Modal
      visible={!!image}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // Names the dialog in browsers, which pass it on to the dialog element.
      {...{ 'aria-label': image?.alt?.trim() ? 'Picture: ' + image.alt.trim() : 'Picture' }}
    >
      <View style={styles.root} testID="image-viewer">
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close picture"
          testID="image-viewer-backdrop"
        />
        {image ? (
          <ZoomArea width={0.9 * W} height={0.9 * H} onTap={onClose}>
            <Image
              source={{ uri: viewerImageUrl(image) }}
              style={[size, { backgroundColor: t.mediaBackgroundColor }]}
              contentFit="contain"
              alt=""
              testID="image-viewer-picture"
            />
          </ZoomArea>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The large variant of a stored picture; a picture that comes only as an
 * address (as the bubble draws it) opens at that address rather than at a
 * store path without a name.
 */
function viewerImageUrl(image: ImageRef): string {
  if (!image.fileName && image.url) return image.url;
  return S3Helpers.imageAttachmentUrl(image.fileName, true);
}

function touchDistance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch-and-pan on the platform's own responder system, which works the same on touch screens and in browsers. */
function ZoomArea({
  width,
  height,
  onTap,
  children,
}: {
  width: number;
  height: number;
  onTap: () => void;
  children: React.ReactNode;
}) {
  const [scale] = useState(() => new Animated.Value(1));
  const [pan] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const gesture = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0, pinchFrom: 0, moved: false });
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        const g = gesture.current;
        g.startScale = g.scale;
        g.startX = g.x;
        g.startY = g.y;
        g.pinchFrom = 0;
        g.moved = false;
      },
      onPanResponderMove: (e: GestureResponderEvent, s: PanResponderGestureState) => {
        const g = gesture.current;
        if (Math.abs(s.dx) > TAP_SLOP || Math.abs(s.dy) > TAP_SLOP) g.moved = true;
        const distance = touchDistance(e);
        if (distance !== null) {
          g.moved = true;
          if (!g.pinchFrom) {
            g.pinchFrom = distance;
            g.startScale = g.scale;
          }
          g.scale = Math.min(MAX_ZOOM, Math.max(1, (g.startScale * distance) / g.pinchFrom));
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
        const g = gesture.current;
        if (!g.moved) {
          onTapRef.current();
          return;
        }
        if (g.scale <= 1) {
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
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { backgroundColor: 'black', opacity: 0.7 },
  zoomArea: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
});
