import {
  forwardRef,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import { MessageParser } from '../engine/messageParser';
import {
  type Actor,
  type AnsweredQuestion,
  type DisplayItem,
  type ImageRef,
  ItemType,
  ReaderMode,
  type UserOption,
} from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { visuallyHidden } from './accessibility';
import { announcementText, typingText } from './announcements';
import { BitSeparator } from './BitSeparator';
import {
  actorIndex,
  applyDisplayFlags,
  type ContentDims,
  distanceFromNewestEnd,
  followsPresentedCell,
  invertList,
  isAutoPlaying,
  isLeftAligned,
  isScrolledToBottom,
  nextFooterHeight,
  RESTORED_TAIL,
  restoredTailStart,
  startsFullyRendered,
} from './chatRules';
import { HELD_BACK_SPACER_STYLE } from './heldBackSpacer';
import { ImageViewer } from './ImageViewer';
import { OLDEST_FIRST_CONTENT_STYLE, useOldestFirstOrder } from './listOrder';
import { measures } from './measures';
import { reduceMotionNow } from './reducedMotion';
import { MessageBubble } from './MessageBubble';
import { OptionGroup, type OptionTaken } from './OptionGroup';
import { answersByQuestion, withReaderAnswers } from './readerAnswers';
import { readingMarks, type RowMarks } from './readingMarks';
import { StoryCard } from './StoryCard';
import { useTheme } from './themeContext';
import { useWheelAsDrag } from './wheelDrag';

/** The page stack, used to open the video page. */
export interface ScreenStack {
  push(route: string, params?: Record<string, unknown>): void;
}

export interface MessageListProps {
  /** The conversation so far, oldest first. */
  messages: readonly DisplayItem[];
  actors?: readonly Actor[] | null;
  /** The reader's typed answers (the user record keeps them), each drawn after its question. */
  answers?: readonly AnsweredQuestion[] | null;
  readerMode: ReaderMode;
  darkMode: boolean;
  initialScrollY?: number | null;
  /** The place of the first item on screen when the conversation was left (see `restoredTailStart`). */
  initialTopIndex?: number | null;
  showRefreshing?: boolean;
  onPullToRefresh?: () => void;
  /** Returns the lock flag of the phase that took the answer, or null when none did. */
  onUserOptionSelected?: (option: UserOption) => OptionTaken;
  onCardSelected?: (item: DisplayItem) => void;
  onLinkSelected?: (message: DisplayItem) => void;
  nextMessageAt?: number | null;
  messageDelayMultiplier?: number;
  /** Distance of the visible area from the newest message, in points. */
  onScroll?: (distanceFromNewestEnd: number) => void;
  onUpdatedVisibleItems?: (items: DisplayItem[]) => void;
  /** An item's entrance has finished: it is now fully shown. */
  onMessagePresented?: (item: DisplayItem) => void;
  navigation?: ScreenStack | null;
  /** The clock the bubbles time their typing against. */
  now?: () => number;
  /** The place of an episode in its story, counted from 1, for the marks where episodes begin. */
  episodeNumber?: (bitId: string) => number | undefined;
  testID?: string;
}

/** The list operations the conversation controller calls. */
export interface MessageListHandle {
  scrollPage(): void;
  scrollToBottom(animated?: boolean): void;
  forceScrollToBottom(animated?: boolean): void;
  getScrollY(): number;
  /** The place in `messages` of the first item on screen. */
  getTopIndex(): number | undefined;
}

const NO_ACTORS: readonly Actor[] = [];
/** How many announced lines the live region keeps; older ones have long been read. */
const ANNOUNCED_LINES = 20;
const PAGE_SCROLL_DELAY_MS = 100;
/** The cover never outlasts this, even when the list never reports its end. */
const COVER_MAX_MS = 1500;
/** How near the end the list must be for the end to count as drawn, in points. */
const END_REACHED_PX = 2;
// Keeps the items on screen in place while older ones are put above them.
const KEEP_VISIBLE_POSITION = { minIndexForVisible: 0 };
/** Older items of a restored history are put back this many screens before the reader reaches the top. */
const REVEAL_SCREENS = 3;
const HELD_BACK_SPACER_HEIGHT = 2 * measures.height;

interface ScrollResponder {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

/**
 * Scrolls to the real end of the content. The list's own scrollToEnd works
 * from its measured rows and stops short when a row or the footer changed
 * size since, which left long conversations under the cover for good.
 */
function scrollListToEnd(list: FlatList<DisplayItem>, animated: boolean): void {
  const responder = list.getScrollResponder() as unknown as ScrollResponder | null | undefined;
  if (responder?.scrollToEnd) responder.scrollToEnd({ animated });
  else list.scrollToEnd({ animated });
}

export function minFooterHeight(readerMode: ReaderMode): number {
  return measures.minFooterHeights[readerMode];
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { messages, readerMode, darkMode, showRefreshing, onPullToRefresh, initialScrollY, episodeNumber } = props;
  const actors = props.actors ?? NO_ACTORS;
  const t = useTheme();
  const inverted = invertList(readerMode);
  const latest = useRef(props);
  latest.current = props;

  const listRef = useRef<FlatList<DisplayItem>>(null);
  const mounted = useRef(true);
  const dims = useRef<ContentDims>({ contentOffset: 0, contentHeight: 0, scrollViewHeight: 0 });
  const autoScroll = useRef(true);
  const firstUpdate = useRef(true);
  // A long paginated history is handed to the list from its newest items, and
  // the older ones a page at a time as the reader scrolls back to them; article
  // mode starts in the same way at the item that was first on screen.
  const [hiddenCount, setHiddenCount] = useState(
    () => restoredTailStart(readerMode, messages.length, props.initialTopIndex) ?? 0,
  );
  // Drawn from its saved item, the article starts with that item at the top, just past the held-back room.
  const [startOffset] = useState(() =>
    readerMode === ReaderMode.ARTICLE && hiddenCount > 0 ? HELD_BACK_SPACER_HEIGHT : initialScrollY,
  );
  // Browsers ignore a list's starting offset, so the saved position is also
  // applied by hand as the content grows, until it is tall enough to hold it
  // or the reader or the controller moves the list first.
  const pendingStartOffset = useRef(startOffset != null && startOffset > 0 ? startOffset : null);
  const topIndex = useRef<number | undefined>(undefined);
  const modeRef = useRef({ readerMode, inverted });
  modeRef.current = { readerMode, inverted };

  const [footerHeight, setFooterHeightState] = useState(() => minFooterHeight(readerMode));
  const footerRef = useRef(footerHeight);
  const setFooterHeight = useCallback((h: number) => {
    footerRef.current = h;
    setFooterHeightState(h);
  }, []);
  const [fullyRendered, setFullyRenderedState] = useState(() => startsFullyRendered(readerMode, messages.length));
  const fullyRenderedRef = useRef(fullyRendered);
  const setFullyRendered = useCallback(() => {
    if (fullyRenderedRef.current) return;
    fullyRenderedRef.current = true;
    setFullyRenderedState(true);
  }, []);
  const [drawnFromTail] = useState(hiddenCount > 0);
  const [restoredCount] = useState(messages.length);
  const hiddenRef = useRef(hiddenCount);
  hiddenRef.current = hiddenCount;
  const revealing = useRef(false);
  const [modalImage, setModalImage] = useState<ImageRef | null>(null);

  // Each new item is announced once, when it has fully appeared: bubbles and
  // option groups when their entrance ends, the rest when they arrive. What was
  // there before (a restored history, items drawn again) is never announced.
  const seen = useRef<Set<string> | null>(null);
  if (seen.current === null) seen.current = new Set(messages.map((m) => m.key));
  const [announced, setAnnounced] = useState<{ key: string; text: string }[]>([]);
  const announce = useCallback((item: DisplayItem) => {
    const known = seen.current!;
    if (known.has(item.key)) return;
    known.add(item.key);
    const text = announcementText(item, latest.current.actors ?? NO_ACTORS);
    if (text) setAnnounced((lines) => [...lines, { key: item.key, text }].slice(-ANNOUNCED_LINES));
  }, []);
  // A bubble that types first says so as it starts, once: redraws and later
  // updates of the same item find its key here.
  const typingSeen = useRef(new Set<string>());
  // A second choice on an open-ended group swaps in its branch, drawn at once:
  // the reader asked for it, so it is read out, as a restored history never is.
  const choiceChanged = useRef(false);
  useEffect(() => {
    const known = seen.current!;
    const rechosen = choiceChanged.current;
    choiceChanged.current = false;
    for (const item of messages) {
      if (known.has(item.key)) continue;
      if (item.preloaded && rechosen) announce(item);
      else if (item.preloaded) known.add(item.key);
      else if (!announcesOnPresented(item, readerMode)) announce(item);
      else if (!typingSeen.current.has(item.key) && typesFirst(readerMode)) {
        typingSeen.current.add(item.key);
        const text = typingText(item, latest.current.actors ?? NO_ACTORS);
        if (text) {
          setAnnounced((lines) => [...lines, { key: `${item.key}-typing`, text }].slice(-ANNOUNCED_LINES));
        }
      }
    }
  }, [messages, readerMode, announce]);

  // The inverted list's container follows its content, so a short
  // conversation grows down from the top together with its newest bubble.
  const [growAnim, setGrowAnim] = useState<Animated.Value | null>(null);
  const growRef = useRef<Animated.Value | null>(null);
  const stopFollowingCell = useRef<(() => void) | null>(null);

  // Flags are written onto the shared items; an empty update keeps what is drawn.
  const lastItems = useRef<DisplayItem[]>([]);
  const answerRows = useRef(new Map<string, DisplayItem>());
  const answers = useMemo(() => answersByQuestion(props.answers), [props.answers]);
  const { items: displayItems, restoredRows } = useMemo(() => {
    if (messages.length === 0) return { items: lastItems.current, restoredRows: lastItems.current.length };
    const rows = withReaderAnswers(messages, answers, answerRows.current);
    applyDisplayFlags(rows, actors);
    let items: DisplayItem[];
    if (inverted) items = [...rows].reverse();
    else {
      // Rows held back are counted in the conversation's items, not in the reader's answers between them.
      const first = messages[Math.min(hiddenCount, messages.length - 1)];
      items = rows.slice(Math.max(0, rows.indexOf(first)));
    }
    lastItems.current = items;
    // The rows of the restored history put back so far, with the reader's answers between them.
    const lastRestored = messages[Math.min(restoredCount, messages.length) - 1];
    return { items, restoredRows: items.indexOf(lastRestored) + 1 };
  }, [messages, answers, actors, inverted, hiddenCount, restoredCount]);

  useEffect(
    () => () => {
      mounted.current = false;
      stopFollowingCell.current?.();
    },
    [],
  );

  useEffect(() => {
    if (fullyRendered) return;
    const timer = setTimeout(setFullyRendered, COVER_MAX_MS);
    return () => clearTimeout(timer);
  }, [fullyRendered, setFullyRendered]);

  const forceScrollToBottom = useCallback((animated = true) => {
    const list = listRef.current;
    autoScroll.current = true;
    pendingStartOffset.current = null;
    if (!list) return;
    if (modeRef.current.inverted) list.scrollToOffset({ offset: 0, animated });
    else scrollListToEnd(list, animated);
  }, []);

  const scrollToBottom = useCallback(
    (animated = true) => {
      // In an inverted list new items already appear at the newest end.
      if (!modeRef.current.inverted) forceScrollToBottom(animated);
    },
    [forceScrollToBottom],
  );

  const scrollPage = useCallback(() => {
    setFooterHeight(measures.pageFooterHeight);
    setTimeout(() => {
      if (mounted.current && listRef.current) scrollToBottom();
    }, PAGE_SCROLL_DELAY_MS);
  }, [scrollToBottom, setFooterHeight]);

  useImperativeHandle(
    ref,
    () => ({
      scrollPage,
      scrollToBottom,
      forceScrollToBottom,
      getScrollY: () => dims.current.contentOffset,
      getTopIndex: () => topIndex.current,
    }),
    [forceScrollToBottom, scrollPage, scrollToBottom],
  );

  const setContainerHeight = useCallback((height: number) => {
    if (growRef.current) {
      growRef.current.setValue(height);
      return;
    }
    const value = new Animated.Value(height);
    growRef.current = value;
    setGrowAnim(value);
  }, []);

  const revealOlder = useCallback(() => {
    const { contentOffset, scrollViewHeight } = dims.current;
    if (!fullyRenderedRef.current || hiddenRef.current === 0 || revealing.current) return;
    if (contentOffset >= HELD_BACK_SPACER_HEIGHT + REVEAL_SCREENS * scrollViewHeight) return;
    revealing.current = true;
    // A reader who went past the drawn rows into the blank room wants the beginning: put back everything.
    const all = contentOffset < HELD_BACK_SPACER_HEIGHT - scrollViewHeight / 2;
    setHiddenCount((n) => (all ? 0 : Math.max(0, n - RESTORED_TAIL)));
  }, []);

  // The next scroll report may ask for more once these rows are in.
  useEffect(() => {
    revealing.current = false;
  }, [hiddenCount]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      dims.current.contentHeight = height;
      const start = pendingStartOffset.current;
      if (start !== null && height > 0) {
        listRef.current?.scrollToOffset({ offset: start, animated: false });
        if (height - dims.current.scrollViewHeight >= start) pendingStartOffset.current = null;
      }
      const { readerMode: mode, inverted: inv } = modeRef.current;
      if (mode === ReaderMode.ARTICLE) {
        setFullyRendered();
        return;
      }
      if (firstUpdate.current && height > 0) {
        if (inv) setContainerHeight(height);
        firstUpdate.current = false;
        scrollToBottom(false);
      } else if (inv && height > 0 && !stopFollowingCell.current) {
        // Content that grows without a bubble's entrance (option groups, cards)
        // or shrinks (a replaced branch) resizes the container as well.
        setContainerHeight(height);
      }
      if (!fullyRenderedRef.current) forceScrollToBottom(false);
    },
    [forceScrollToBottom, scrollToBottom, setContainerHeight, setFullyRendered],
  );

  const onCellStartGrowing = useCallback(
    (cellHeight: Animated.Value, finalCellHeight: number) => {
      const { contentHeight } = dims.current;
      if (!modeRef.current.inverted || contentHeight >= measures.height) return;
      stopFollowingCell.current?.();
      const base = contentHeight;
      // The cell starts growing from nothing.
      setContainerHeight(base);
      const id = cellHeight.addListener(({ value }) => {
        growRef.current?.setValue(base + value);
        if (value >= finalCellHeight - 1) stop();
      });
      const stop = () => {
        cellHeight.removeListener(id);
        if (stopFollowingCell.current === stop) stopFollowingCell.current = null;
      };
      stopFollowingCell.current = stop;
    },
    [setContainerHeight],
  );

  const messageFullyPresented = useCallback(
    (item: DisplayItem, cellHeight: number) => {
      latest.current.onMessagePresented?.(item);
      announce(item);
      const { readerMode: mode } = modeRef.current;
      const min = minFooterHeight(mode);
      const footer = nextFooterHeight(footerRef.current, cellHeight, min);
      if (footer !== footerRef.current) setFooterHeight(footer);
      if (followsPresentedCell(mode, autoScroll.current, footer, min)) scrollToBottom();
    },
    [announce, scrollToBottom, setFooterHeight],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      dims.current.contentOffset = e.nativeEvent.contentOffset.y;
      const { inverted: inv } = modeRef.current;
      if (!fullyRenderedRef.current && isScrolledToBottom(dims.current, inv, END_REACHED_PX)) setFullyRendered();
      else revealOlder();
      latest.current.onScroll?.(distanceFromNewestEnd(dims.current, inv));
    },
    [revealOlder, setFullyRendered],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    dims.current.scrollViewHeight = e.nativeEvent.layout.height;
  }, []);

  const onScrollBeginDrag = useCallback(() => {
    autoScroll.current = false;
    pendingStartOffset.current = null;
    // At the very top no scroll report comes, so a drag asks for older rows too.
    revealOlder();
  }, [revealOlder]);
  const endDrag = useCallback(() => {
    autoScroll.current = isScrolledToBottom(dims.current, modeRef.current.inverted, footerRef.current);
  }, []);
  const onScrollEndDrag = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      dims.current.contentOffset = e.nativeEvent.contentOffset.y;
      endDrag();
    },
    [endDrag],
  );
  useWheelAsDrag(listRef, onScrollBeginDrag, endDrag);
  useOldestFirstOrder(listRef as RefObject<FlatList<unknown> | null>, inverted);

  // The list kit requires one handler for its whole life.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<DisplayItem>[] }) => {
    // The reader's own answers are the list's rows, not the conversation's items.
    const visible = viewableItems.map((v) => v.item).filter((item) => !item.readerAnswer);
    const places = visible.map((item) => latest.current.messages.indexOf(item)).filter((i) => i >= 0);
    if (places.length > 0) topIndex.current = Math.min(...places);
    latest.current.onUpdatedVisibleItems?.(visible);
  }).current;

  const onSelectedImage = useCallback((message: DisplayItem) => {
    if (message.image) setModalImage(message.image);
  }, []);
  const onSelectedLinkPreview = useCallback((message: DisplayItem) => {
    if (message.link) latest.current.onLinkSelected?.(message);
    else if (message.linkPreview?.image) setModalImage(message.linkPreview.image);
    else console.log('Link preview without link or image');
  }, []);
  const onSelectedVideo = useCallback((message: DisplayItem) => {
    const video = message.video;
    if (!video) return;
    // Only plain values: the video page's address carries them.
    latest.current.navigation?.push('VideoPlayerPage', {
      ...(video.fileName ? { fileName: video.fileName } : {}),
      ...(video.youtubeId ? { youtubeId: video.youtubeId } : {}),
    });
  }, []);
  const onLinkSelected = useCallback((message: DisplayItem) => latest.current.onLinkSelected?.(message), []);
  const onCardSelected = useCallback((item: DisplayItem) => latest.current.onCardSelected?.(item), []);
  const onOptionSelected = useCallback((option: UserOption) => {
    const taken = latest.current.onUserOptionSelected?.(option);
    if (taken === false) choiceChanged.current = true;
    return taken;
  }, []);

  const marks = useMemo(
    () => readingMarks(messages, actors, readerMode === ReaderMode.ARTICLE, episodeNumber),
    [messages, actors, readerMode, episodeNumber],
  );
  const renderItem = ({ item }: ListRenderItemInfo<DisplayItem>) => {
    const mark = marks.get(item.key);
    const color = t.secondaryTextColor;
    if (item.bitSeparator) {
      const message = typeof item.bitSeparator === 'object' ? item.bitSeparator.message : undefined;
      return <BitSeparator message={message} testID={`bit-separator-${item.key}`} />;
    }
    const type = MessageParser.itemType(item);
    const leftAligned = isLeftAligned(item, actors);
    if (type === ItemType.CARD) {
      const card = item.card ?? {};
      return withMark(
        mark,
        item.key,
        color,
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl(card.image?.fileName ?? '')}
          title={card.title}
          body={card.body}
          label={card.badge}
          firstCell={item.firstOfType}
          context={item}
          leftAligned={leftAligned}
          animated
          staySelected
          onSelected={onCardSelected}
          testID={`story-card-${item.key}`}
        />,
      );
    }
    if (type === ItemType.USER_OPTIONS || type === ItemType.BREAK) {
      return withMark(
        mark,
        item.key,
        color,
        <OptionGroup
          message={item}
          preloaded={item.preloaded}
          readerMode={readerMode}
          onOptionSelected={onOptionSelected}
          onFullyPresented={messageFullyPresented}
        />,
      );
    }
    if (item.readerAnswer) {
      return withMark(
        mark,
        item.key,
        color,
        <MessageBubble
          message={item}
          preloaded
          leftAligned={false}
          actorIndex={0}
          actor={null}
          readerMode={readerMode}
          darkMode={darkMode}
          showAvatar={false}
        />,
      );
    }
    const actor = MessageParser.actor(item, actors);
    return withMark(
      mark,
      item.key,
      color,
      <MessageBubble
        message={item}
        preloaded={item.preloaded}
        leftAligned={leftAligned}
        actorIndex={actorIndex(actor, actors)}
        actor={actor}
        readerMode={readerMode}
        darkMode={darkMode}
        showAvatar={item.showAvatar}
        nextMessageAt={latest.current.nextMessageAt}
        messageDelayMultiplier={latest.current.messageDelayMultiplier}
        onFullyScaled={messageFullyPresented}
        onLinkSelected={onLinkSelected}
        onLinkPreviewSelected={onSelectedLinkPreview}
        onStartGrowing={onCellStartGrowing}
        onSelectedImage={onSelectedImage}
        onSelectedVideo={onSelectedVideo}
        now={latest.current.now}
      />,
    );
  };

  const newestSpacer = <View style={{ height: footerHeight }} testID="message-list-footer" />;
  // While older rows are held back, room above the drawn ones keeps the list
  // off its very top, where the rows put back could not keep the reader's place.
  const oldestSpacer = <View style={hiddenCount > 0 ? styles.heldBackSpacer : styles.edgeSpacer} />;
  const containerStyle = [
    styles.container,
    inverted ? (growAnim ? { height: growAnim } : null) : { height: measures.height },
  ];

  return (
    <>
      <Animated.View style={containerStyle} testID={props.testID ?? 'message-list'}>
        <FlatList
          ref={listRef}
          data={displayItems}
          extraData={messages}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          inverted={inverted}
          contentContainerStyle={inverted ? OLDEST_FIRST_CONTENT_STYLE : undefined}
          ListHeaderComponent={inverted ? newestSpacer : oldestSpacer}
          ListFooterComponent={inverted ? oldestSpacer : newestSpacer}
          contentOffset={startOffset != null ? { x: 0, y: startOffset } : undefined}
          maintainVisibleContentPosition={drawnFromTail ? KEEP_VISIBLE_POSITION : undefined}
          // Rows put back above are numbered before the drawn ones, which the list
          // would otherwise stop drawing for a moment, losing the reader's place;
          // so the restored rows put back so far stay drawn, and new ones are windowed.
          initialNumToRender={drawnFromTail ? Math.max(1, restoredRows) : undefined}
          scrollEventThrottle={14}
          onScroll={onScroll}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onEndReached={setFullyRendered}
          onScrollBeginDrag={onScrollBeginDrag}
          onScrollEndDrag={onScrollEndDrag}
          onViewableItemsChanged={onViewableItemsChanged}
          {...(onPullToRefresh ? { refreshing: !!showRefreshing, onRefresh: onPullToRefresh } : null)}
          testID="message-list-scroll"
        />
      </Animated.View>
      {!fullyRendered ? (
        <View
          style={[styles.cover, { backgroundColor: t.appBackgroundColor }]}
          testID="message-list-cover"
          accessibilityLabel="Loading conversation"
        >
          <ActivityIndicator size="large" />
        </View>
      ) : null}
      <View style={visuallyHidden} role="log" aria-live="polite" aria-relevant="additions" aria-label="New messages">
        {announced.map((line) => (
          <Text key={line.key}>{line.text}</Text>
        ))}
      </View>
      <ImageViewer image={modalImage} onClose={() => setModalImage(null)} />
    </>
  );
});

