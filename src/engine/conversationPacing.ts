import { buildParagraphs } from './buildParagraphs';
import { MessageParser } from './messageParser';
import type { Phase } from './phase';
import { type DisplayItem, ItemType, type Message, ReaderMode } from './vocabulary';

// The conversation's timing and its stops: the clock's step, the speed
// factors, the tap hint's blink, what makes playing wait for the reader, and
// how each reader mode shows the items.

export const TICK_MS = 100;
export const FIRST_PUSH_DELAY_MS = 100;
export const CARD_ADVANCE_MS = 500;
export const HINT_SCROLL_DISTANCE = 30;

const HINT_RISE_MS = 1000;
const HINT_FALL_MS = 1000;
const HINT_LOW = 0.25;

/**
 * Opacity of the hint `elapsed` ms after it started: up from 0 to 1, down to
 * 0.25, and again from 0 without end.
 */
export function tapHintOpacity(elapsed: number): number {
  const cycle = HINT_RISE_MS + HINT_FALL_MS;
  const t = ((elapsed % cycle) + cycle) % cycle;
  if (t < HINT_RISE_MS) return t / HINT_RISE_MS;
  return 1 - ((t - HINT_RISE_MS) / HINT_FALL_MS) * (1 - HINT_LOW);
}

const SPEED_MULTIPLIERS: Readonly<Record<number, number>> = { 1: 2.2, 2: 1.75, 3: 1.5, 4: 1.1, 5: 0.9 };

export function messageDelayMultiplierFor(speed: unknown): number {
  return typeof speed === 'number' && Object.prototype.hasOwnProperty.call(SPEED_MULTIPLIERS, speed)
    ? SPEED_MULTIPLIERS[speed]
    : 1;
}

/** The slow speeds pace each message by its length. */
export function variableMessageSpeedFor(speed: unknown): boolean {
  return speed === 1 || speed === 2;
}

export function isPause(item: Message): boolean {
  return MessageParser.itemType(item) === ItemType.BREAK;
}

/** Marks a passed group or pause on the item itself, so every later drawing of it shows it so. */
export function lockItem(item: DisplayItem): void {
  item.locked = true;
  if (isPause(item)) item.selectedOptionIndex = 0;
}

/** The kinds whose views type or grow into place and report when they are done. */
export function drawsEntrance(item: Message): boolean {
  switch (MessageParser.itemType(item)) {
    case ItemType.TEXT:
    case ItemType.IMAGE:
    case ItemType.VIDEO:
    case ItemType.LINK_PREVIEW:
    case ItemType.USER_OPTIONS:
    case ItemType.BREAK:
      return true;
    default:
      return false;
  }
}

export function isOptionGroup(item: Message): boolean {
  return MessageParser.itemType(item) === ItemType.USER_OPTIONS;
}

/**
 * The phase stops on something only the reader can answer: an open option
 * group, the input bar, a share item, or a pause where pauses are drawn (the
 * auto modes; tap and article mode never show them).
 */
export function awaitsReader(phase: Phase, inputBarOpen: boolean, autoPlayMode: boolean): boolean {
  if (inputBarOpen || phase.waitingForUserInput()) return true;
  const cur = phase.curMessage();
  const type = cur ? MessageParser.itemType(cur) : undefined;
  return type === ItemType.SOCIAL_SHARE || (type === ItemType.BREAK && autoPlayMode);
}

/** The shown list for a reader mode: article mode joins paragraphs, tap mode never shows pauses. */
export function itemsForMode(items: readonly DisplayItem[], readerMode: string): DisplayItem[] {
  switch (readerMode) {
    case ReaderMode.ARTICLE:
      return buildParagraphs(items, true);
    case ReaderMode.TAP:
      return items.filter((item) => !isPause(item));
    default:
      return items.slice();
  }
}
