/*
 * Draws one chat message and plays its entrance. An animated bubble is first laid out invisibly;
 * when the row and the bubble have both reported their sizes, animateIn starts. With typing, the
 * dots slide in, wait and shrink away, and the message opens in their place; in tap mode it opens
 * directly. The final height goes to the list through fullyScaled, which also marks the message
 * preloaded. Preloaded bubbles and those under reduced motion are drawn finished, while other
 * article paragraphs fade in. Timers, watchers and animations share one cleanup list that is
 * emptied on unmount.
 */
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type Actor, type DisplayItem, ReaderMode } from '../engine/vocabulary';
import { hiddenFromAccessibility, visuallyHidden } from './accessibility';
import { Avatar, BubbleContent, CensorCover, isMedia, TypingDots } from './BubbleContent';
import { speakerName } from './announcements';
import { useLatest } from './useLatest';
import { slideInAnim, watchValue } from './animations';
import { isAutoPlaying, typingTime } from './chatRules';
import { measures } from './measures';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { reduceMotionNow } from './reducedMotion';
import { bubbleColor } from './theme';
import { useTheme } from './themeContext';
import { appStart } from '../core/startup/startSettled';

/** Row height while the typing dots show, and the size the dots' bubble counts as for its pivot. */
const TYPING_ROW_HEIGHT = 37;
const TYPING_BUBBLE = { width: 70, height: 37 };

/**
 * The memo at the end compares message, darkMode, actorIndex, showAvatar, leftAligned and
 * readerMode. A change to another prop alone, such as a callback, does not reach the bubble until
 * one of these six changes too.
 */
export interface MessageBubbleProps {
  message: DisplayItem;
  preloaded?: boolean;
  leftAligned: boolean;
  actorIndex: number;
  actor?: Actor | null;
  readerMode: ReaderMode;
  darkMode: boolean;
  showAvatar?: boolean;
  nextMessageAt?: number | null;
  messageDelayMultiplier?: number;
  /**
   * Called at most once per mounted bubble; a preloaded bubble and an article paragraph do not
   * call it.
   */
  onFullyScaled?: (message: DisplayItem, cellHeight: number) => void;
  onStartGrowing?: (growAnim: Animated.Value, finalCellHeight: number) => void;
  onSelectedImage?: (message: DisplayItem) => void;
  onSelectedVideo?: (message: DisplayItem) => void;
  onLinkSelected?: (message: DisplayItem) => void;
  onLinkPreviewSelected?: (message: DisplayItem) => void;
  /** The clock the typing time is measured against. */
  now?: () => number;
}

interface Anims {
  slide: Animated.Value;
  dots: [Animated.Value, Animated.Value, Animated.Value];
  scale: Animated.Value;
  grow: Animated.Value;
  fade: Animated.Value;
  censor: Animated.Value;
}

/** The side margins of an article paragraph, which its censor cover keeps to. */
const ARTICLE_TEXT_INSET = 20;

const NOT_MEASURED = { bubbleWidth: 0, bubbleHeight: 0, finalCellHeight: 0 };

