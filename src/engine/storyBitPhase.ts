import { lockItem } from './conversationPacing';
import {
  bitRootItemCount,
  createBitRootDisplayItems,
  createDisplayItems,
  findDefaultBranchIndex,
  seenByReader,
} from './displayItems';
import { type ChoiceLookup, choicesLookup, CompositeSegment } from './messageSegments';
import { type OptionResult, Phase } from './phase';
import { registerPhase } from './phaseRegistry';
import type { EventProps } from './phaseServices';
import {
  type Actor,
  type Bit,
  type BranchProgress,
  type DisplayItem,
  type Message,
  PhaseType,
  ReaderMode,
  type StoryChoices,
  type StoryProgress,
  type UserOption,
  UserOptionActions,
} from './vocabulary';

const MILESTONE_INDEXES = new Set([5, 10, 30, 50]);
const COMPLETED_COUNT_MILESTONES = new Set([2, 3, 5, 10, 20]);

function isPause(item: DisplayItem): boolean {
  return Object.prototype.hasOwnProperty.call(item, 'break');
}

/**
 * The position of a group the reader has gone past, as if the branch they
 * chose there (the default one when no choice was recorded) was read to the
 * end: a finished episode then never shows one of its questions as open again.
 */
function passedBranch(group: Message, path: string, choices: ChoiceLookup): BranchProgress | undefined {
  const options = group.userOptions ?? [];
  const recorded = choices(group.bitId, path);
  const index =
    recorded !== undefined && Number.isInteger(recorded) && recorded >= 0 && recorded < options.length
      ? recorded
      : findDefaultBranchIndex(options);
  if (index === -1) return undefined;
  const replies = options[index]?.replies ?? [];
  const last = replies[replies.length - 1];
  const lastPath = path + '.' + index + '.' + (replies.length - 1);
  return {
    optionIndex: index,
    messageIndex: Math.max(0, replies.length - 1),
    curBranch: last?.userOptions ? passedBranch({ ...last, bitId: group.bitId }, lastPath, choices) : undefined,
  };
}

/**
 * Choices recorded before, with those of every episode on the page in place
 * of that episode's: the page holds the reader's current path through it, and
 * a choice on a path left behind no longer applies.
 */
function mergedChoices(stored: StoryChoices | null | undefined, current: StoryChoices): StoryChoices {
  const out: StoryChoices = {};
  if (stored && typeof stored === 'object') {
    for (const [bitId, groups] of Object.entries(stored)) {
      if (groups && typeof groups === 'object') out[bitId] = { ...groups };
    }
  }
  for (const [bitId, groups] of Object.entries(current)) out[bitId] = groups;
  return out;
}

/**
 * What the reader passed before comes back as they left it: answered groups
 * and pauses locked and marked, so a tap on one changes nothing.
 */
function lockPassed(item: DisplayItem): void {
  if (isPause(item) || (item.userOptions && (item.selectedOptionIndex ?? -1) !== -1)) lockItem(item);
}

/** Plays a story's episodes, restoring what the reader has already read. */
export class StoryBitPhase extends Phase {
  curBitIndex = 0;
  prepopulatePriorBits: boolean = this.firstPhase;
  showingCompletedBit = false;
  showingBreakBetweenBits = false;
  done = false;
  /** Reached the end of what is released, rather than skipped the rest. */
  private endedForNow = false;
  // Later reports of items already counted must not complete the episode twice.
  private completedTracked = false;

  getType(): string {
    return PhaseType.STORY_BITS;
  }

