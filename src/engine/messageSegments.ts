import { S3Helpers } from '../core/s3Helpers';
import type { ImageCache } from '../platform/imageCache/types';
import { createDisplayItems, findDefaultBranchIndex, seenByReader } from './displayItems';
import { MessageParser } from './messageParser';
import {
  type BranchProgress,
  type DisplayItem,
  ItemType,
  ReaderMode,
  type StoryChoices,
  type UserOption,
} from './vocabulary';

// The engine runs under node too (benchmarks, server-side tools), so it never
// imports the app's picture library itself; start-up hands the real cache in.
const noImageCache: ImageCache = { preload: () => undefined };
let imageCache: ImageCache = noImageCache;

export function setImageCache(cache: ImageCache | null): void {
  imageCache = cache ?? noImageCache;
}

export function preloadImageUrls(urls: string[]): void {
  if (urls.length > 0) imageCache.preload(urls);
}

function isOptionGroup(item: DisplayItem): boolean {
  return Array.isArray(item.userOptions);
}

function isNotOptionGroup(item: DisplayItem): boolean {
  return !Array.isArray(item.userOptions);
}

function noBranch(): undefined {
  return undefined;
}

function isPause(item: DisplayItem): boolean {
  return MessageParser.itemType(item) === ItemType.BREAK;
}

/** The address a bubble loads the item's picture from, or '' when it has none. */
function pictureAddress(item: DisplayItem): string {
  const image = item.image;
  if (!image) return '';
  if (image.url) return image.url;
  return image.fileName ? S3Helpers.imageAttachmentUrl(image.fileName) : '';
}

// The queue of every segment that starts out with nothing queued: option groups and
// restored runs, thousands of them in a long story. It is never changed (see `own`).
const NO_ITEMS: readonly DisplayItem[] = Object.freeze([]);

/**
 * A first-in first-out list that hands items out by moving a read position.
 * Episodes hold thousands of items, and shifting or splicing the front of an
 * array on every step would make playing and restoring quadratic.
 */
class ItemQueue {
  // A list handed in is read in place and copied only before the first change, so
  // that a restore does not copy tens of thousands of items it only reads.
  private items: readonly DisplayItem[];
  private owned = false;
  private head = 0;

  constructor(items: readonly DisplayItem[] = NO_ITEMS, head = 0) {
    this.items = items;
    this.head = head;
  }

  get length(): number {
    return this.items.length - this.head;
  }

  peek(): DisplayItem | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  shift(): DisplayItem | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.head += 1;
    this.compact();
    return item;
  }

  /** Removes and returns the leading items up to (not including) the first that stops the run. */
  takeWhile(inRun: (item: DisplayItem) => boolean): DisplayItem[] {
    let end = this.head;
    while (end < this.items.length && inRun(this.items[end])) end += 1;
    const run = this.items.slice(this.head, end);
    this.head = end;
    this.compact();
    return run;
  }

  pushAll(items: readonly DisplayItem[]): void {
    const own = this.own();
    for (const item of items) own.push(item);
  }

  toArray(): DisplayItem[] {
    return this.items.slice(this.head);
  }

  pictureAddresses(): string[] {
    const urls: string[] = [];
    for (let i = this.head; i < this.items.length; i++) {
      const url = pictureAddress(this.items[i]);
      if (url) urls.push(url);
    }
    return urls;
  }

  private own(): DisplayItem[] {
    if (this === NOTHING_QUEUED) throw new Error('A segment that queues nothing was given items');
    if (!this.owned) {
      this.items = this.items.slice(this.head);
      this.head = 0;
      this.owned = true;
    }
    return this.items as DisplayItem[];
  }

  // Drops the handed-out front once it outweighs what is left, so memory stays
  // proportional to the queued items at amortised constant cost per item.
  private compact(): void {
    if (this.head > 64 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
      this.owned = true;
    }
  }
}

/**
 * The queue of a segment that never queues anything: an option group, and a run
 * restored whole. Reading it changes nothing, so every such segment shares this one.
 */
const NOTHING_QUEUED = new ItemQueue();

/**
 * The reader's recorded choice for a group, by the group's episode and its
 * place in it; undefined when none was recorded.
 */
export type ChoiceLookup = (bitId: string | undefined, path: string) => number | undefined;

/** Where a segment sits, so that its groups can name themselves and find their recorded choice. */
export interface SegmentPlace {
  /**
   * The path of the group whose branch this sequence is; absent for an
   * episode's own messages, whose groups are named by their `indexInBit`.
   */
  prefix?: string;
  choices?: ChoiceLookup;
}

