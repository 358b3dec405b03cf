/*
 * Draws one tappable row for a writer and hands that writer back through onSelected. The name and
 * the count text are each worked out once and used both for the visible lines and for the row's
 * accessibility label. Outer margins and the divider depend on the row's place in the list, which
 * the caller has to supply.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { S3Helpers } from '../core/s3Helpers';
import { Utils } from '../core/utils';
import type { Actor } from '../engine/vocabulary';
import { storyCountText } from './storySections';

export interface WriterCellProps {
  actor: Actor;
  numStories: number;
  /**
   * A row can be first and last at once: a single writer gets 20 above, 50 below and no divider.
   */
  firstCell: boolean;
  lastCell: boolean;
  /**
   * Receives the same actor object that was passed in, so the caller can share one handler between
   * rows.
   */
  onSelected(actor: Actor): void;
}

/** A writer's row: picture, name and how many stories they wrote. */
export function WriterCell({ actor, numStories, firstCell, lastCell, onSelected }: WriterCellProps) {
  const t = useTheme();
  const name = Utils.getFullActorName(actor);
  const count = storyCountText(numStories);
  return (
    <Tappable
      onTap={() => onSelected(actor)}
      label={`${name}, ${count}`}
      testID={`writer-${actor._id}`}
      style={[
        styles.row,
        {
          marginTop: firstCell ? 20 : 0,
          marginBottom: lastCell ? 50 : 0,
          borderBottomColor: t.veryFaintLine,
          borderBottomWidth: lastCell ? 0 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      <Image
        source={{ uri: S3Helpers.getProfilePicUrl(actor) }}
        style={[styles.picture, { backgroundColor: t.mediaBackgroundColor }]}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: t.primaryTextColor }]}>{name}</Text>
        <Text style={[styles.count, { color: t.secondaryTextColor }]}>{count}</Text>
      </View>
    </Tappable>
  );
}

/**
 * The 50 high picture with 10 of padding above and below makes a row at least 70 high; larger text
 * can make it taller.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  picture: { width: 50, height: 50 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 17, fontWeight: 'bold' },
  count: { fontSize: 13, marginTop: 3 },
});
