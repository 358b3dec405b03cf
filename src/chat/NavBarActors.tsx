/*
 * Draws the middle of the page header in one of three layouts, chosen by how many actors come in:
 * a title text, one picture with the full name beside it, or a row of ringed pictures with short
 * names beneath. It keeps no state of its own: the actors come in as a prop, names and picture
 * addresses are worked out from each actor while drawing, and colours come from the theme. A tap
 * hands the tapped actor back through the optional callback.
 */
import { Picture } from '../platform/picture/Picture';
import { StyleSheet, Text, View } from 'react-native';

import type { Actor } from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { Utils } from '../core/utils';
import { Tappable } from './Tappable';
import { actorRingColor } from './theme';
import { useTheme } from './themeContext';

export const APP_TITLE = 'Velmora';
// The platform's normal text size; names under the pictures are drawn at 80 % of it.
const NORMAL_TEXT_SIZE = 14;

export interface NavBarActorsProps {
  actors?: readonly Actor[] | null;
  onActorSelected?: (actor: Actor) => void;
}

/** The narrators of the current episode in the page header; the app's name when there are none. */
export function NavBarActors({ actors, onActorSelected }: NavBarActorsProps) {
  const t = useTheme();
  // Undefined, null and an empty list end here alike, so the code below may read `actors[0]`
  // without a check.
  if (!actors || actors.length === 0) {
    return (
      <Text style={[styles.appTitle, { color: t.primaryTextColor }]} accessibilityRole="header" testID="nav-title">
        {APP_TITLE}
      </Text>
    );
  }
  if (actors.length === 1) {
    const actor = actors[0];
    const name = Utils.getFullActorName(actor);
    return (
      <Tappable onTap={() => onActorSelected?.(actor)} label={name} style={styles.single} testID="nav-actor-0">
        <Picture
          source={{ uri: S3Helpers.getProfilePicUrl(actor) }}
          alt=""
          accessibilityLabel=""
          style={styles.singlePic}
        />
        <Text style={[styles.singleName, { color: t.primaryTextColor }]}>{name}</Text>
      </Tappable>
    );
  }
  // The position `k` picks the ring's colour and puts the gap before each column but the first, so
  // three actors get two gaps of 15. Columns are keyed by `_id`, which therefore has to differ
  // within the list.
  return (
    <View style={styles.several} testID="nav-actors">
      {actors.map((actor, k) => {
        // When the short name is empty, the text under the picture stays blank and the button is
        // labelled with the full name instead.
        const name = Utils.getShortActorName(actor);
        return (
          <Tappable
            key={actor._id}
            onTap={() => onActorSelected?.(actor)}
            label={name || Utils.getFullActorName(actor)}
            style={[styles.column, k > 0 && styles.columnGap]}
            testID={`nav-actor-${k}`}
          >
            <View style={[styles.ring, { borderColor: actorRingColor(t, k) }]} testID={`nav-actor-ring-${k}`}>
              <Picture
                source={{ uri: S3Helpers.getProfilePicUrl(actor) }}
                alt=""
                accessibilityLabel=""
                style={[styles.ringPic, { borderColor: t.headerBackgroundColor }]}
              />
            </View>
            <Text style={[styles.shortName, { color: t.primaryTextColor }]}>{name}</Text>
          </Tappable>
        );
      })}
    </View>
  );
}

/**
 * The ring's sizes depend on each other: 35 less two borders of 3 leaves 29 inside, and the 30
 * wide picture is clipped to that. The picture's own border of 2 has the header's background
 * colour, so it looks like a gap between ring and face.
 */
const styles = StyleSheet.create({
  appTitle: { fontSize: 17, fontWeight: '600' },
  // Touch targets of at least a finger's size.
  single: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  singlePic: { width: 28, height: 28, borderRadius: 14, marginRight: 10 },
  singleName: { fontSize: 15 },
  several: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  column: { alignItems: 'center', minWidth: 48, minHeight: 48 },
  columnGap: { marginLeft: 15 },
  ring: {
    width: 35,
    height: 35,
    borderRadius: 20,
    borderWidth: 3,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  ringPic: { width: 30, height: 30, borderRadius: 15, borderWidth: 2 },
  shortName: { fontSize: 0.8 * NORMAL_TEXT_SIZE, textAlign: 'center' },
});