/**
 * A group's place in its episode: its message index, and below that, for each
 * level, the option and the reply index ("12", "12.1.3"). Content that keeps
 * its earlier messages keeps these names, so recorded choices still fit.
 */
export function groupPath(prefix: string | undefined, localIndex: number, item: DisplayItem): string | undefined {
  if (prefix !== undefined) return prefix + '.' + localIndex;
  return typeof item.indexInBit === 'number' ? String(item.indexInBit) : undefined;
}

/** A lookup over the choices recorded in a story's progress entry. */
export function choicesLookup(choices: StoryChoices | null | undefined): ChoiceLookup {
  return (bitId, path) => {
    if (bitId === undefined || !choices) return undefined;
    const value = choices[bitId]?.[path];
    return typeof value === 'number' ? value : undefined;
  };
}

/**
 * Called once with each item a restore renders, after the restore has set its fields,
 * so that a phase can mark what was passed while the item is at hand instead of
 * walking tens of thousands of items again.
 */
export type RestoredItemVisitor = (item: DisplayItem) => void;

/** A saved branch position is stored data; one that cannot point into this group is not used. */
function usableProgress(progress: BranchProgress | null | undefined, optionCount: number): BranchProgress | undefined {
  if (!progress || typeof progress !== 'object') return undefined;
  const { optionIndex, messageIndex } = progress;
  if (!Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex >= optionCount) return undefined;
  // -1: the reader chose the branch but saw none of it yet.
  const index = Number.isInteger(messageIndex) && messageIndex >= -1 ? messageIndex : 0;
  return index === messageIndex ? progress : { ...progress, messageIndex: index };
}

export abstract class MessageSegment {
  protected readonly pending: ItemQueue;

  /** Without `queued` the segment queues nothing, ever. */
  protected constructor(queued?: readonly DisplayItem[], head = 0) {
    this.pending = queued === undefined ? NOTHING_QUEUED : new ItemQueue(queued, head);
  }

  /** The items not yet rendered, as a snapshot. */
  get queue(): DisplayItem[] {
    return this.pending.toArray();
  }

  /** Renders the next item and returns it; undefined when this segment has nothing more to give. */
  abstract gotoNextMessage(): DisplayItem | undefined;

  /** The item that `gotoNextMessage` would give, without rendering it. */
  abstract nextMessage(): DisplayItem | undefined;

  /** The item rendered last that the reader is at. */
  abstract curMessage(): DisplayItem | undefined;

  abstract hasMoreMessages(): boolean;

  /** Appends the rendered items in order; shared by all levels of the tree so that no list is copied twice. */
  abstract collectRendered(out: DisplayItem[]): void;

  /** Visits the rendered items from the last one back until `visit` returns true; tells whether it did. */
  abstract visitRenderedBackwards(visit: (item: DisplayItem) => boolean): boolean;

  getRenderedMessages(): DisplayItem[] {
    const out: DisplayItem[] = [];
    this.collectRendered(out);
    return out;
  }

  getLastRenderedMessage(): DisplayItem | undefined {
    return this.findLastRenderedMessage(() => true);
  }

  /** The last rendered item that matches, found without building the rendered list. */
  findLastRenderedMessage(matches: (item: DisplayItem) => boolean): DisplayItem | undefined {
    let found: DisplayItem | undefined;
    this.visitRenderedBackwards((item) => {
      if (!matches(item)) return false;
      found = item;
      return true;
    });
    return found;
  }

  selectBranch(_option: UserOption): boolean {
    return false;
  }

  createBranchProgress(): BranchProgress | undefined {
    return undefined;
  }

  /** Adds the choice of every group on the conversation's current path. */
  collectChoices(_out: StoryChoices): void {}

  children(): MessageSegment[] {
    return [];
  }

  /**
   * Hands the pictures of the items still to be played to the cache. Only the queue
   * of a sequence and the segment that play goes on in are ever played from, so the
   * walk follows that path down instead of visiting every segment of a long story.
   */
  preloadImages(): void {
    if (this.pending.length > 0) {
      const urls = this.pending.pictureAddresses();
      if (urls.length > 0) imageCache.preload(urls);
    }
    this.playingChild()?.preloadImages();
  }

  /** The child segment that playing goes on in, when there is one. */
  protected playingChild(): MessageSegment | undefined {
    return undefined;
  }

