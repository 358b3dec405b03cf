/*
 * Draws one tappable story row, with label line, title, body and byline beside a picture. A tap
 * either flashes the row or leaves it dimmed, then hands the caller's own context value back
 * through onSelected. The strings worked out at the top of the view feed both the visible texts
 * and the accessibility name, so the two stay in step. The exported component is memoised with its
 * own comparison, so a parent's redraw reaches the row only when a compared prop differs.
 */
import { memo, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { drawnTextsName } from '../chat/accessibility';
import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { Utils } from '../core/utils';
import { type Actor, UiLabels } from '../engine/vocabulary';
import { measures } from '../chat/measures';
import { USE_NATIVE_DRIVER } from '../chat/nativeDriver';

export interface StoryCellProps<C = unknown> {
  imageUrl: string;
  title: string | undefined;
  body: string | undefined;
  labels: readonly string[];
  firstCell?: boolean;
  lastCell?: boolean;
  faded?: boolean;
  actor?: Actor | null;
  /** The story's writer credit, shown in place of the one actor's name when given. */
  credit?: string;
  /**
   * Hides the whole byline, a credit included, both on screen and in the accessibility name.
   */
  hideActorName?: boolean;
  staySelected?: boolean;
  /**
   * Passed back untouched, so one callback can serve a whole list of rows.
   */
  context: C;
  onSelected(context: C): void;
}

const LABEL_SEPARATOR = '  -  ';

/** The reader-facing texts of the labels; labels outside the table are never shown. */
export function labelLine(labels: readonly string[]): string | undefined {
  // The own-property check keeps inherited names out: a label called 'toString' would otherwise
  // find a function on the table's prototype.
  const shown = labels.filter((l) => Object.prototype.hasOwnProperty.call(UiLabels, l)).map((l) => UiLabels[l]);
  return shown.length > 0 ? shown.join(LABEL_SEPARATOR) : undefined;
}

function StoryCellView<C>(props: StoryCellProps<C>) {
  const { imageUrl, title, body, labels, firstCell, lastCell, faded, actor, credit, hideActorName, staySelected } =
    props;
  // An empty credit counts as none and falls through to the actor's name; with neither, the byline
  // is '' and its line is not drawn.
  const byline = credit || (actor ? Utils.getFullActorName(actor) : '');
  const t = useTheme();
  const [selected, setSelected] = useState(false);
  // The state initialiser makes one animated value for the row's lifetime; it is animated in
  // place, so no setter is needed.
  const [flash] = useState(() => new Animated.Value(1));
  const line = labelLine(labels);

  const onTap = () => {
    setSelected(true);
    // The flash lasts 50 + 500 + 50 = 600 ms, and onSelected below does not wait for it.
    if (!staySelected) {
      Animated.sequence([
        Animated.timing(flash, { toValue: 0.5, duration: 50, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.delay(500),
        Animated.timing(flash, { toValue: 1, duration: 50, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
    }
    props.onSelected(props.context);
  };

  // Nothing sets selected back, so a staySelected row remains dimmed until it unmounts.
  const dimmed = faded || (staySelected && selected);
  return (
    <Animated.View style={{ opacity: flash }}>
      <Tappable
        onTap={onTap}
        label={drawnTextsName(line, title || 'MISSING TITLE', body, !hideActorName && byline)}
        feedback={false}
        style={[
          styles.row,
          { borderBottomColor: t.veryFaintLine, marginTop: firstCell ? 20 : 5, marginBottom: lastCell ? 50 : 5 },
          dimmed ? styles.dimmed : null,
        ]}
      >
        <View style={styles.texts}>
          {line ? (
            <Text style={[styles.labels, { color: t.secondaryTextColor }]} numberOfLines={2}>
              {line}
            </Text>
          ) : null}
          <Text style={[styles.title, { color: t.primaryTextColor }]} numberOfLines={2}>
            {title || 'MISSING TITLE'}
          </Text>
          {body ? (
            <Text style={[styles.body, { color: t.primaryTextColor }]} numberOfLines={3}>
              {body}
            </Text>
          ) : null}
          {byline && !hideActorName ? (
            <Text style={[styles.actor, { color: t.secondaryTextColor }]} testID="story-cell-credit">
              {byline}
            </Text>
          ) : null}
        </View>
        <Image source={{ uri: imageUrl }} style={[styles.picture, { backgroundColor: t.mediaBackgroundColor }]} />
      </Tappable>
    </Animated.View>
  );
}

// Redrawn only for what it shows; the narrator alone does not redraw it.
function sameCell<C>(a: StoryCellProps<C>, b: StoryCellProps<C>): boolean {
  // Labels are compared by reference: a new array with equal contents still redraws the row.
  return (
    a.imageUrl === b.imageUrl &&
    a.title === b.title &&
    a.body === b.body &&
    a.labels === b.labels &&
    a.firstCell === b.firstCell &&
    a.lastCell === b.lastCell &&
    a.faded === b.faded &&
    a.staySelected === b.staySelected &&
    a.credit === b.credit
  );
}

/**
 * memo loses the type parameter; the cast restores it, which keeps the context and the onSelected
 * argument the same type.
 */
export const StoryCell = memo(StoryCellView, sameCell) as typeof StoryCellView;

/**
 * The side padding is worked out once, when the module loads: a measured width of 412 gives 20.6,
 * rounded to 21.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    // In line with the section headings above the rows, which stand in 5 % of the width.
    paddingHorizontal: Math.round(0.05 * measures.width),
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dimmed: { opacity: 0.75 },
  texts: { flex: 1, paddingRight: 12 },
  labels: { fontSize: 13, marginBottom: 3 },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 3 },
  body: { fontSize: 13 },
  actor: { fontSize: 13, marginTop: 4 },
  picture: { width: 80, height: 80, resizeMode: 'cover' },
});
