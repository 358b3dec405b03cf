import { Picture } from '../platform/picture/Picture';
import { useEffect, useState } from 'react';
import { Animated, Dimensions, Modal, Pressable, StyleSheet, Text } from 'react-native';

import type { ImageRef } from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { viewerImageSize } from './chatRules';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { useReduceMotion } from './reducedMotion';
import { useTheme } from './themeContext';
import { ZoomArea } from './ZoomArea';

const closeIcon = require('../images/close-white.png');

export interface ImageViewerProps {
  image: ImageRef | null;
  onClose: () => void;
}

/** A full-screen picture over a dimmed backdrop, with pinch and double-tap zoom and pan; a tap closes it. */
export function ImageViewer({ image, onClose }: ImageViewerProps) {
  const t = useTheme();
  const reduceMotion = useReduceMotion();
  // The fade is the app's own rather than the modal's: the browser modal counts
  // as a dialog, with its focus trap, only once its own animation has ended.
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!image) return;
    if (reduceMotion) {
      fade.setValue(1);
      return;
    }
    fade.setValue(0);
    const anim = Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER });
    anim.start();
    return () => anim.stop();
  }, [image, reduceMotion, fade]);
  // The viewer covers the whole window, beyond the app's column on a wide screen.
  const { width: W, height: H } = Dimensions.get('window');
  const caption = image?.alt?.trim();
  const size = image
    ? fitInside(viewerImageSize(image, W), 0.9 * W, (caption ? 0.8 : 0.9) * H)
    : { width: 0, height: 0 };
  return (
    <Modal
      visible={!!image}
      transparent
      animationType="none"
      onRequestClose={onClose}
      // Names the dialog in browsers, which pass it on to the dialog element.
      {...{ 'aria-label': image?.alt?.trim() ? 'Picture: ' + image.alt.trim() : 'Picture' }}
    >
      <Animated.View style={[styles.root, { opacity: fade }]} testID="image-viewer">
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close picture"
          testID="image-viewer-backdrop"
        />
        {image ? (
          <ZoomArea width={0.9 * W} height={(caption ? 0.8 : 0.9) * H} onTap={onClose}>
            <Picture
              source={{ uri: viewerImageUrl(image) }}
              style={[size, { backgroundColor: t.mediaBackgroundColor }]}
              contentFit="contain"
              alt=""
              accessibilityLabel=""
              testID="image-viewer-picture"
            />
          </ZoomArea>
        ) : null}
        {caption ? (
          <Text style={styles.caption} numberOfLines={3} testID="image-viewer-caption">
            {caption}
          </Text>
        ) : null}
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          testID="image-viewer-close"
        >
          <Picture source={closeIcon} style={styles.closeIcon} alt="" accessibilityLabel="" />
        </Pressable>
      </Animated.View>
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

/** Scales a size down, keeping its shape, until it fits the box. */
function fitInside(size: { width: number; height: number }, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

const FADE_MS = 250;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { backgroundColor: 'black', opacity: 0.7 },
  caption: { color: 'white', fontSize: 15, textAlign: 'center', marginTop: 12, paddingHorizontal: 24, maxWidth: 640 },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  closeIcon: { width: 20, height: 20 },
});
