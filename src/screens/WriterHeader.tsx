/*
 * Draws a writer's picture and name, with the bio below when there is one. It keeps no state and
 * handles no taps: what it shows comes from the actor passed in and the theme.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { S3Helpers } from '../core/s3Helpers';
import { Utils } from '../core/utils';
import type { Actor } from '../engine/vocabulary';

/** The writer above their stories: picture, name and bio. */
export function WriterHeader({ actor }: { actor: Actor }) {
  const t = useTheme();
  // A missing or empty bio renders null instead of an empty text, so its top margin does not push
  // the name off centre.
  return (
    <View style={styles.header} testID="writer-header">
      <Image
        source={{ uri: S3Helpers.getProfilePicUrl(actor, true) }}
        style={[styles.picture, { backgroundColor: t.mediaBackgroundColor }]}
      />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: t.primaryTextColor }]} accessibilityRole="header">
          {Utils.getFullActorName(actor)}
        </Text>
        {actor.bio ? <Text style={[styles.bio, { color: t.secondaryTextColor }]}>{actor.bio}</Text> : null}
      </View>
    </View>
  );
}

/**
 * A radius of 30 is half the picture's side of 60, which makes it a circle. The texts take the
 * remaining width, so a long bio wraps beside the picture.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 15, paddingTop: 20 },
  picture: { width: 60, height: 60, borderRadius: 30 },
  texts: { flex: 1, marginLeft: 15 },
  name: { fontSize: 20, fontWeight: 'bold' },
  bio: { fontSize: 13, marginTop: 4 },
});
