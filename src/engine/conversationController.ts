import type { AppState } from '../core/store/state';
import { ACTIVE_APP_STATE, type AppStateSource, type AppStateStatus } from '../platform/appState/types';
import { isOpenableUrl, type Opener } from '../platform/opener/types';
import type { Clock, TimerId } from './clock';
import {
  awaitsReader,
  CARD_ADVANCE_MS,
  drawsEntrance,
  FIRST_PUSH_DELAY_MS,
  HINT_SCROLL_DISTANCE,
  isOptionGroup,
  isPause,
  itemsForMode,
  lockItem,
  messageDelayMultiplierFor,
  TICK_MS,
  variableMessageSpeedFor,
} from './conversationPacing';
import {
  type ConversationControllerOptions,
  type ConversationHost,
  type ConversationInputs,
  type ConversationSnapshot,
  type ConversationView,
  phaseParams,
  NO_ACTORS,
  readInputs,
  sameSnapshot,
  savedScrollY,
  savedTopIndex,
  type TapHint,
} from './conversationTypes';
import { createPhase } from './createPhase';
import { MessageParser } from './messageParser';
import type { InputBarStyle, OptionResult, Phase, PhaseDelegate, QueueEntry } from './phase';
import type { EngineServices, EngineStore, EventProps } from './phaseServices';
import {
  type Actor,
  type Bit,
  type DisplayItem,
  ItemType,
  type Message,
  ReaderMode,
  type UserOption,
} from './vocabulary';

// The page's contract and the pacing live in their own modules; importers of
// the controller keep finding them here.
export type {
  ConversationControllerOptions,
  ConversationHost,
  ConversationSnapshot,
  ConversationView,
  TapHint,
} from './conversationTypes';
export { messageDelayMultiplierFor, tapHintOpacity, TICK_MS, variableMessageSpeedFor } from './conversationPacing';

/**
 * The logic of a conversation page: steps through the host's phase queue,
 * plays the current phase at the reader's pace and routes the reader's taps
 * back to the phases. The page binds it through `subscribe`/`getSnapshot`.
 */
export class ConversationController implements PhaseDelegate {
  private readonly host: ConversationHost;
  private readonly store: EngineStore;
  private readonly clock: Clock;
  private readonly appStateSource: AppStateSource;
  private readonly opener: Opener;
  private readonly services: EngineServices;

  /**
   * Every phase started on this page, oldest first. Finished ones stay, because the shown list is
   * rebuilt from them and a late tap may belong to one.
   */
  readonly phases: Phase[] = [];
  phase: Phase | undefined;
  /**
   * Clock time after which the tick may show the next item; undefined until a phase has started.
   */
  nextMessageAt: number | undefined;
  private tickTimeout: TimerId | undefined;
  private messageList: ConversationView | undefined;
  mounted = false;
  playing = true;
  /**
   * Replaced by a new array at each change and never altered in place, so a snapshot handed out
   * earlier keeps the list it had.
   */
  messages: readonly DisplayItem[] = [];
  appState: AppStateStatus;
  /**
   * Says that the reader should still get the hint, while `tapHint` says that it is running now.
   * While the list is scrolled away the flag is true and the hint undefined.
   */
  showTapInstructionsFlag: boolean;
  private tapHint: TapHint | undefined;
  inputBar: InputBarStyle | undefined;
  activeActors: Actor[] | undefined;

  private inputs: ConversationInputs;
  private unsubscribeStore: (() => void) | undefined;
  private unsubscribeAppState: (() => void) | undefined;
  /**
   * The single timers made by `later`; the repeating tick is kept apart in `tickTimeout`.
   */
  private pendingTimers = new Set<TimerId>();
  private updating = false;
  private updateAgain = false;
  private listeners = new Set<() => void>();
  private snapshot: ConversationSnapshot;

