/*
 * Wraps one gallery example in a themed block under a heading that screen readers announce as a
 * header. The section's id becomes part of its testID, so each section on the page needs an id of
 * its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../themeContext';

/** One titled state of the gallery; browser tests find it by `gallery-<id>`. */
export function GallerySection({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  const t = useTheme();
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={[styles.sectionTitle, { color: t.secondaryTextColor }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingBottom: 20 },
  sectionTitle: { fontSize: 13, marginHorizontal: 12, marginTop: 16, textTransform: 'uppercase' },
});