  /**
   * Whether the reader has seen what is rendered. In article and tap mode
   * pauses are never drawn, so they cannot be seen and do not count.
   */
  hasViewedAllRenderedMessages(mode: ReaderMode | string | null | undefined): boolean {
    const skipPauses = mode === ReaderMode.ARTICLE || mode === ReaderMode.TAP;
    let viewed = true;
    this.visitRenderedBackwards((item) => {
      if (skipPauses && isPause(item)) return false;
      viewed = item.viewed === true;
      return true;
    });
    return viewed;
  }

  getOptionIndexInCurMessage(option: UserOption): number {
    const options = this.curMessage()?.userOptions;
    return options ? options.indexOf(option) : -1;
  }
}

/** A run of items without options. */
export class StraightSegment extends MessageSegment {
  readonly messages: DisplayItem[];

  /**
   * The first `count` items are rendered at once as restored history. With `handedOver`
   * the list was made for this segment alone, which keeps it instead of a copy.
   */
  constructor(
    items: readonly DisplayItem[],
    count = 0,
    viewed = false,
    restored?: RestoredItemVisitor,
    handedOver = false,
  ) {
    const rendered = count > 0 ? Math.min(count, items.length) : 0;
    const whole = handedOver && rendered === items.length;
    // The queue reads a list handed over in place; it never changes a list it was given.
    if (whole) super();
    else if (handedOver) super(items, rendered);
    else super(items.slice(rendered));
    this.messages = whole ? (items as DisplayItem[]) : items.slice(0, rendered);
    for (const item of this.messages) {
      item.preloaded = true;
      if (viewed) item.viewed = true;
      restored?.(item);
    }
  }

  gotoNextMessage(): DisplayItem | undefined {
    const item = this.pending.shift();
    if (item) this.messages.push(item);
    return item;
  }

  nextMessage(): DisplayItem | undefined {
    return this.pending.peek();
  }

  curMessage(): DisplayItem | undefined {
    return this.messages.length > 0 ? this.messages[this.messages.length - 1] : undefined;
  }

  hasMoreMessages(): boolean {
    return this.pending.length > 0;
  }

  collectRendered(out: DisplayItem[]): void {
    for (const item of this.messages) out.push(item);
  }

  visitRenderedBackwards(visit: (item: DisplayItem) => boolean): boolean {
    for (let i = this.messages.length - 1; i >= 0; i--) if (visit(this.messages[i])) return true;
    return false;
  }
}

/** One option group, with a branch slot per option. */
export class BranchSegment extends MessageSegment {
  readonly optionsMessage: DisplayItem;
  pushedOptions: boolean;
  readonly branches: (CompositeSegment | undefined)[];
  selectedBranchIndex = -1;
  /** Its place in the episode; undefined for groups outside an episode (intro, news). */
  readonly path: string | undefined;
  private readonly choices: ChoiceLookup | undefined;

  /**
   * `prepopulate` rebuilds a choice made before the saved position, with the
   * reader's recorded choice (the default branch when none was recorded) in
   * full; `branchProgress` rebuilds the choice at the saved position itself.
   */
  constructor(
    optionsMessage: DisplayItem,
    branchProgress?: BranchProgress | null,
    prepopulate = false,
    preloaded = false,
    viewed = false,
    place: { path?: string; choices?: ChoiceLookup } = {},
    restored?: RestoredItemVisitor,
  ) {
    super();
    this.optionsMessage = optionsMessage;
    this.path = place.path;
    this.choices = place.choices;
    optionsMessage.preloaded = preloaded;
    optionsMessage.viewed = preloaded && viewed;
    this.pushedOptions = preloaded;
    const options = this.options();
    this.branches = options.map(noBranch);

    const progress = usableProgress(branchProgress, options.length);
    if (progress) this.selectedBranchIndex = progress.optionIndex;
    else if (prepopulate) this.selectedBranchIndex = this.recordedChoice() ?? findDefaultBranchIndex(options);

    if (this.selectedBranchIndex !== -1) {
      this.populateBranch(this.selectedBranchIndex, progress, prepopulate, viewed, true, restored);
      this.pushedOptions = true;
      optionsMessage.preloaded = true;
      optionsMessage.selectedOptionIndex = this.selectedBranchIndex;
    }
    if (this.pushedOptions) restored?.(optionsMessage);
  }

  private options(): UserOption[] {
    return this.optionsMessage.userOptions ?? [];
  }

  /** The option the reader chose here before, when it still is one of the group's. */
  recordedChoice(): number | undefined {
    if (this.path === undefined || !this.choices) return undefined;
    const index = this.choices(this.optionsMessage.bitId, this.path);
    return index !== undefined && Number.isInteger(index) && index >= 0 && index < this.options().length
      ? index
      : undefined;
  }