/** A row under the mark of the episode it begins, and in article mode the name of who speaks. */
function withMark(mark: RowMarks | undefined, itemKey: string, color: string, row: ReactElement): ReactElement {
  if (!mark) return row;
  return (
    <View>
      {/* Never the browser's scroll anchor: a list reopened deep keeps its place by the rows themselves. */}
      <View style={HELD_BACK_SPACER_STYLE}>
        {mark.episode ? <BitSeparator message={mark.episode} testID={`episode-start-${itemKey}`} /> : null}
        {mark.speaker ? (
          <Text style={[styles.speaker, { color }]} testID={`speaker-${itemKey}`}>
            {mark.speaker}
          </Text>
        ) : null}
      </View>
      {row}
    </View>
  );
}

/** Bubbles type before they open only while the conversation plays itself, and never under reduced motion. */
function typesFirst(readerMode: ReaderMode): boolean {
  return isAutoPlaying(readerMode) && !reduceMotionNow();
}

/** Bubbles and option groups report the end of their entrance; everything else is whole when it arrives. */
function announcesOnPresented(item: DisplayItem, readerMode: ReaderMode): boolean {
  if (readerMode === ReaderMode.ARTICLE || item.bitSeparator) return false;
  return MessageParser.itemType(item) !== ItemType.CARD;
}

function keyExtractor(item: DisplayItem): string {
  return item.key;
}

const styles = StyleSheet.create({
  container: { width: '100%', maxHeight: '100%' },
  edgeSpacer: { height: 10 },
  speaker: {
    marginTop: 14,
    marginHorizontal: 20,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  heldBackSpacer: { height: HELD_BACK_SPACER_HEIGHT, ...HELD_BACK_SPACER_STYLE },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: measures.width,
    height: measures.height,
    paddingTop: 0.45 * measures.height,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});