  /** The episode a previous phase asked for, when it did. */
  requestedBitIndex(): number | undefined {
    const value = this.params.storyPhaseBitIndex;
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  isValid(): boolean {
    if (!this.bits || !this.story || this.bits.length === 0) return false;
    // An episode that is not loaded yet cannot be played; skipping beats
    // replaying the one before it.
    const asked = this.requestedBitIndex();
    return asked === undefined || asked === 0 || this.bits[asked] !== undefined;
  }

  // Derived values

  progress(): StoryProgress | undefined {
    if (!this.story) {
      console.log('Missing story in StoryBitPhase');
      return undefined;
    }
    const id = this.story._id;
    return (this.user?.stories ?? []).find((entry) => entry?.storyId === id) ?? undefined;
  }

  lastIndex(): number {
    return (this.story?.episodes?.length ?? 0) - 1;
  }

  maxBitIndex(): number {
    if (this.fullAccessContentModel()) return this.lastIndex();
    return Math.min(this.progress()?.accessIndex ?? 0, this.lastIndex());
  }

  hasAccessToMoreBits(): boolean {
    return this.curBitIndex < this.maxBitIndex();
  }

  activeBit(): Bit | undefined {
    return this.bits?.[this.curBitIndex];
  }

  activeBits(): Bit[] {
    const bits = this.bits ?? [];
    const chosen = this.prepopulatePriorBits ? bits.slice(0, this.curBitIndex + 1) : [bits[this.curBitIndex]];
    return chosen.filter((bit): bit is Bit => bit != null);
  }

  readMessageIndexInBit(): number {
    const bitId = this.activeBit()?._id;
    const item = this.rootSegment.findLastRenderedMessage(
      (m) => seenByReader(m) && m.bitId === bitId && typeof m.indexInBit === 'number',
    );
    return item?.indexInBit ?? -1;
  }

  // Contract overrides

  override canProceedToNextPhase(): boolean {
    return this.readerMode() !== ReaderMode.ARTICLE || this.showingCompletedBit || this.hasViewedAllRenderedMessages();
  }

  override showIndicatorWhenRefreshing(): boolean {
    return false;
  }

  override getDelayBeforeFirstMessage(firstPhase: boolean): number {
    return firstPhase ? 250 : 1000;
  }

  override trackOnEnter(): boolean {
    return false;
  }
  override trackOnExit(): boolean {
    return false;
  }
  override trackOnAbort(): boolean {
    return false;
  }
  override allowDebugSpeed(): boolean {
    return true;
  }

  override analyticsProps(): EventProps {
    return { HasAccessToNextBit: this.hasAccessToMoreBits() };
  }

  override onAbort(_method: string): void {
    this.trackBitProgress(true);
  }

  override onReaderModeChanged(oldMode: string | undefined, newMode: string | undefined): void {
    // Article mode shows paragraphs instead of items, so the saved scroll
    // position and progress of the other form no longer fit.
    if (oldMode === ReaderMode.ARTICLE || newMode === ReaderMode.ARTICLE) this.trackBitProgress();
  }

  // Entering

  override initialize(): void {
    this.determineBitIndex();
    const progress = this.progress();
    const current = this.bits?.[this.curBitIndex];
    this.showingCompletedBit =
      this.prepopulatePriorBits &&
      progress !== undefined &&
      current !== undefined &&
      (progress.completedBits ?? []).includes(current._id);
  }

  private determineBitIndex(): void {
    const asked = this.requestedBitIndex();
    if (asked !== undefined && asked !== 0) {
      this.curBitIndex = asked;
      return;
    }
    const bitCount = this.bits?.length ?? 0;
    const progress = this.progress();
    let index = 0;
    if (progress) {
      index = Math.max(0, Math.min(progress.lastReadBitIndex ?? 0, bitCount - 1));
      this.curBitIndex = index;
      const lastMessage = (this.bits?.[index]?.messages?.length ?? 0) - 1;
      if (
        index < this.maxBitIndex() &&
        (progress.lastReadMessageIndex ?? 0) >= lastMessage &&
        this.bits?.[index + 1] !== undefined
      ) {
        index += 1;
      }
    }
    this.curBitIndex = index;
  }

  override createRootSegment(): void {
    const progress = this.progress();
    const saved =
      progress !== undefined &&
      progress.lastReadBitIndex === this.curBitIndex &&
      typeof progress.lastReadMessageIndex === 'number';
    const active = this.activeBits();
    const current = this.showingCompletedBit ? undefined : this.activeBit();
    const history = this.showingCompletedBit
      ? active
      : this.prepopulatePriorBits && this.curBitIndex > 0
        ? active.filter((bit) => bit !== current)
        : [];

    const currentMessages = current?.messages ?? [];
    const read = saved ? (progress?.lastReadMessageIndex ?? -1) + 1 : 0;
    const viewedCount = Math.max(0, Math.min(read, currentMessages.length));
    const drop = !this.prepopulatePriorBits;
    // The list is made at its full length: tens of thousands of items pushed one by
    // one would copy it over and over as it grows.
    let total = current ? bitRootItemCount(currentMessages, viewedCount, drop) : 1;
    for (const bit of history) total += bitRootItemCount(bit.messages, 0);
    const items = new Array<DisplayItem>(total);
    let count = 0;
    for (const bit of history) {
      const messages = bit.messages ?? [];
      createBitRootDisplayItems(messages, bit._id, messages.length, false, items, count);
      count += messages.length;
    }
    if (current) {
      createBitRootDisplayItems(currentMessages, current._id, viewedCount, drop, items, count);
      if (this.prepopulatePriorBits) count += viewedCount;
    } else {
      items[count] = this.createBitSeparator();
    }
    // The saved branch belongs to the saved position. A group that ends an
    // earlier episode, or a finished one, was passed and is never the
    // reader's open question.
    const lastRestored = count > 0 ? items[count - 1] : undefined;
    const atSavedPosition = saved && lastRestored !== undefined && lastRestored.bitId === this.activeBit()?._id;
    const choices = choicesLookup(progress?.choices);
    let branch = atSavedPosition ? (progress?.curBranch ?? undefined) : undefined;
    if (
      !branch &&
      lastRestored?.userOptions &&
      typeof lastRestored.indexInBit === 'number' &&
      (this.showingCompletedBit || !atSavedPosition)
    ) {
      branch = passedBranch(lastRestored, String(lastRestored.indexInBit), choices);
    }
    // The end marker of a finished episode is part of what is restored: the
    // post-story phases may take over before it would have been played.
    const restored = current ? count : count + 1;
    this.rootSegment = new CompositeSegment(items, restored, branch, true, { choices }, lockPassed);
  }

  override onEnter(): void {
    const bit = this.activeBit();
    this.delegate.setCurrentBit(bit);
    const known = this.actors ?? [];
    const narrators = (bit?.actors ?? [])
      .map((id) => known.find((actor) => actor._id === id))
      .filter((actor): actor is Actor => actor !== undefined);
    this.delegate.setActiveActors(narrators);
    if (!this.showingCompletedBit) this.trackStartedBit();
    if (!(this.fullAccessContentModel() && this.hasAccessToMoreBits()) && this.story) {
      this.run(
        this.services.actions.fetchPostStoryPhasesConfig(
          this.story._id,
          this.showingIntroFlow === true,
          this.showingCompletedBit,
        ),
      );
      this.delegate.queuePostStoryPhases();
    }
  }

  private trackStartedBit(): void {
    const index = this.readMessageIndexInBit();
    const resumed = index > 0;
    const bit = this.activeBit();
    if (!resumed && bit && this.story) this.run(this.services.actions.trackStartedBit(bit, this.story));
    const props: EventProps = {
      NewBit: true,
      AlreadyCompletedBit: this.showingCompletedBit,
      BitIndex: this.curBitIndex,
      MessageIndex: index,
    };
    if (resumed) {
      this.trackEvent('Resumed Bit', props);
      return;
    }
    this.trackEvent('Started Bit', props);
    this.trackFacebookEvent('Started Bit', props);
    if (this.curBitIndex === 0 && this.story) this.services.links.trackStartedStory(this.story);
  }

  // Playing

  createBitSeparator(): DisplayItem {
    const message = this.curBitIndex < this.lastIndex() ? 'end of episode' : 'end of story';
    return { bitSeparator: { message }, key: this.newKey() };
  }

  private pauseItem(): DisplayItem[] {
    return createDisplayItems([{ break: null }]);
  }

  override getMoreDisplayItems(): DisplayItem[] {
    // Tap mode passes over pauses without showing them, so no report of an
    // episode's closing pause ever comes; the episode is finished here then.
    const lastInBit = this.rootSegment.findLastRenderedMessage((m) => typeof m.indexInBit === 'number');
    if (lastInBit && !lastInBit.viewed && isPause(lastInBit)) this.trackCompletedBitWhenRead();
    if (this.waitingForUserInput()) return [];
    if (this.articleMode() && !this.hasViewedAllRenderedMessages()) return [];
    // An episode released while the reader sat at the closing pause follows on
    // in the same conversation, as one released before it would have.
    if (this.endedForNow && !this.showingCompletedBit && this.hasAccessToMoreBits()) {
      this.endedForNow = false;
      this.done = false;
      this.trackEvent('Seamless Episode Transition');
      this.startNextBit();
      return [];
    }
    if (this.done || this.showingCompletedBit) return [];
    if (this.showingBreakBetweenBits) {
      this.showingBreakBetweenBits = false;
      this.startNextBit();
      return [];
    }
    if (this.hasAccessToMoreBits()) {
      this.trackEvent('Seamless Episode Transition');
      if (this.articleMode()) {
        this.startNextBit();
        return [];
      }
      this.showingBreakBetweenBits = true;
      return this.pauseItem();
    }
    this.done = true;
    this.endedForNow = true;
    return this.articleMode() ? [this.createBitSeparator()] : this.pauseItem();
  }

  startNextBit(): void {
    this.delegate.replacePhaseQueue([
      { type: PhaseType.STORY_BITS, config: this.config, params: { storyPhaseBitIndex: this.curBitIndex + 1 } },
    ]);
  }

  override onViewedMessages(items: DisplayItem[]): void {
    const kept = items.filter((item) => typeof item.indexInBit === 'number');
    if (kept.length === 0) return;
    for (const item of kept) {
      if (MILESTONE_INDEXES.has(item.indexInBit as number)) {
        this.trackEvent('Read ' + ((item.indexInBit as number) + 1) + ' Messages');
      }
    }
    this.trackCompletedBitWhenRead();
  }

  private trackCompletedBitWhenRead(): void {
    if (this.completedTracked || this.rootSegment.hasMoreMessages()) return;
    const unseen = this.rootSegment.findLastRenderedMessage(
      (m) => !m.viewed && !isPause(m) && typeof m.indexInBit === 'number',
    );
    if (!unseen) this.trackCompletedBit();
  }

  private trackCompletedBit(): void {
    const bit = this.activeBit();
    if (!bit || !this.story) return;
    this.completedTracked = true;
    this.run(this.services.actions.trackCompletedBit(bit, this.story));
    this.trackEvent('Completed Bit');
    if (this.showingIntroFlow && this.curBitIndex >= this.maxBitIndex()) {
      this.trackEvent('Completed NUF');
      this.services.links.trackCompletedTutorial();
    }
    this.trackFacebookEvent('Completed Bit');
    // The action has already put this episode into the local record.
    const user = this.services.store.getState().user ?? this.user;
    const completed = user?.bits?.completed?.length ?? 0;
    if (COMPLETED_COUNT_MILESTONES.has(completed)) {
      const name = 'Completed ' + completed + ' Bits';
      this.trackFacebookEvent(name);
      this.services.links.trackEvent(name);
    }
    this.services.analytics.flushFacebookQueue();
    this.delegate.storeStoryState();
  }

  /** The choices to save: those recorded before, with every one on the page over them. */
  readerChoices(): StoryChoices {
    const root = this.rootSegment;
    const current = root instanceof CompositeSegment ? root.createChoices() : {};
    return mergedChoices(this.savedChoices(), current);
  }

  // The store's record is the newest: an earlier phase of this page may have
  // saved choices after this phase's user record was handed in.
  private savedChoices(): StoryChoices | undefined {
    const id = this.story?._id;
    const user = this.services.store.getState().user ?? this.user;
    return (user?.stories ?? []).find((entry) => entry?.storyId === id)?.choices;
  }

  /** `leaving`: the page or the app is being left, and the save must outlive it. */
  trackBitProgress(leaving = false): void {
    const bit = this.activeBit();
    if (bit && this.story) {
      this.run(
        this.services.actions.trackBitProgress(
          this.story,
          bit,
          this.readMessageIndexInBit(),
          this.rootSegment.createBranchProgress(),
          this.readerChoices(),
          leaving,
        ),
      );
    }
    this.delegate.storeStoryState();
  }

  // The position is sent after every answer and every pause passed, not only
  // when the page is left: a save that fails at leaving then costs little.
  override processUserOption(option: UserOption): OptionResult | undefined {
    const result = super.processUserOption(option);
    if (result) this.trackBitProgress();
    return result;
  }

  override onProcessUserOption(option: UserOption): OptionResult | undefined {
    // The sign-in prompt's "Skip" shares the action; only this phase's own groups end it.
    if (!this.showsOption(option)) return undefined;
    switch (option.action) {
      case UserOptionActions.READ_NEXT_EPISODE:
        this.trackEvent('Selected Start Next Bit');
        // The server sends episodes ahead of their release; only released ones are read.
        if (!this.hasAccessToMoreBits()) {
          console.log('The next episode is not released yet');
          this.done = true;
          return { lock: true, play: true };
        }
        this.startNextBit();
        // The reader asked for the next episode: no "continue" pause stands before it.
        this.done = true;
        return { lock: true, play: true };
      case UserOptionActions.SKIP:
        this.trackEvent('Selected Skip Next Bit');
        this.done = true;
        return { lock: true, play: true };
      default:
        return undefined;
    }
  }
}

registerPhase(PhaseType.STORY_BITS, StoryBitPhase);