  constructor(options: ConversationControllerOptions) {
    this.host = options.host;
    this.store = options.store;
    this.clock = options.clock;
    this.appStateSource = options.appState;
    this.opener = options.opener;
    // The store and random source given to the controller win over any that the services bring
    // along.
    this.services = { ...options.services, store: options.store, random: options.random };
    this.appState = this.appStateSource.currentState();
    // The starting point for the comparisons in `update`. If the content has loaded by now, the
    // phase starts below, and a later update sees no change that would start another.
    this.inputs = readInputs(this.state(), this.host);
    this.showTapInstructionsFlag = this.readerMode() === ReaderMode.TAP;
    // Starting a phase already emits, and `emit` compares with the previous snapshot, so there has
    // to be one first.
    this.snapshot = this.buildSnapshot();
    if (this.inputs.hasLoaded) this.gotoNextPhase();
    this.emit();
  }

  // Binding for the page

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationSnapshot => this.snapshot;

  /** The page is shown; `view` is its message list. */
  mount(view: ConversationView): void {
    // A second call would add another chain of ticks and more subscriptions.
    if (this.mounted) return;
    this.messageList = view;
    // Has to be set before the first tick, which plans the next one only while mounted.
    this.mounted = true;
    this.tick();
    this.unsubscribeAppState = this.appStateSource.subscribe((state) => this.onAppStateChanged(state));
    this.unsubscribeStore = this.store.subscribe(() => this.update());
    if (this.showTapInstructionsFlag) this.startTapInstructionsAnim();
    // Without autoplay the tick shows nothing, and a phase started by the constructor could not
    // push before the page was shown, so this timer has to bring the first item.
    if (!this.autoPlayMode() && this.messages.length === 0) {
      // A phase that starts within this wait shows its first item itself (through play).
      this.later(FIRST_PUSH_DELAY_MS, () => {
        if (this.messages.length === 0) this.pushNextItem();
      });
    }
    // The store may have moved on between construction and showing.
    this.update();
  }

  /** The page closes. */
  unmount(): void {
    if (this.tickTimeout !== undefined) this.clock.clearTimeout(this.tickTimeout);
    this.tickTimeout = undefined;
    for (const id of this.pendingTimers) this.clock.clearTimeout(id);
    this.pendingTimers.clear();
    // Done before the current bit is cleared below, so that this dispatch no longer comes back as
    // an update.
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    const phase = this.phase;
    // The phase is still current while it aborts, so events tracked during the abort carry its
    // properties.
    if (phase) phase.abortPhase('Navigated Back');
    this.phase = undefined;
    this.setCurrentBit(undefined);
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = undefined;
    this.mounted = false;
    this.stopTapInstructionsAnim();
    this.emit();
  }

  // Settings

  private state(): AppState {
    return this.store.getState();
  }

  readerMode(): string {
    // Without a user or a chosen mode the conversation plays in paginate mode.
    return this.state().user?.readerMode ?? ReaderMode.PAGINATE;
  }

  autoPlayMode(): boolean {
    const mode = this.readerMode();
    return mode === ReaderMode.AUTO || mode === ReaderMode.PAGINATE;
  }

  messageDelayMultiplier(): number {
    return messageDelayMultiplierFor(this.state().messageSpeed);
  }

  useVariableMessageSpeed(): boolean {
    return variableMessageSpeedFor(this.state().messageSpeed);
  }

  // Delegate operations

  play = (push = true): void => {
    console.log('play');
    this.playing = true;
    // In tap and article mode resuming shows something at once; in the autoplaying modes the tick
    // does it when the item is due. `push` set to false only lifts the stop.
    if (push && this.mounted && !this.autoPlayMode()) this.pushNextItem();
    this.emit();
  };

  pause = (): void => {
    this.playing = false;
    this.emit();
  };

  setInputBar = (style: InputBarStyle | undefined): void => {
    this.inputBar = style;
    // Opening the bar stops the conversation and brings its end into view. Removing the bar does
    // not resume; that takes a separate `play`.
    if (style) {
      this.pause();
      this.messageList?.forceScrollToBottom();
    }
    this.emit();
  };

