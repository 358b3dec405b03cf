import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type DisplayItem, ReaderMode, type UserOption } from '../engine/vocabulary';
import { PULSE_CYCLES, slideInAnim, watchValue } from './animations';
import { useLatest } from './useLatest';
import {
  groupOptions,
  initialSelectedIndex,
  isBlinking,
  type OptionLook,
  optionGroupGrowHeight,
  optionLook,
} from './chatRules';
import { measures } from './measures';
import { reduceMotionNow } from './reducedMotion';
import { Stars, starCount } from './StarText';
import { Tappable } from './Tappable';
import type { Theme } from './theme';
import { useTheme } from './themeContext';

/**
 * What the story made of a tap: `true` a final answer, `false` an answer the
 * reader may still change, `null` none at all (the group was passed for good,
 * or belongs to nothing the story still plays), so the drawn mark stays put.
 */
export type OptionTaken = boolean | null | void | undefined;

export interface OptionGroupProps {
  message: DisplayItem;
  preloaded?: boolean;
  readerMode: ReaderMode;
  onOptionSelected?: (option: UserOption) => OptionTaken;
  onFullyPresented?: (message: DisplayItem, cellHeight: number) => void;
}

/** The margin box of one option. */
export function BubbleWrapper({
  stacked,
  article,
  children,
}: {
  stacked: boolean;
  article: boolean;
  children?: ReactNode;
}) {
  // Article mode wins over stacking, although the group sets both for an article. Options in rows
  // get no alignment here, because the row itself pushes them to the right.
  return <View style={[styles.wrapper, article ? styles.stretch : stacked ? styles.pushRight : null]}>{children}</View>;
}

function bubbleLookStyle(t: Theme, look: OptionLook, article: boolean): ViewStyle {
  if (article) {
    const borderColor =
      look === 'selected'
        ? t.selectedArticleButtonColor
        : look === 'locked'
          ? t.disabledArticleButtonColor
          : t.articleButtonColor;
    return { borderWidth: 1, borderColor };
  }
  const shape = { borderRadius: 8, borderBottomRightRadius: 0 };
  // After a final answer the options not taken are drawn as passed: an outline
  // in the locked colour, so that the chosen one is the only solid bubble left.
  if (look === 'locked') return { ...shape, borderWidth: 1, borderColor: t.disabledOptionBubbleColor };
  const backgroundColor = look === 'selected' ? t.selectedOptionBubbleColor : t.optionBubbleColor;
  return { ...shape, backgroundColor };
}

function contentColor(t: Theme, look: OptionLook, article: boolean): string {
  if (article) {
    return look === 'selected'
      ? t.selectedArticleButtonColor
      : look === 'locked'
        ? t.disabledArticleButtonColor
        : t.articleButtonColor;
  }
  return look === 'selected'
    ? t.selectedOptionBubbleTextColor
    : look === 'locked'
      ? t.secondaryTextColor
      : t.optionBubbleTextColor;
}

/** One option's bubble. */
export function OptionBubble({
  look,
  article,
  children,
  testID,
}: {
  look: OptionLook;
  article: boolean;
  children?: ReactNode;
  testID?: string;
}) {
  const t = useTheme();
  return (
    <View style={[styles.bubble, bubbleLookStyle(t, look, article)]} testID={testID}>
      {children}
    </View>
  );
}

/** The text of one option. */
export function BubbleContent({
  look,
  article,
  children,
}: {
  look: OptionLook;
  article: boolean;
  children?: ReactNode;
}) {
  const t = useTheme();
  // A chosen answer is marked by more than its colour.
  const chosen = look === 'selected';
  const stars = typeof children === 'string' ? starCount(children) : 0;
  if (stars > 0) {
    return (
      <View style={styles.starsLine}>
        {chosen ? (
          <Text style={[styles.text, styles.chosenText, { color: contentColor(t, look, article) }]}>{'\u2713 '}</Text>
        ) : null}
        <Stars count={stars} text={children as string} />
      </View>
    );
  }
  return (
    <Text
      style={[
        styles.text,
        article ? styles.articleText : null,
        chosen ? styles.chosenText : null,
        { color: contentColor(t, look, article) },
      ]}
    >
      {chosen ? '\u2713 ' : null}
      {children}
    </Text>
  );
}

