// The layout and timing rules of the chat views as plain functions, so that
// they can be checked without drawing anything.
import { MessageParser } from '../engine/messageParser';
import {
  type Actor,
  CONTINUE_ACTION,
  type DisplayItem,
  type ImageRef,
  ItemType,
  type LinkPreview,
  type Message,
  ReaderMode,
  type UserOption,
  type VideoRef,
} from '../engine/vocabulary';

export interface Size {
  width: number;
  height: number;
}

/** Newest-at-the-bottom lists run inverted, so offset 0 is the newest end. */
export function invertList(readerMode: ReaderMode): boolean {
  return readerMode !== ReaderMode.PAGINATE && readerMode !== ReaderMode.ARTICLE;
}

export function isAutoPlaying(readerMode: ReaderMode): boolean {
  return readerMode === ReaderMode.AUTO || readerMode === ReaderMode.PAGINATE;
}

/** The actor's place among the episode's narrators from 1; 0 for none or a stranger. */
export function actorIndex(actor: Actor | null | undefined, actors: readonly Actor[]): number {
  if (!actor) return 0;
  return actors.findIndex((a) => a._id === actor._id) + 1;
}

/** Odd narrators and the app itself speak from the left, even narrators from the right. */
export function isLeftAligned(item: Message, actors: readonly Actor[]): boolean {
  if (item.systemMessage) return true;
  const actor = MessageParser.actor(item, actors);
  if (!actor) return true;
  return actorIndex(actor, actors) % 2 === 1;
}

/**
 * Writes `showAvatar` and `firstOfType` onto the items, oldest first: of a run
 * by one narrator only the last message shows the avatar, the message before
 * an option group or a card always shows it, and a run of groups or cards is
 * opened by the first of them.
 */
export function applyDisplayFlags(messages: readonly DisplayItem[], actors: readonly Actor[]): void {
  let prev: DisplayItem | undefined;
  let prevType: ItemType | undefined;
  for (const item of messages) {
    const type = MessageParser.itemType(item);
    item.showAvatar = type !== ItemType.CARD;
    item.firstOfType = false;
    if (prev) {
      if (type === ItemType.USER_OPTIONS || type === ItemType.BREAK) {
        item.firstOfType = true;
        prev.showAvatar = true;
      } else if (prevType !== ItemType.CARD) {
        if (type === ItemType.CARD) {
          prev.showAvatar = true;
          item.firstOfType = true;
        } else {
          prev.showAvatar = MessageParser.actor(prev, actors) !== MessageParser.actor(item, actors);
        }
      }
    }
    prev = item;
    prevType = type;
  }
}

export interface ContentDims {
  contentOffset: number;
  contentHeight: number;
  scrollViewHeight: number;
}

/** How far the reader is from the newest message, in points. */
export function distanceFromNewestEnd(dims: ContentDims, inverted: boolean): number {
  if (inverted) return dims.contentOffset;
  return dims.contentHeight - dims.scrollViewHeight - dims.contentOffset;
}

export function isScrolledToBottom(dims: ContentDims, inverted: boolean, threshold = 5): boolean {
  return distanceFromNewestEnd(dims, inverted) <= threshold;
}

/** The blank space left after a presented cell has taken its share of the page. */
export function nextFooterHeight(footerHeight: number, cellHeight: number, minFooterHeight: number): number {
  return Math.max(footerHeight - cellHeight, minFooterHeight);
}

/**
 * Whether the list follows a cell that finished its entrance. Paginated
 * reading fills the blank page first and follows only once it is used up.
 */
export function followsPresentedCell(
  readerMode: ReaderMode,
  autoScroll: boolean,
  footerHeight: number,
  minFooterHeight: number,
): boolean {
  if (!autoScroll || readerMode === ReaderMode.ARTICLE) return false;
  if (readerMode === ReaderMode.PAGINATE) return footerHeight === minFooterHeight;
  return true;
}

/**
 * Long saved conversations in the top-down modes open under a cover until the
 * list has been moved to their end, so the reader never sees the jump.
 */
export function startsFullyRendered(readerMode: ReaderMode, messageCount: number): boolean {
  return invertList(readerMode) || messageCount <= 10;
}

/** How many of the newest items a restored paginated conversation draws first. */
export const RESTORED_TAIL = 20;

/**
 * Where a top-down list starts drawing a saved conversation: paginated reading
 * continues at the newest end, so a long history is drawn from its last items
 * and the older ones as the reader scrolls back to them, instead of drawing
 * down to the end first. Article mode reopens at the first item that was on
 * screen (`topIndex`), so a deep position costs no more than a shallow one; near
 * the top its saved offset is kept to the point instead. Null draws from the top.
 */
