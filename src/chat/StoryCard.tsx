/*
 * Draws one story as a tappable picture card with a caption over its lower edge and an optional
 * label in its top right corner. Three animated values, each created once per mounted card, shape
 * its look: one caps the height, one shifts the card sideways and one scales the opacity. The
 * entrance runs the first two in turn, while a tap marks the card selected, flashes it through the
 * third unless it is to stay selected, and reports to the caller. The memo wrapper at the end
 * decides which prop changes redraw the card.
 */
import { Picture } from '../platform/picture/Picture';
import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { slideInAnim } from './animations';
import { useLatest } from './useLatest';
import { cardMeasures } from './chatRules';
import { measures } from './measures';
import { reduceMotionNow } from './reducedMotion';
import { drawnTextsName } from './accessibility';
import { Tappable } from './Tappable';
import { useTheme } from './themeContext';

const bloodSmears = require('../images/blood-smears.png');

/**
 * An empty or missing title is drawn and announced as 'MISSING TITLE', and an empty or null label
 * draws no corner box.
 */
export interface StoryCardProps<C = unknown> {
  imageUrl: string;
  title?: string;
  body?: string;
  label?: string | null;
  firstCell?: boolean;
  lastCell?: boolean;
  faded?: boolean;
  /** Play the entrance: grow to the picture's height, then slide in. */
  animated?: boolean;
  leftAligned?: boolean;
  /** Keep the chosen look after a tap instead of flashing. */
  staySelected?: boolean;
  context?: C;
  onSelected?: (context: C) => void;
  testID?: string;
}

/**
 * Worked out once, when the module loads. The entrance and the picture style share this height, so
 * the growth ends exactly where the picture does.
 */
const card = cardMeasures(measures.width);

function StoryCardView<C>(props: StoryCardProps<C>) {
  const { imageUrl, title, body, label, firstCell, lastCell, faded, animated, leftAligned, staySelected } = props;
  const t = useTheme();
  const latest = useLatest(props);
  // Settled at mount: turning animated on later redraws the card but plays no entrance. With
  // reduced motion the card stands in place at full height from the start.
  const [entrance] = useState(() => !!animated && !reduceMotionNow());
  const [slideAnim] = useState(() => new Animated.Value(leftAligned ? -measures.width : measures.width));
  const [growAnim] = useState(() => new Animated.Value(0));
  const [selectionAnim] = useState(() => new Animated.Value(1));
  const [selected, setSelected] = useState(false);

  // The slide waits for the growth, so the list first makes room for 1000 ms while the card is
  // still shifted aside. Stopping the growth calls its callback with finished false, so a card
  // unmounted halfway starts no slide.
  useEffect(() => {
    if (!entrance) return;
    let slide: Animated.CompositeAnimation | null = null;
    // The native driver can't animate maxHeight, a layout property, so this runs in JavaScript.
    const grow = Animated.timing(growAnim, { toValue: card.pictureHeight, duration: 1000, useNativeDriver: false });
    grow.start(({ finished }) => {
      if (finished) slide = slideInAnim(slideAnim);
    });
    return () => {
      grow.stop();
      slide?.stop();
    };
  }, [entrance, growAnim, slideAnim]);

  // Kept apart from the entrance effect, which returns early without a clean-up for cards that
  // have no entrance, since those can flash too.
  useEffect(() => () => selectionAnim.stopAnimation(), [selectionAnim]);

  // The caller hears of the tap at once, not after the flash, which takes 50 + 500 + 50 = 600 ms.
  // Nothing here sets selected back to false.
  const onTap = () => {
    setSelected(true);
    if (!latest.current.staySelected) {
      Animated.sequence([
        Animated.timing(selectionAnim, { toValue: 0.5, duration: 50, useNativeDriver: false }),
        Animated.delay(500),
        Animated.timing(selectionAnim, { toValue: 1, duration: 50, useNativeDriver: false }),
      ]).start();
    }
    latest.current.onSelected?.(latest.current.context as C);
  };

  // A faded card flashes relative to its faded look.
  const baseOpacity = faded || (staySelected && selected) ? 0.75 : 1;
  // The flash multiplies the resting opacity: a plain card dips to 0.5, a faded one to 0.5 × 0.75
  // = 0.375, and each returns to its own look.
  const cardStyle: Animated.WithAnimatedValue<ViewStyle>[] = [
    styles.card,
    { backgroundColor: t.mediaBackgroundColor, opacity: Animated.multiply(selectionAnim, baseOpacity) },
  ];
  // Only for cards with an entrance: in the others both values keep their starting numbers, which
  // would hold the card at no height and a full width aside.
  if (entrance) cardStyle.push({ maxHeight: growAnim, transform: [{ translateX: slideAnim }] });

  return (
    <Tappable
      onTap={onTap}
      label={drawnTextsName(title || 'MISSING TITLE', body, label)}
      feedback={false}
      state={{ selected }}
      style={[styles.cell, firstCell && styles.firstCell, lastCell && styles.lastCell]}
      testID={props.testID}
    >
      <Animated.View style={cardStyle} testID={props.testID ? `${props.testID}-card` : undefined}>
        {/* The card's art is decoration: its title names the button. */}
        <Picture source={{ uri: imageUrl }} alt="" accessibilityLabel="" style={styles.picture} contentFit="cover" />
        <View style={styles.caption}>
          <Picture
            source={bloodSmears}
            alt=""
            accessibilityLabel=""
            style={styles.stain}
            contentFit="cover"
            contentPosition="top"
          />
          <View style={styles.captionText}>
            <Text style={styles.title} numberOfLines={1}>
              {title || 'MISSING TITLE'}
            </Text>
            <Text style={styles.body} numberOfLines={2}>
              {body}
            </Text>
          </View>
        </View>
        {/* After the caption in reading order, so the title is what a screen reader starts with; drawn in its corner all the same. */}
        {label ? (
          <View style={styles.labelBox}>
            <Text style={styles.labelText}>{label}</Text>
          </View>
        ) : null}
      </Animated.View>
    </Tappable>
  );
}