  /**
   * Rebuilds the list from all started phases and shapes it for the reader mode: tap mode leaves
   * pauses out, and article mode also joins texts into paragraphs. In between, new items are
   * simply appended.
   */
  refreshMessages = (): void => {
    const all: DisplayItem[] = [];
    for (const phase of this.phases) for (const item of phase.getMessages()) all.push(item);
    this.messages = itemsForMode(all, this.readerMode());
    this.emit();
  };

  replacePhaseQueue = (entries: QueueEntry[]): void => {
    this.host.replacePhaseQueue(entries);
  };

  queuePostStoryPhases = (): void => {
    this.host.queuePostStoryPhases?.();
  };

  setCurrentBit = (bit: Bit | undefined): void => {
    this.store.dispatch(this.services.actions.setCurrentBit(bit));
  };

  setActiveActors = (actors: Actor[], options?: { inHeader?: boolean }): void => {
    this.activeActors = actors;
    if (options?.inHeader !== false) this.host.navigation?.setParams?.({ navActorIds: actors.map((a) => a._id) });
    this.emit();
  };

  storeStoryState = (): void => {
    const story = this.state().activeStory;
    if (!story || !this.messageList) return;
    const topIndex = this.messageList.getTopIndex?.();
    this.store.dispatch(
      this.services.actions.setStoryState({
        storyId: story._id,
        scrollY: this.messageList.getScrollY(),
        readerMode: this.readerMode() as ReaderMode,
        ...(topIndex !== undefined ? { topIndex } : {}),
      }),
    );
  };

  showTapInstructions = (): void => {
    if (this.readerMode() !== ReaderMode.TAP) return;
    this.showTapInstructionsFlag = true;
    // The flag above is set even if the hint cannot start yet, without a phase or with a question
    // open; scrolling near the end can then start it. A running hint is not restarted.
    if (!this.tapHint && this.phase && !this.phase.waitingForUserInput()) this.startTapInstructionsAnim();
    this.emit();
  };

  /**
   * What a phase is given to reach the controller. A phase that resumes later
   * on its own (the login page closing, a timer, a reply arriving) goes
   * through the same rule as a late tap on its options: it may not play past
   * what a later phase now waits on.
   */
  private delegateFor(owner: { phase?: Phase }): PhaseDelegate {
    return {
      play: (push = true) => {
        if (this.mayResumeFor(owner.phase)) this.play(push);
      },
      pause: () => this.pause(),
      setInputBar: (style) => this.setInputBar(style),
      refreshMessages: () => this.refreshMessages(),
      replacePhaseQueue: (entries) => this.replacePhaseQueue(entries),
      queuePostStoryPhases: () => this.queuePostStoryPhases(),
      setCurrentBit: (bit) => this.setCurrentBit(bit),
      setActiveActors: (actors, options) => this.setActiveActors(actors, options),
      storeStoryState: () => this.storeStoryState(),
      useVariableMessageSpeed: () => this.useVariableMessageSpeed(),
      messageDelayMultiplier: () => this.messageDelayMultiplier(),
      showTapInstructions: () => this.showTapInstructions(),
    };
  }

  private mayResumeFor(owner: Phase | undefined): boolean {
    return owner === undefined || owner === this.phase || !this.currentPhaseAwaitsReader();
  }

  // Phases

  gotoNextPhase(): void {
    const state = this.state();
    // "First" means first on this page: a phase started after the queue ran
    // dry must not rebuild the history that is already shown.
    const first = this.phases.length === 0;
    let next: Phase | undefined;
    for (;;) {
      const entry = this.host.getNextQueuedPhase();
      if (!entry) break;
      const owner: { phase?: Phase } = {};
      const params = phaseParams(
        state,
        this.host,
        { delegate: this.delegateFor(owner), services: this.services, clock: this.clock, first },
        entry,
      );
      const config = entry.config ?? undefined;
      const candidate = this.host.createPhase?.(entry.type, params, config) ?? createPhase(entry.type, params, config);
      owner.phase = candidate;
      if (candidate && candidate.isValid()) {
        next = candidate;
        break;
      }
    }
    this.gotoPhase(next);
  }