export function restoredTailStart(
  readerMode: ReaderMode,
  messageCount: number,
  topIndex?: number | null,
): number | null {
  if (readerMode === ReaderMode.ARTICLE) {
    if (topIndex == null || topIndex <= RESTORED_TAIL || topIndex >= messageCount) return null;
    return topIndex;
  }
  if (readerMode !== ReaderMode.PAGINATE || messageCount <= RESTORED_TAIL) return null;
  return messageCount - RESTORED_TAIL;
}

export function imageSize(image: ImageRef, readerMode: ReaderMode, screenWidth: number): Size {
  const available = readerMode === ReaderMode.ARTICLE ? screenWidth - 40 : screenWidth - 99;
  const aspect = (image.origHeight || 100) / (image.origWidth || 200);
  const width = Math.min(image.origWidth || 200, available);
  return { width, height: width * aspect };
}

export function videoSize(video: VideoRef, screenWidth: number): Size {
  const source = video.previewImage ?? video;
  const aspect = (source.origHeight || 360) / (source.origWidth || 640);
  const width = Math.min(source.origWidth || 640, screenWidth - 99);
  return { width, height: width * aspect };
}

export function linkPreviewImageSize(image: ImageRef, screenWidth: number): Size {
  const width = screenWidth - 99;
  const aspect = image.origHeight && image.origWidth ? image.origHeight / image.origWidth : 1.7777777777777777;
  return { width, height: width * aspect };
}

/** The title line and the optional second line of a link preview. */
export function linkPreviewLines(preview: LinkPreview): { title?: string; detail?: string } {
  const title = preview.title || preview.description || undefined;
  const detail =
    !preview.image && preview.description && title !== preview.description ? preview.description : undefined;
  return { title, detail };
}

/** The size of a picture in the full-screen viewer. */
export function viewerImageSize(image: ImageRef, screenWidth: number): Size {
  const aspect = (image.origHeight || 100) / (image.origWidth || 200);
  const width = Math.max(0.7 * screenWidth, Math.min(image.origWidth || 200, 0.9 * screenWidth));
  return { width, height: width * aspect };
}

/**
 * How long the typing dots show: until shortly before the next message is
 * due, leaving time for the bubble to open, and never less than half a second.
 */
export function typingTime(nextMessageAt: number | null | undefined, now: number, multiplier: number): number {
  const remaining = nextMessageAt == null ? 0 : nextMessageAt - now;
  const lead = 500 * multiplier;
  return Math.max(Math.max(remaining - lead, 0) - 500, 500);
}

export interface InputBarStyle {
  type: 'text' | string;
  placeholder?: string;
  large?: boolean;
  skippable?: boolean;
}

/** The bar's height as CSS-like text ("46px"), for layouts that reserve its room. */
export function inputBarHeight(style: InputBarStyle | null | undefined): string {
  return inputBarHeightPoints(style) + 'px';
}

export function inputBarHeightPoints(style: InputBarStyle | null | undefined): number {
  if (!style) return 0;
  return style.large ? 120 : 46;
}

/**
 * The options of a group in their authored order, which is also the order
 * they are read and focused in; the layout lines them up from the right.
 */
export function groupOptions(message: Message): UserOption[] {
  if (MessageParser.itemType(message) === ItemType.BREAK) {
    const key = (message as { key?: unknown }).key;
    return [
      {
        body: MessageParser.breakLabel(message),
        action: CONTINUE_ACTION,
        ...(typeof key === 'string' ? { pauseKey: key } : {}),
      },
    ];
  }
  return [...(message.userOptions ?? [])];
}

/** An earlier answer's index, or -1 for none or one out of range. */
export function initialSelectedIndex(selectedOptionIndex: number | null | undefined, optionCount: number): number {
  if (selectedOptionIndex == null || selectedOptionIndex < 0 || selectedOptionIndex >= optionCount) return -1;
  return selectedOptionIndex;
}

/**
 * Until the reader chooses, the suggested option blinks, or every option when
 * none is suggested. Of several suggestions the last one counts.
 */
export function isBlinking(options: readonly UserOption[], index: number, selectedIndex: number, locked: boolean) {
  if (locked || selectedIndex !== -1) return false;
  const highlighted = options.findLastIndex((o) => !!o.highlight);
  return highlighted === -1 || highlighted === index;
}

export type OptionLook = 'selected' | 'locked' | 'normal';

export function optionLook(index: number, selectedIndex: number, locked: boolean): OptionLook {
  if (index === selectedIndex) return 'selected';
  return locked ? 'locked' : 'normal';
}

/** How tall an option group may grow during its entrance. */
export function optionGroupGrowHeight(optionCount: number): number {
  return 70 * (optionCount || 1);
}

export interface CardMeasures {
  pictureWidth: number;
  pictureHeight: number;
  stainHeight: number;
}

export function cardMeasures(screenWidth: number): CardMeasures {
  const pictureWidth = 0.9 * screenWidth;
  return { pictureWidth, pictureHeight: 0.65 * pictureWidth, stainHeight: 0.579 * pictureWidth };
}