/**
 * The picture alone gives the card its height, as caption and label are positioned absolutely.
 * Cell margins add to the card's own 10, so the first card has 20 above it and the last 60 below.
 */
const styles = StyleSheet.create({
  cell: { width: '100%', overflow: 'hidden' },
  firstCell: { marginTop: 10 },
  lastCell: { marginBottom: 50 },
  card: {
    width: '90%',
    marginVertical: 10,
    marginHorizontal: '5%',
    borderRadius: 4,
    shadowColor: 'black',
    shadowRadius: 2,
    shadowOpacity: 0.3,
    shadowOffset: { width: 1, height: 3 },
  },
  picture: { width: '100%', height: card.pictureHeight, borderRadius: 4 },
  labelBox: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: 'rgba(78, 128, 152, 0.8)',
    borderTopRightRadius: 4,
    borderBottomLeftRadius: 4,
  },
  labelText: { color: 'white', margin: 5 },
  // At least the band's height, and taller when large text needs it.
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, minHeight: 100, borderRadius: 4, overflow: 'hidden' },
  // The stain's top, the band's height of it, crisp at any card width: the picture crops itself
  // rather than spilling past the band.
  stain: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0.8 },
  captionText: { marginTop: 20, padding: 10, paddingBottom: 15 },
  title: { color: 'white', fontSize: 15, fontWeight: 'bold', marginBottom: 5 },
  body: { color: 'white', fontSize: 13 },
});

/** The handler and its context may change without a redraw. */
export const StoryCard = memo(
  StoryCardView,
  (a, b) =>
    a.imageUrl === b.imageUrl &&
    a.title === b.title &&
    a.body === b.body &&
    a.label === b.label &&
    a.firstCell === b.firstCell &&
    a.lastCell === b.lastCell &&
    a.faded === b.faded &&
    a.animated === b.animated &&
    a.leftAligned === b.leftAligned &&
    a.staySelected === b.staySelected,
) as <C>(props: StoryCardProps<C>) => React.JSX.Element;
