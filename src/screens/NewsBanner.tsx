/*
 * Draws the tappable picture that leads from the stories list to the headlines, and reports a tap
 * through onSelected.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { measures } from '../chat/measures';

const newsBannerImage = require('./images/news-banner.png');
// The picture's own proportions, so it is never cropped.
const BANNER_ASPECT = 720 / 200;

export interface NewsBannerProps {
  /** Accepted for the list's sake; the banner does not show a count. */
  numUnseen?: number;
  onSelected(): void;
}

export function NewsBanner({ onSelected }: NewsBannerProps) {
  // Nine tenths of the measured width, rounded. The height is derived from this number, so a
  // measured width of 400 gives a picture of 360 by 100 (360 / 3.6).
  const width = Math.round(measures.width * 0.9);
  return (
    <View style={styles.outer}>
      <Tappable onTap={onSelected} label="Headlines" testID="news-banner" style={[styles.card, { width }]}>
        <Image source={newsBannerImage} style={{ width, height: width / BANNER_ASPECT, borderRadius: 4 }} />
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', marginTop: 10, marginBottom: 5 },
  card: {
    borderRadius: 4,
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