const ANSWERS = 'Answers';
export const CHOSEN_PREFIX = 'chosen: ';

function OptionGroupView({ message, preloaded, readerMode, onOptionSelected, onFullyPresented }: OptionGroupProps) {
  const t = useTheme();
  const article = readerMode === ReaderMode.ARTICLE;
  const stacked = !!message.stackOptions || article;
  const latest = useLatest({ message, onOptionSelected, onFullyPresented });

  const [options] = useState(() => groupOptions(message));
  const [selectedIndex, setSelectedIndex] = useState(() =>
    initialSelectedIndex(message.selectedOptionIndex, options.length),
  );
  // A group the reader passed for good is drawn again locked, also after a reopen.
  const [locked, setLocked] = useState(() => message.locked === true);
  const lockedRef = useRef(message.locked === true);

  // Under reduced motion nothing blinks or slides; the group is drawn finished
  // and still reports its height so that the list keeps paging.
  const [setup] = useState(() => {
    const reduced = reduceMotionNow();
    return {
      reduced: reduced && !preloaded,
      // The suggestion is marked by a ring; only its pulse depends on motion.
      ring: !article && selectedIndex === -1 && !locked,
      blink: !article && !reduced && selectedIndex === -1 && !locked,
      entrance: !preloaded && !article && !reduced,
    };
  });
  const [blinkAnim] = useState(() => new Animated.Value(setup.blink ? 0.4 : 1));
  const [slideAnim] = useState(() => new Animated.Value(measures.width));
  const [growAnim] = useState(() => new Animated.Value(0));
  const [hasSlide, setHasSlide] = useState(setup.entrance);
  const [hasGrow, setHasGrow] = useState(setup.entrance);
  const cellHeight = useRef(0);
  const blinkLoop = useRef<Animated.CompositeAnimation | null>(null);
  const reported = useRef(false);

  useEffect(() => {
    if (!setup.blink) return;
    // A few pulses draw the eye; then the ring stays lit, so nothing moves for good.
    const loop = Animated.sequence([
      Animated.loop(
        Animated.sequence([
          Animated.timing(blinkAnim, { toValue: 1, duration: 1000, useNativeDriver: false }),
          Animated.timing(blinkAnim, { toValue: 0.4, duration: 1000, useNativeDriver: false }),
        ]),
        { iterations: PULSE_CYCLES },
      ),
      Animated.timing(blinkAnim, { toValue: 1, duration: 1000, useNativeDriver: false }),
    ]);
    blinkLoop.current = loop;
    loop.start();
    return () => {
      loop.stop();
      blinkLoop.current = null;
    };
  }, [blinkAnim, setup]);

  useEffect(() => {
    if (!setup.entrance) return;
    let alive = true;
    const slide = slideInAnim(slideAnim);
    const stopSlideWatch = watchValue(
      slideAnim,
      (v) => Math.abs(v) < 1,
      () => {
        slide.stop();
        if (alive) setHasSlide(false);
      },
    );
    const target = optionGroupGrowHeight(options.length);
    const grow = Animated.spring(growAnim, { toValue: target, overshootClamping: true, useNativeDriver: false });
    const presented = () => {
      if (!alive || reported.current) return;
      reported.current = true;
      grow.stop();
      latest.current.onFullyPresented?.(latest.current.message, cellHeight.current || 0);
      setHasGrow(false);
    };
    const stopGrowWatch = watchValue(growAnim, (v) => v >= target - 1, presented);
    grow.start(({ finished }) => finished && presented());
    return () => {
      alive = false;
      slide.stop();
      grow.stop();
      stopSlideWatch();
      stopGrowWatch();
    };
  }, [growAnim, latest, options, setup, slideAnim]);

  const onLayout = (e: LayoutChangeEvent) => {
    cellHeight.current = e.nativeEvent.layout.height;
    if (setup.reduced && !reported.current) {
      reported.current = true;
      latest.current.onFullyPresented?.(latest.current.message, cellHeight.current);
    }
  };

  // Built once: a tap handler per option.
  const onTaps = useMemo(
    () =>
      options.map((option, index) => () => {
        if (lockedRef.current) return;
        const taken = latest.current.onOptionSelected?.(option);
        if (taken === null) {
          // The mark stays on the answer the story holds, and a group it has locked is drawn locked.
          const { message: held } = latest.current;
          const heldIndex = initialSelectedIndex(held.selectedOptionIndex, options.length);
          if (heldIndex !== -1) setSelectedIndex(heldIndex);
          if (held.locked === true) {
            blinkLoop.current?.stop();
            lockedRef.current = true;
            setLocked(true);
          }
          return;
        }
        const lock = !!taken;
        if (lock) blinkLoop.current?.stop();
        lockedRef.current = lock;
        setSelectedIndex(index);
        setLocked(lock);
      }),
    [latest, options],
  );

  // The conversation goes on from an answer, so the keyboard goes on past it.
  const answered = locked || selectedIndex !== -1;
  const containerStyle: Animated.WithAnimatedValue<ViewStyle>[] = [styles.container];
  if (hasGrow) containerStyle.push({ maxHeight: growAnim });
  if (hasSlide) containerStyle.push({ transform: [{ translateX: slideAnim }] });

  return (
    <Animated.View style={containerStyle} testID={`option-group-${message.key}`}>
      <View
        style={stacked ? styles.stacked : styles.rows}
        onLayout={onLayout}
        // An open question is one named group; an answered one is read as what was said.
        {...(answered ? {} : { role: 'group' as const, 'aria-label': ANSWERS, accessibilityLabel: ANSWERS })}
        testID={`option-group-${message.key}-options`}
      >
        {options.map((option, index) => {
          const look = optionLook(index, selectedIndex, locked);
          const ringed = setup.ring && isBlinking(options, index, selectedIndex, locked);
          return (
            <BubbleWrapper key={index} stacked={stacked} article={article}>
              <View testID={`option-blink-${message.key}-${index}`}>
                {ringed ? (
                  <Animated.View
                    pointerEvents="none"
                    style={[styles.ring, { shadowColor: t.optionBubbleColor, opacity: blinkAnim }]}
                    testID={`option-ring-${message.key}-${index}`}
                  />
                ) : null}
                {/* An answered group leaves the Tab order; its check mark is read as "chosen". */}
                <Tappable
                  onTap={onTaps[index]}
                  label={look === 'selected' ? `${CHOSEN_PREFIX}${option.body ?? ''}` : (option.body ?? '')}
                  state={{ selected: look === 'selected', disabled: locked }}
                  disabled={locked}
                  focusable={!answered}
                  testID={`option-${message.key}-${index}`}
                >
                  <OptionBubble look={look} article={article} testID={`option-bubble-${message.key}-${index}`}>
                    <BubbleContent look={look} article={article}>
                      {option.body}
                    </BubbleContent>
                  </OptionBubble>
                </Tappable>
              </View>
            </BubbleWrapper>
          );
        })}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 10, marginTop: 20, marginBottom: 10, overflow: 'hidden' },
  // Drawn in their authored order, so that they are read and focused in it;
  // rows line up at the reader's side and wrap onto further rows.
  stacked: { flexDirection: 'column', justifyContent: 'flex-start' },
  rows: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  // May shrink to the row, so that a long option or large text wraps instead of being cut.
  wrapper: { marginTop: 3, marginRight: 10, marginBottom: 10, marginLeft: 10, flexShrink: 1, maxWidth: '100%' },
  pushRight: { alignSelf: 'flex-end' },
  stretch: { alignSelf: 'stretch' },
  bubble: {
    overflow: 'hidden',
    paddingVertical: 5,
    paddingHorizontal: 10,
    // A finger's width: the least touch target.
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
  },
  text: { textAlign: 'center' },
  articleText: { fontSize: 15 },
  chosenText: { fontWeight: 'bold' },
  starsLine: { flexDirection: 'row', alignItems: 'center' },
  // A soft glow around the suggestion: an outline would read as the keyboard's focus ring.
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 8,
    borderBottomRightRadius: 0,
    shadowOpacity: 0.9,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 0 },
  },
});

/** Redraws only for a new item or a change of `preloaded`; its own state drives the rest. */
export const OptionGroup = memo(
  OptionGroupView,
  (a, b) => a.message === b.message && a.preloaded === b.preloaded && a.readerMode === b.readerMode,
);
