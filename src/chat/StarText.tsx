import { Picture } from '../platform/picture/Picture';
import { StyleSheet, Text, View } from 'react-native';

import { hiddenFromAccessibility } from './accessibility';

const starPicture = require('../images/star.png');

const STAR = '\u2B50';

/**
 * How many stars a text is made of, or 0 when it holds anything else. Rating
 * texts are written with the star emoji, which a device without an emoji font
 * draws as empty boxes; such texts are drawn with the app's own star picture.
 */
export function starCount(text: string | null | undefined): number {
  if (!text) return 0;
  const chars = Array.from(text.replace(/\uFE0F/g, ''));
  return chars.length > 0 && chars.every((c) => c === STAR) ? chars.length : 0;
}

/**
 * A row of star pictures; the control around it names them. The text they
 * stand for stays in the page, unseen, so that finding and copying the text
 * still work.
 */
export function Stars({ count, size = 18, text }: { count: number; size?: number; text?: string }) {
  return (
    <View style={styles.row} testID="stars" {...hiddenFromAccessibility}>
      {text ? (
        <Text style={styles.unseenText} numberOfLines={1}>
          {text}
        </Text>
      ) : null}
      {Array.from({ length: count }, (_, i) => (
        <Picture
          key={i}
          source={starPicture}
          alt=""
          accessibilityLabel=""
          style={[styles.star, { width: size, height: size }]}
          testID="star"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  star: { marginHorizontal: 1 },
  unseenText: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    color: 'transparent',
    textAlign: 'center',
    overflow: 'hidden',
  },
});