  gotoPhase(next: Phase | undefined): void {
    const previous = this.phase;
    const previousType = previous?.getType();
    // Read before the new phase joins the list below, after which the list would never be empty.
    const first = this.phases.length === 0;
    if (previous) {
      console.log('Left phase: ' + previousType);
      // Tracked before the phase exits and while it is still current, because the event takes its
      // properties from the current phase as it stood.
      if (previous.trackOnExit()) {
        this.trackEvent('Left Phase', { NextPhase: next ? next.getType() : 'None' });
      }
      previous.exitPhase();
    }
    // Made current before it enters, so whatever the phase asks of its delegate while entering
    // already finds it in place.
    this.phase = next;
    if (next) {
      console.log('starting phase: ' + next.getType());
      this.phases.push(next);
      next.enterPhase();
      this.nextMessageAt = this.clock.now() + next.getDelayBeforeFirstMessage(first);
      // By now the event's own properties describe the new phase; the old one appears only as
      // `LastPhase`, or 'None' at the start.
      if (next.trackOnEnter()) this.trackEvent('Entered Phase', { LastPhase: previousType ?? 'None' });
      // Article mode does not depend on `playing` to go on; its sections are held back by what the
      // reader has seen and answered.
      if (this.readerMode() === ReaderMode.ARTICLE) this.tryPushNextSection();
      // Restored history can end at a question the reader left open; it stops
      // the conversation just as it did when it was first shown.
      else if (next.waitingForUserInput()) this.pause();
      else if (!next.reopenUnansweredQuestion()) this.play();
      this.refreshMessages();
    } else {
      // With the queue empty the page rests: no current phase, not playing, and the items stay as
      // they are.
      this.pause();
    }
    this.host.onChangedPhase?.(previousType, next?.getType());
    this.emit();
  }

  onPhaseDone(): void {
    const phase = this.phase;
    if (!phase) {
      console.log('onPhaseDone without phase');
      return;
    }
    // A phase may have nothing more to show and still hold the reader. The conversation then stops
    // until something resumes it or the host forces the next phase.
    if (phase.canProceedToNextPhase()) this.gotoNextPhase();
    else this.pause();
  }

  // Playing

  private tick = (): void => {
    this.tickTimeout = undefined;
    if (
      this.autoPlayMode() &&
      this.playing &&
      this.nextMessageAt !== undefined &&
      this.nextMessageAt < this.clock.now()
    ) {
      this.pushNextItem();
    }
    if (this.mounted) this.tickTimeout = this.clock.setTimeout(this.tick, this.nextTickIn());
  };

  /**
   * The poll's usual pace, or less when the next message falls due before it: that
   * message then comes on time rather than up to a poll late, which no reader asked for.
   */
  private nextTickIn(): number {
    if (!this.autoPlayMode() || !this.playing || this.nextMessageAt === undefined) return TICK_MS;
    const due = this.nextMessageAt - this.clock.now();
    return due > 0 && due < TICK_MS ? due + 1 : TICK_MS;
  }