  /** The branch of the chosen option; undefined while none is chosen or the option has no replies. */
  activeBranch(): CompositeSegment | undefined {
    return this.selectedBranchIndex === -1 ? undefined : this.branches[this.selectedBranchIndex];
  }

  /**
   * Fills slot `index` with the option's replies. `history` marks a rebuild of
   * a choice the reader made before the saved position: everything in such a
   * branch was passed, including a group that ends it, so that group is rebuilt
   * with its default too instead of being left unanswered in the history.
   */
  populateBranch(
    index: number,
    branchProgress: BranchProgress | undefined,
    prepopulate: boolean,
    viewed: boolean,
    history = false,
    restored?: RestoredItemVisitor,
  ): void {
    const replies = this.options()[index]?.replies;
    if (!replies || replies.length === 0) return;
    const saved =
      (branchProgress !== undefined && branchProgress.optionIndex === index) ||
      (prepopulate && index === this.selectedBranchIndex);
    let count = 0;
    if (branchProgress) count = branchProgress.messageIndex + 1;
    else if (prepopulate) count = history ? replies.length + 1 : replies.length;
    const progress = saved && branchProgress ? branchProgress.curBranch : undefined;
    const prefix = this.path === undefined ? undefined : this.path + '.' + index;
    this.branches[index] = new CompositeSegment(
      createDisplayItems(replies, this.optionsMessage.bitId),
      count,
      progress,
      viewed,
      {
        prefix,
        choices: this.choices,
      },
      restored,
    );
  }

  gotoNextMessage(): DisplayItem | undefined {
    if (!this.pushedOptions) {
      this.pushedOptions = true;
      return this.optionsMessage;
    }
    return this.activeBranch()?.gotoNextMessage();
  }

  nextMessage(): DisplayItem | undefined {
    if (!this.pushedOptions) return this.optionsMessage;
    return this.activeBranch()?.nextMessage();
  }

  curMessage(): DisplayItem | undefined {
    if (!this.pushedOptions) return undefined;
    return this.activeBranch()?.curMessage() ?? this.optionsMessage;
  }

  hasMoreMessages(): boolean {
    return !this.pushedOptions || this.activeBranch()?.hasMoreMessages() === true;
  }

  collectRendered(out: DisplayItem[]): void {
    if (!this.pushedOptions) return;
    out.push(this.optionsMessage);
    this.activeBranch()?.collectRendered(out);
  }

  visitRenderedBackwards(visit: (item: DisplayItem) => boolean): boolean {
    if (!this.pushedOptions) return false;
    if (this.activeBranch()?.visitRenderedBackwards(visit)) return true;
    return visit(this.optionsMessage);
  }

  /**
   * A first choice queues the branch to be played; a later choice (the group
   * did not lock) shows the new branch at once in place of the old one.
   */
  override selectBranch(option: UserOption): boolean {
    const index = this.options().indexOf(option);
    if (index !== -1) {
      const choseBefore = this.selectedBranchIndex !== -1;
      this.populateBranch(index, undefined, choseBefore, false);
      this.selectedBranchIndex = index;
      this.optionsMessage.selectedOptionIndex = index;
      return true;
    }
    return this.activeBranch()?.selectBranch(option) ?? false;
  }

  override createBranchProgress(): BranchProgress | undefined {
    const branch = this.activeBranch();
    if (!branch) return undefined;
    const progress: BranchProgress = {
      optionIndex: this.selectedBranchIndex,
      messageIndex: branch.lastViewedPosition(),
    };
    const inner = branch.createBranchProgress();
    if (inner) progress.curBranch = inner;
    return progress;
  }

  override collectChoices(out: StoryChoices): void {
    const bitId = this.optionsMessage.bitId;
    if (this.selectedBranchIndex === -1 || this.path === undefined || bitId === undefined) return;
    (out[bitId] ??= {})[this.path] = this.selectedBranchIndex;
    this.activeBranch()?.collectChoices(out);
  }

  override children(): MessageSegment[] {
    const filled: MessageSegment[] = [];
    for (const branch of this.branches) if (branch) filled.push(branch);
    return filled;
  }

  protected override playingChild(): MessageSegment | undefined {
    return this.activeBranch();
  }
}

/** A sequence of runs and option groups, made as the items are reached. */
export class CompositeSegment extends MessageSegment {
  readonly segments: MessageSegment[] = [];
  private readonly place: SegmentPlace;
  // Items moved out of the queue so far: the local index of the next one.
  private taken = 0;

