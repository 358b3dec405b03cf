import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { ImageRef } from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { viewerImageSize } from './chatRules';
import { measures } from './measures';
import { useTheme } from './themeContext';
import { ZoomArea } from './ZoomArea';

export interface ImageViewerProps {
  image: ImageRef | null;
  onClose: () => void;
}

/** A full-screen picture over a dimmed backdrop, with pinch and double-tap zoom and pan; a tap closes it. */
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
              accessibilityLabel=""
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

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { backgroundColor: 'black', opacity: 0.7 },
});