  pushNextItem(): void {
    if (this.readerMode() === ReaderMode.ARTICLE) {
      this.tryPushNextSection();
      return;
    }
    const phase = this.phase;
    if (!phase) return;
    const item = phase.getNextMessage();
    if (!item) {
      this.onPhaseDone();
      this.emit();
      return;
    }
    const pause = isPause(item);
    if (pause && !this.autoPlayMode()) {
      this.pushNextItem();
      return;
    }
    this.nextMessageAt =
      pause || isOptionGroup(item) ? this.clock.now() : this.clock.now() + phase.getMessageInterval();
    item.viewed = true;
    if (this.messageList?.reportsEntrances && !item.preloaded && drawsEntrance(item)) item.entering = true;
    phase.pushedMessage(item);
    phase.viewedMessages([item]);
    const last = this.messages.length > 0 ? this.messages[this.messages.length - 1] : undefined;
    const afterStop = last !== undefined && (isOptionGroup(last) || isPause(last));
    this.messages = [...this.messages, item];
    if (afterStop) {
      if (this.readerMode() === ReaderMode.PAGINATE) this.messageList?.scrollPage();
      else this.messageList?.scrollToBottom();
    }
    if (MessageParser.itemType(item) === ItemType.CARD && this.readerMode() === ReaderMode.TAP) {
      // A card offers nothing to read at length, so it never waits for a tap.
      this.later(CARD_ADVANCE_MS, () => this.pushNextItem());
    }
    this.emit();
  }

  tryPushNextSection(): void {
    const phase = this.phase;
    // Goes on only when no answer is outstanding and everything shown has been seen. Callers can
    // therefore try at any change without piling up sections the reader has not reached.
    if (!phase || phase.waitingForUserInput() || !phase.hasViewedAllRenderedMessages()) return;
    const raw = phase.getAllMessagesUntilBranch();
    const section = itemsForMode(raw, this.readerMode());
    if (section.length > 0) {
      this.messages = [...this.messages, ...section];
      this.refreshMessages();
      // The phase hears of the items themselves: a paragraph is only their joined text.
      for (const item of raw) phase.pushedMessage(item);
    } else {
      this.onPhaseDone();
    }
    this.emit();
  }

  /**
   * Remembers the timer until it has run, so that `unmount` can cancel what is still pending and
   * nothing is pushed onto a closed page.
   */
  private later(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(() => {
      this.pendingTimers.delete(id);
      fn();
    }, ms);
    this.pendingTimers.add(id);
  }

  // Reader events

  onUpdatedVisibleItems = (items: readonly DisplayItem[]): void => {
    const phase = this.phase;
    if (!phase) return;
    // A paragraph stands for the messages joined in it, and the phase is told of those. Messages
    // already seen, or met twice in this call, are left out.
    const fresh: DisplayItem[] = [];
    for (const item of items) {
      const parts = item.concatMessages && item.concatMessages.length > 0 ? item.concatMessages : [item];
      for (const part of parts) if (!part.viewed && !fresh.includes(part)) fresh.push(part);
    }
    // Only after the collecting above: a plain item is its own part, so marking it earlier would
    // make it look already seen.
    for (const item of items) item.viewed = true;
    if (fresh.length > 0) {
      for (const item of fresh) item.viewed = true;
      phase.viewedMessages(fresh);
      // Having seen the last shown item is what lets an article continue.
      if (this.readerMode() === ReaderMode.ARTICLE) this.tryPushNextSection();
    }
    this.emit();
  };

  /** The view finished drawing the item's entrance: the reader has now seen it. */
  onMessagePresented = (item: DisplayItem): void => {
    item.entering = false;
  };

  /**
   * Whether the answer taken is final; null when no answer was taken at all,
   * so that the view leaves the group drawn as the story holds it.
   */
  onUserOptionSelected = (option: UserOption): boolean | null => {
    let item: DisplayItem | undefined;
    for (let i = this.phases.length - 1; i >= 0 && !item; i--) item = this.phases[i].itemFor(option);
    // An answer the reader gave for good stands, however the group came to be drawn again.
    if (item?.locked) return null;
    let result: OptionResult | undefined;
    let owner: Phase | undefined;
    for (let i = this.phases.length - 1; i >= 0 && !result; i--) {
      result = this.phases[i].processUserOption(option);
      if (result) owner = this.phases[i];
    }
    if (result?.lock && item) lockItem(item);
    // A late tap on an earlier phase's group (the stars of a rating never
    // lock) must not play past the question the current phase now waits on.
    if (result?.play && this.mayResumeFor(owner)) this.play();
    this.emit();
    return result ? result.lock : null;
  };