  /**
   * Renders the first `restoreCount` top-level items at once (an option group
   * counts as one); the last of them, when it is a group, takes the branch
   * progress, and earlier groups show their default branch. `items` is read in
   * place, never changed: a caller hands over a list it no longer changes.
   */
  constructor(
    items: readonly DisplayItem[] = [],
    restoreCount = 0,
    branchProgress?: BranchProgress | null,
    viewed = false,
    place: SegmentPlace = {},
    restored?: RestoredItemVisitor,
  ) {
    super(items);
    this.place = place;
    let remaining = restoreCount;
    while (remaining > 0) {
      const made = this.createNextSegment(remaining, branchProgress, viewed, restored);
      remaining = made === 0 ? 0 : remaining - made;
    }
  }

  /** Moves the next group, or the run up to the next group, out of the queue; returns how many items it took. */
  createNextSegment(
    count = 0,
    branchProgress?: BranchProgress | null,
    viewed = false,
    restored?: RestoredItemVisitor,
  ): number {
    const first = this.pending.peek();
    if (!first) return 0;
    if (isOptionGroup(first)) {
      this.pending.shift();
      const path = groupPath(this.place.prefix, this.taken, first);
      this.taken += 1;
      this.segments.push(
        new BranchSegment(
          first,
          count === 1 ? branchProgress : undefined,
          count > 1,
          count > 0,
          viewed,
          { path, choices: this.place.choices },
          restored,
        ),
      );
      return 1;
    }
    const run = this.pending.takeWhile(isNotOptionGroup);
    this.taken += run.length;
    this.segments.push(new StraightSegment(run, count, viewed, restored, true));
    return run.length;
  }

  private lastSegment(): MessageSegment | undefined {
    return this.segments.length > 0 ? this.segments[this.segments.length - 1] : undefined;
  }

  addMessages(items: readonly DisplayItem[]): void {
    this.pending.pushAll(items);
  }

  gotoNextMessage(): DisplayItem | undefined {
    const item = this.lastSegment()?.gotoNextMessage();
    if (item) return item;
    if (this.pending.length === 0) return undefined;
    this.createNextSegment(0);
    return this.lastSegment()?.gotoNextMessage();
  }

  nextMessage(): DisplayItem | undefined {
    return this.lastSegment()?.nextMessage() ?? this.pending.peek();
  }

  curMessage(): DisplayItem | undefined {
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const item = this.segments[i].curMessage();
      if (item) return item;
    }
    return undefined;
  }

  // Only the last segment is ever advanced, so an earlier one that still holds
  // queued items (a branch chosen on a group the conversation has moved past)
  // can never give them; counting it would keep an episode from ever ending.
  hasMoreMessages(): boolean {
    return this.pending.length > 0 || this.lastSegment()?.hasMoreMessages() === true;
  }

  collectRendered(out: DisplayItem[]): void {
    for (const segment of this.segments) segment.collectRendered(out);
  }

  visitRenderedBackwards(visit: (item: DisplayItem) => boolean): boolean {
    for (let i = this.segments.length - 1; i >= 0; i--) if (this.segments[i].visitRenderedBackwards(visit)) return true;
    return false;
  }

  override selectBranch(option: UserOption): boolean {
    for (const segment of this.segments) if (segment.selectBranch(option)) return true;
    return false;
  }

  override createBranchProgress(): BranchProgress | undefined {
    return this.lastSegment()?.createBranchProgress();
  }

  override collectChoices(out: StoryChoices): void {
    for (const segment of this.segments) segment.collectChoices(out);
  }

  /** The choices of every group the reader has passed or answered, by episode and place. */
  createChoices(): StoryChoices {
    const out: StoryChoices = {};
    this.collectChoices(out);
    return out;
  }

  /**
   * Index, counted in top-level items (a group counts as one, as the restore
   * count does), of the last item the reader has seen; -1 when none, so that a
   * branch whose first reply was still being typed reopens without it. A group
   * counts as seen when it or anything in its branch was seen.
   */
  lastViewedPosition(): number {
    let position = 0;
    let lastViewed = -1;
    for (const segment of this.segments) {
      if (segment instanceof StraightSegment) {
        for (const item of segment.messages) {
          if (seenByReader(item)) lastViewed = position;
          position += 1;
        }
      } else if (segment instanceof BranchSegment) {
        if (!segment.pushedOptions) continue;
        if (segment.findLastRenderedMessage(seenByReader)) lastViewed = position;
        position += 1;
      }
    }
    return lastViewed;
  }

  override children(): MessageSegment[] {
    return this.segments.slice();
  }

  protected override playingChild(): MessageSegment | undefined {
    return this.lastSegment();
  }
}