function MessageBubbleView(props: MessageBubbleProps) {
  const { message, leftAligned, actorIndex, actor, readerMode, darkMode, showAvatar } = props;
  const t = useTheme();
  const latest = useLatest(props);

  const article = readerMode === ReaderMode.ARTICLE;
  const tap = readerMode === ReaderMode.TAP;

  // The entrance is decided once, when the bubble is created. Under reduced
  // motion it is drawn finished at once, like a bubble seen before.
  const [entrance] = useState(() => {
    const reduced = !props.preloaded && reduceMotionNow();
    const instant = !!props.preloaded || reduced;
    return {
      instant,
      // A bubble finished at once for reduced motion still reports its height,
      // so the list keeps paging and following new messages.
      reportsOnLayout: reduced && !article,
      typingEntrance: isAutoPlaying(readerMode) && !instant,
      tap,
      article,
    };
  });
  // Kept in state so that redraws reuse the same values. The slide starts one full width out on
  // the bubble's own side. The scale starts at 1 with typing, where the dots show at full size,
  // but at 0 in tap mode, where the bubble opens from nothing.
  const [anims] = useState<Anims>(() => ({
    slide: new Animated.Value(leftAligned ? -measures.width : measures.width),
    dots: [new Animated.Value(1), new Animated.Value(0.8), new Animated.Value(0.6)],
    scale: new Animated.Value(entrance.typingEntrance ? 1 : 0),
    grow: new Animated.Value(0),
    fade: new Animated.Value(0),
    censor: new Animated.Value(1),
  }));

  const animated = !entrance.instant && !entrance.article;
  const [typing, setTyping] = useState(entrance.typingEntrance);
  const [capturingSize, setCapturingSize] = useState(animated);
  // Each flag of this kind ties a style to its animation and is cleared when that animation is
  // done, after which the natural layout takes over again.
  const [hasSlide, setHasSlide] = useState(entrance.typingEntrance);
  const [hasScale, setHasScale] = useState(animated);
  const [hasGrow, setHasGrow] = useState(animated);
  const [hasFade, setHasFade] = useState(entrance.article && !entrance.instant);
  const [censored, setCensored] = useState(!!message.censored);

  // A ref, because the two layout events can come one after the other with no redraw between them,
  // and the second must see what the first has stored.
  const sizes = useRef({ bubbleWidth: 0, bubbleHeight: 0, finalCellHeight: 0, row: false, bubble: false });
  // What the invisible pass measured, kept as state so the entrance draws with it.
  const [measuredSize, setMeasuredSize] = useState(NOT_MEASURED);
  const cleanups = useRef<(() => void)[]>([]);
  const reported = useRef(false);
  const alive = useRef(true);

  // The callback is dropped once the bubble is unmounted, as in watch and run, so it sets no state
  // on a bubble that is gone.
  const later = useCallback((fn: () => void, ms: number) => {
    const id = setTimeout(() => alive.current && fn(), ms);
    cleanups.current.push(() => clearTimeout(id));
  }, []);
  const watch = useCallback((value: Animated.Value, passed: (v: number) => boolean, fn: (v: number) => void) => {
    cleanups.current.push(watchValue(value, passed, (v) => alive.current && fn(v)));
  }, []);
  // done is called after a natural end alone. A stopped animation reports finished as false, so
  // code that stops one early has to do the follow-up itself.
  const run = useCallback((animation: Animated.CompositeAnimation, done?: () => void) => {
    animation.start(({ finished }) => finished && alive.current && done?.());
    cleanups.current.push(() => animation.stop());
    return animation;
  }, []);

  const fullyScaled = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    // Frees the cell from the animated height, so it can follow its content again, for example
    // when a cover with a minimum height goes.
    setHasGrow(false);
    const { message: m, onFullyScaled } = latest.current;
    onFullyScaled?.(m, sizes.current.finalCellHeight);
    // Written onto the shared message object after the callback, which therefore still sees the
    // old value. The memo compares messages by reference, so this causes no redraw.
    m.preloaded = true;
  }, [latest]);

  const growCellToHeight = useCallback(
    (height: number, notify: boolean) => {
      const animation = Animated.spring(anims.grow, {
        toValue: height,
        overshootClamping: true,
        useNativeDriver: false,
      });
      // A spring creeps over its last stretch, so the end is taken one point short: for a height
      // of 60, at 59. Stopping it there keeps its done callback from firing, hence the direct call
      // to fullyScaled.
      if (notify) {
        watch(
          anims.grow,
          (v) => v >= height - 1,
          () => {
            animation.stop();
            fullyScaled();
          },
        );
      }
      run(animation, notify ? fullyScaled : undefined);
    },
    [anims, fullyScaled, run, watch],
  );

  const scaleBubbleTo = useCallback(
    (scale: number) => {
      // The scale also drives the avatar column's maxHeight, a layout property, which the native
      // driver cannot animate.
      run(Animated.spring(anims.scale, { toValue: scale, overshootClamping: true, useNativeDriver: false }));
    },
    [anims, run],
  );

  const animateIn = useCallback(() => {
    const { finalCellHeight } = sizes.current;
    if (entrance.typingEntrance) {
      const slide = slideInAnim(anims.slide);
      cleanups.current.push(() => slide.stop());
      watch(
        anims.slide,
        (v) => Math.abs(v) < 1,
        () => {
          slide.stop();
          setHasSlide(false);
        },
      );

      // Each loop includes its own delay of 0, 500 or 1000 ms, so a round takes 3000, 3500 or 4000
      // ms and the dots drift against each other instead of blinking in step.
      const dots = anims.dots.map((dot, i) =>
        Animated.loop(
          Animated.sequence([
            Animated.delay(500 * i),
            Animated.timing(dot, { toValue: 0.2, duration: 1000, useNativeDriver: USE_NATIVE_DRIVER }),
            Animated.timing(dot, { toValue: 1, duration: 1000, useNativeDriver: USE_NATIVE_DRIVER }),
            Animated.timing(dot, { toValue: 0.2, duration: 1000, useNativeDriver: USE_NATIVE_DRIVER }),
          ]),
        ),
      );
      dots.forEach((d) => run(d));

      latest.current.onStartGrowing?.(anims.grow, finalCellHeight);
      // No report yet: this height belongs to the dots, not to the message.
      growCellToHeight(TYPING_ROW_HEIGHT, false);

      const { nextMessageAt, messageDelayMultiplier, now } = latest.current;
      // The clock is read after the measuring pass, so the time left until the next message is
      // counted from the start of the entrance.
      const wait = typingTime(nextMessageAt, (now ?? Date.now)(), messageDelayMultiplier ?? 1);
      // After the wait the dots' bubble shrinks to almost nothing, the content is swapped while it
      // is too small to see, and 100 ms later scale and height open together.
      later(() => {
        watch(
          anims.scale,
          (v) => v < 0.01,
          () => {
            dots.forEach((d) => d.stop());
            setTyping(false);
            later(() => {
              watch(
                anims.scale,
                (v) => v > 0.99,
                () => setHasScale(false),
              );
              scaleBubbleTo(1);
              growCellToHeight(finalCellHeight, true);
            }, 100);
          },
        );
        scaleBubbleTo(0);
      }, wait);
      return;
    }
    // Tap mode: the bubble opens at once, without typing.
    growCellToHeight(finalCellHeight, true);
    latest.current.onStartGrowing?.(anims.grow, finalCellHeight);
    watch(
      anims.scale,
      (v) => v > 0.97,
      () => setHasScale(false),
    );
    scaleBubbleTo(1);
  }, [anims, entrance, growCellToHeight, latest, later, run, scaleBubbleTo, watch]);

  useEffect(() => {
    alive.current = true;
    const pending = cleanups.current;
    return () => {
      alive.current = false;
      // splice empties the very array the ref holds, so each cleanup runs once.
      pending.splice(0).forEach((c) => c());
    };
  }, []);

  // The measured entrance starts once the invisible pass has given its sizes.
  useEffect(() => {
    if (animated && !capturingSize) animateIn();
  }, [animated, capturingSize, animateIn]);

  // Article mode fades the row in when it is first drawn.
  useEffect(() => {
    if (!entrance.article || entrance.instant) return;
    run(Animated.timing(anims.fade, { toValue: 1, duration: 500, useNativeDriver: USE_NATIVE_DRIVER }), () =>
      setHasFade(false),
    );
  }, [anims, entrance, run]);

  const endCaptureWhenMeasured = () => {
    // Either event may come first. A row height of 60 alone leaves the pass open until the
    // bubble's 220 by 50 arrives, and then both are copied into state for drawing.
    if (!sizes.current.row || !sizes.current.bubble) return;
    const { bubbleWidth, bubbleHeight, finalCellHeight } = sizes.current;
    setMeasuredSize({ bubbleWidth, bubbleHeight, finalCellHeight });
    setCapturingSize(false);
  };
  const onRowLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    if (capturingSize) {
      // The row's own height, without the 10 points of margin above the cell.
      sizes.current.finalCellHeight = height;
      sizes.current.row = true;
      endCaptureWhenMeasured();
    } else if (entrance.reportsOnLayout && !reported.current) {
      sizes.current.finalCellHeight = height;
      fullyScaled();
    }
  };
  const onBubbleLayout = (e: LayoutChangeEvent) => {
    if (!capturingSize) return;
    sizes.current.bubbleWidth = e.nativeEvent.layout.width;
    sizes.current.bubbleHeight = e.nativeEvent.layout.height;
    sizes.current.bubble = true;
    endCaptureWhenMeasured();
  };

  const unCensor = () => {
    // The cover stays until its fade of 350 ms has finished; then the message becomes readable to
    // screen readers and the cover's minimum size is dropped.
    run(Animated.timing(anims.censor, { toValue: 0, duration: 350, useNativeDriver: USE_NATIVE_DRIVER }), () =>
      setCensored(false),
    );
  };

  const handlers = {
    image: () => latest.current.onSelectedImage?.(latest.current.message),
    video: () => latest.current.onSelectedVideo?.(latest.current.message),
    link: () => latest.current.onLinkSelected?.(latest.current.message),
    linkPreview: () => latest.current.onLinkPreviewSelected?.(latest.current.message),
  };

  // The first message drawn in full ends the app's start.
  useEffect(() => {
    if (!typing && !capturingSize) appStart.settle();
  }, [typing, capturingSize]);

  // During the measuring pass of a typing entrance, typing is already true, but the message itself
  // must be laid out, or the sizes would be those of the dots.
  const showDots = typing && !capturingSize;
  const hidden = censored && !typing;
  const content = showDots ? (
    <TypingDots dots={anims.dots} />
  ) : (
    // Under its cover a censored message is not read out either.
    <View {...(hidden ? hiddenFromAccessibility : null)}>
      <Text style={visuallyHidden}>{speakerName(message, actor) + ':'}</Text>
      <BubbleContent message={message} readerMode={readerMode} theme={t} handlers={handlers} />
    </View>
  );

  // Bubble scale about a pivot beside its own lower edge, so it opens out of the avatar's corner.
  const bubbleStyle: Animated.WithAnimatedValue<ViewStyle>[] = [];
  if (!article) {
    bubbleStyle.push(styles.bubble, hidden ? styles.censoredBubble : {}, {
      // The reader's own words take the colour of the answers they tap.
      backgroundColor: message.readerAnswer ? t.optionBubbleColor : bubbleColor(t, actorIndex),
      ...(leftAligned ? { borderBottomLeftRadius: 0 } : { borderBottomRightRadius: 0 }),
    });
  } else {
    // A paragraph has no bubble, but it must still wrap within the row rather than run past its edge.
    bubbleStyle.push(styles.articleBubble);
    // A hidden paragraph takes the column's width, so its cover lies over all of its lines.
    if (hidden) bubbleStyle.push(styles.censoredParagraph);
  }
  const measured = !capturingSize && !typing && measuredSize.bubbleHeight > 0;
  // Holds the bubble at its measured height while it opens; once both flags are cleared it sizes
  // itself again.
  if (measured && (hasScale || hasGrow)) bubbleStyle.push({ height: measuredSize.bubbleHeight });
  if (hasScale && !capturingSize) {
    const w = showDots ? TYPING_BUBBLE.width : measuredSize.bubbleWidth;
    const h = showDots ? TYPING_BUBBLE.height : measuredSize.bubbleHeight;
    // Dividing by 1.9 puts the pivot just past the side edge. A left-aligned bubble of 220 by 50
    // gets a dx of about -115.8, which is 5.8 beyond its edge at -110, and a dy of 12.5, a quarter
    // of the height below the centre.
    const dx = ((leftAligned ? -1 : 1) * w) / 1.9;
    const dy = h / 4;
    // The translations before and after the scale keep the pivot in place. Opacity is full from
    // half scale on.
    bubbleStyle.push({
      opacity: anims.scale.interpolate({ inputRange: [0, 0.5], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [
        { translateX: dx },
        { translateY: dy },
        { scale: anims.scale },
        { translateX: -dx },
        { translateY: -dy },
      ],
    });
  }

  const bubble = (
    <Animated.View style={bubbleStyle} onLayout={onBubbleLayout} testID={`bubble-${message.key}`}>
      {content}
      {hidden ? (
        <CensorCover
          opacity={anims.censor}
          onTap={unCensor}
          inset={article ? ARTICLE_TEXT_INSET : 0}
          darkMode={darkMode}
        />
      ) : null}
    </Animated.View>
  );

  const avatarStyle: Animated.WithAnimatedValue<ViewStyle>[] = [styles.avatarColumn];
  // Lets the avatar column rise with the opening bubble. For a final height of 60 the limit goes
  // from 37 to 60, so it is 48.5 at half scale; Math.max keeps it from dropping under 37 for a
  // shorter message.
  if (hasScale && !capturingSize && !typing && !tap && entrance.typingEntrance) {
    avatarStyle.push({
      maxHeight: anims.scale.interpolate({
        inputRange: [0, 1],
        outputRange: [TYPING_ROW_HEIGHT, Math.max(measuredSize.finalCellHeight, TYPING_ROW_HEIGHT)],
      }),
    });
  }
  if (hasScale && !capturingSize && tap) {
    avatarStyle.push({
      opacity: anims.scale.interpolate({ inputRange: [0, 0.35], outputRange: [0, 1], extrapolate: 'clamp' }),
    });
  }
  const avatar = (
    <Animated.View style={avatarStyle}>
      {showAvatar ? <Avatar message={message} actor={actor} darkMode={darkMode} /> : null}
    </Animated.View>
  );
  const arrow = (
    <View style={styles.arrowColumn}>
      {message.link ? (
        <Text style={[styles.arrow, { color: t.secondaryTextColor }]} {...hiddenFromAccessibility}>
          {'>'}
        </Text>
      ) : null}
    </View>
  );

  const centredMedia = article && isMedia(message);
  // Outside article mode, the spacer takes the free width on the side away from the avatar and so
  // keeps the bubble next to its speaker.
  const bubbleArea = (
    <View style={[styles.bubbleArea, capturingSize && styles.invisible, centredMedia && styles.centredMedia]}>
      {!leftAligned && !article ? <View style={styles.spacer} /> : null}
      {bubble}
      {leftAligned && !article ? <View style={styles.spacer} /> : null}
    </View>
  );

  let row: ReactNode;
  if (article) {
    row = (
      <>
        {bubbleArea}
        {leftAligned && message.link ? arrow : null}
      </>
    );
  } else if (leftAligned) {
    row = (
      <>
        {avatar}
        {bubbleArea}
        {arrow}
      </>
    );
  } else {
    row = (
      <>
        <View style={styles.emptyColumn} />
        {bubbleArea}
        {avatar}
      </>
    );
  }

  const rowStyle: Animated.WithAnimatedValue<ViewStyle>[] = [styles.row];
  // Taken out of the flow, the row gets its natural height while the cell itself is held at 0.
  if (capturingSize) rowStyle.push(styles.measuring);
  if (capturingSize && !tap) rowStyle.push(styles.invisible);
  if (hasSlide && !capturingSize) rowStyle.push({ transform: [{ translateX: anims.slide }] });

  const cellStyle: Animated.WithAnimatedValue<ViewStyle>[] = [styles.cell];
  if (hasGrow) cellStyle.push({ height: anims.grow, overflow: 'hidden' });
  if (hasFade) cellStyle.push({ opacity: anims.fade });

  // Layout is listened to on the inner row, since the outer cell's height is the one being
  // animated.
  return (
    <Animated.View style={cellStyle} testID={`bubble-cell-${message.key}`}>
      <Animated.View
        style={rowStyle}
        onLayout={onRowLayout}
        testID={`bubble-row-${message.key}`}
        {...(capturingSize ? hiddenFromAccessibility : null)}
      >
        {row}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The fixed columns of 44 and 50 leave the bubble area 306 of a 400-point row.
 */
const styles = StyleSheet.create({
  cell: { width: '100%', marginTop: 10 },
  row: { flexDirection: 'row', width: '100%' },
  measuring: { position: 'absolute', top: 0, left: 0, right: 0 },
  invisible: { opacity: 0 },
  bubbleArea: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', marginTop: 3 },
  // The area keeps the row's width (a basis of 0 would leave the picture none), and centres the media in it.
  centredMedia: { justifyContent: 'center' },
  spacer: { flex: 1 },
  bubble: { minHeight: 26, overflow: 'hidden', borderRadius: 8, flexShrink: 1 },
  articleBubble: { flexShrink: 1 },
  avatarColumn: { width: 44, justifyContent: 'flex-end', alignItems: 'center', overflow: 'hidden' },
  emptyColumn: { width: 50 },
  arrowColumn: { width: 50, justifyContent: 'center', alignItems: 'center' },
  arrow: { fontSize: 20, height: 18, lineHeight: 18, textAlign: 'center' },
  // The cover is never shorter than its two lines, even over a one-line message.
  censoredBubble: { minHeight: 64, minWidth: 120 },
  censoredParagraph: { flex: 1, minHeight: 64 },
});

/** Redraws only for the inputs that change what the bubble shows. */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    a.message === b.message &&
    a.darkMode === b.darkMode &&
    a.actorIndex === b.actorIndex &&
    a.showAvatar === b.showAvatar &&
    a.leftAligned === b.leftAligned &&
    a.readerMode === b.readerMode,
);