  private currentPhaseAwaitsReader(): boolean {
    return this.phase !== undefined && awaitsReader(this.phase, this.inputBar !== undefined, this.autoPlayMode());
  }

  onCardSelected = (item: DisplayItem): void => {
    if (!this.phase) return;
    this.phase.cardSelected(item);
    this.messageList?.forceScrollToBottom(true);
    this.emit();
  };

  onLinkSelected = (message: Message): void => {
    const link = message.link;
    if (!link) {
      console.error('Linked message without link');
      return;
    }
    // Links come with content; only web and mail addresses leave the app.
    if (!isOpenableUrl(link)) {
      console.log('Refused to open link: ' + String(link).slice(0, 80));
      return;
    }
    this.trackEvent('Selected Message Link', { Link: link });
    void this.opener.open(link);
  };

  onPullToRefresh = (): void => {
    this.phase?.onPullToRefresh();
  };

  onSubmitInput = (text: string): void => {
    // The bar is not removed here; in this class only `setInputBar` changes it.
    this.phase?.onSubmitInput(text);
    this.emit();
  };

  onSkipInput = (): void => {
    this.phase?.onSkipInput();
    this.emit();
  };

  onSingleTap = (): void => {
    // A tap during a stop, such as an open question, is dropped here, so it cannot skip past it.
    if (this.readerMode() !== ReaderMode.TAP || !this.playing || !this.mounted) return;
    this.pushNextItem();
    // The reader has shown that they know how to go on. With the flag off, scrolling cannot bring
    // the hint back.
    this.showTapInstructionsFlag = false;
    this.stopTapInstructionsAnim();
    this.emit();
  };

  /** `distance` is how far the list is scrolled away from its newest end. */
  onScroll = (distance: number): void => {
    if (!this.showTapInstructionsFlag) return;
    // At a distance of 30 the hint still runs and at 31 it stops. Coming back starts it afresh
    // rather than where it left off.
    if (distance > HINT_SCROLL_DISTANCE) this.stopTapInstructionsAnim();
    else if (!this.tapHint) this.startTapInstructionsAnim();
    this.emit();
  };

  private startTapInstructionsAnim(): void {
    if (!this.phase) return;
    // Only the start is stored; `tapHintOpacity` works out the rest from the time passed, for
    // example 0.5 after 500 ms.
    this.tapHint = { startedAt: this.clock.now() };
  }

  private stopTapInstructionsAnim(): void {
    this.tapHint = undefined;
  }

  private onAppStateChanged(next: AppStateStatus): void {
    const previous = this.appState;
    this.appState = next;
    // Only the step out of the active state counts. A change between two states that are both
    // inactive reports no second abort.
    if (this.phase && previous === ACTIVE_APP_STATE && next !== ACTIVE_APP_STATE) {
      // The phase stays current: the reader comes back to the same place.
      this.phase.abortPhase('Closed App');
    } else if (this.phase && previous !== ACTIVE_APP_STATE && next === ACTIVE_APP_STATE) {
      if (this.readerMode() === ReaderMode.TAP) this.showTapInstructions();
    }
    this.emit();
  }

  // Updates

  /** Hands changes of the store and of the host's inputs to the controller; the host calls it after its own changes. */
  update = (): void => {
    // A phase that reacts to a change may dispatch to the store, which calls this method again.
    // Such a call only asks for another round, so that one change is fully handed over before the
    // next is compared.
    if (this.updating) {
      this.updateAgain = true;
      return;
    }
    this.updating = true;
    try {
      do {
        this.updateAgain = false;
        const previous = this.inputs;
        const current = readInputs(this.state(), this.host);
        // Stored before the phases hear of the change, so each difference is handed on once.
        this.inputs = current;
        this.applyUpdate(previous, current);
      } while (this.updateAgain);
    } finally {
      // Reset even when a phase throws; otherwise all later updates would return at the top.
      this.updating = false;
    }
    this.emit();
  };

  private applyUpdate(previous: ConversationInputs, current: ConversationInputs): void {
    if (current.user !== previous.user) this.phase?.onUserUpdated(current.user);
    if (current.registeredForPush !== previous.registeredForPush && current.registeredForPush === true) {
      this.phase?.onRegisteredForPushNotifications();
    }
    if (current.unseenNewsBits !== previous.unseenNewsBits) this.phase?.onUnseenNewsBitsChanged(current.unseenNewsBits);
    if (current.hasLoaded && !previous.hasLoaded) this.gotoNextPhase();
    if (
      this.phase &&
      (current.activeStory !== previous.activeStory || current.activeStoryBits !== previous.activeStoryBits)
    ) {
      this.phase.onActiveStoryOrBitsChanged(current.activeStory, current.activeStoryBits);
    }
    if (this.host.forceNextPhase()) this.gotoNextPhase();
    if (current.readerMode !== previous.readerMode) {
      // The views of the new mode redraw everything shown, without entrances.
      for (const item of this.messages) item.entering = false;
      this.refreshMessages();
      this.resumeIfNothingToAnswer();
      const mode = this.readerMode();
      if (mode === ReaderMode.ARTICLE) this.tryPushNextSection();
      if (mode === ReaderMode.TAP) {
        this.showTapInstructions();
      } else {
        this.showTapInstructionsFlag = false;
        this.stopTapInstructionsAnim();
      }
    }
  }

  /**
   * A stop made in one mode may mean nothing in another: tap and article mode
   * never show pauses, and article mode pauses on every pause inside a section.
   * Without this the reader could be left with nothing to tap.
   */
  private resumeIfNothingToAnswer(): void {
    const phase = this.phase;
    // If auto mode stopped at a pause, a switch to tap mode hides that pause, and playing resumes
    // so that taps count again. A switch to paginate mode keeps waiting, because the pause is
    // still shown there.
    if (!phase || this.playing || awaitsReader(phase, this.inputBar !== undefined, this.autoPlayMode())) return;
    this.play(false);
  }

  // Analytics

  trackEvent(name: string, props: EventProps = {}): void {
    // The properties of the current phase win over those passed in under the same name. The
    // message index is added last and is -1 while nothing is shown.
    const phaseProps = this.phase ? this.phase.getAnalyticsProps() : { Phase: 'None' };
    this.services.analytics.trackEvent(name, {
      ...props,
      ...phaseProps,
      CurMessageIndex: this.messages.length - 1,
    });
  }

  // Snapshot

  private buildSnapshot(): ConversationSnapshot {
    const state = this.state();
    return {
      readerMode: this.readerMode(),
      initialScrollY: savedScrollY(state, this.readerMode()),
      initialTopIndex: savedTopIndex(state, this.readerMode()),
      darkMode: state.darkMode === true,
      messages: this.messages,
      actors: this.activeActors ?? NO_ACTORS,
      showRefreshing: state.refreshingData === true && (!this.phase || this.phase.showIndicatorWhenRefreshing()),
      nextMessageAt: this.nextMessageAt,
      messageDelayMultiplier: this.messageDelayMultiplier(),
      inputBar: this.inputBar,
      showTapInstructions: this.showTapInstructionsFlag,
      tapHint: this.tapHint,
      playing: this.playing,
      phaseType: this.phase?.getType(),
    };
  }

  private emit(): void {
    const next = this.buildSnapshot();
    // With nothing changed the old object stays, so a page that compares snapshots by identity
    // does not redraw at every tick.
    if (sameSnapshot(this.snapshot, next)) return;
    this.snapshot = Object.freeze(next);
    // Goes through a copy, so listeners can come or go during the round; one added meanwhile is
    // first called at the next change.
    for (const listener of [...this.listeners]) listener();
  }
}
