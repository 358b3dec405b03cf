import type { Thunk } from '../core/store/actions';
import type { PhaseConfigRecord, PostStoryConfig, StoryPhaseConfig } from '../core/store/state';
import { createDisplayItems, randomKey } from './displayItems';
import { CompositeSegment } from './messageSegments';
import { MessageParser } from './messageParser';
import type { EngineServices, EventProps } from './phaseServices';
import {
  type Actor,
  type Bit,
  CONTINUE_ACTION,
  type DisplayItem,
  ItemType,
  type Message,
  PhaseType,
  ReaderMode,
  type Story,
  type User,
  type UserOption,
  UserOptionActions,
} from './vocabulary';

/** What a tap on an option means for its group and for playing. */
export interface OptionResult {
  lock: boolean;
  play: boolean;
}

export interface InputBarStyle {
  type: 'text';
  placeholder: string;
  large: boolean;
  skippable: boolean;
}

/** One element of a page's phase queue. */
export interface QueueEntry {
  type: PhaseType | string;
  config?: PhaseConfigRecord | StoryPhaseConfig | null;
  params?: Record<string, unknown> | null;
}

/** What a phase may ask of the conversation controller. */
export interface PhaseDelegate {
  play(push?: boolean): void;
  pause(): void;
  setInputBar(style: InputBarStyle | undefined): void;
  refreshMessages(): void;
  replacePhaseQueue(entries: QueueEntry[]): void;
  queuePostStoryPhases(): void;
  setCurrentBit(bit: Bit | undefined): void;
  /** `inHeader` false names them to the list only: the page keeps its own title (the news). */
  setActiveActors(actors: Actor[], options?: { inHeader?: boolean }): void;
  storeStoryState(): void;
  useVariableMessageSpeed(): boolean;
  messageDelayMultiplier(): number;
  showTapInstructions(): void;
}

/** The page stack as phases use it. */
export interface PhaseNavigation {
  navigate?(route: string, params?: Record<string, unknown>): void;
  setParams?(params: Record<string, unknown>): void;
  goBack?(): void;
  [extra: string]: unknown;
}

export interface PhaseParams {
  delegate: PhaseDelegate;
  services: EngineServices;
  user: User | undefined;
  navigation?: PhaseNavigation;
  showingIntroFlow: boolean;
  story: Story | undefined;
  currentBit: Bit | undefined;
  bits: Bit[] | undefined;
  actors: Actor[];
  firstPhase: boolean;
  [extra: string]: unknown;
}

export type PhaseConfig = PhaseConfigRecord | StoryPhaseConfig | null | undefined;

export const BASE_MESSAGE_INTERVAL = 1750;
export const DEBUG_MESSAGE_INTERVAL = 100;
const MAX_LENGTH_BONUS = 1000;
const MS_PER_CHARACTER = 8;
const MEDIA_BONUS = 750;
const SYSTEM_SWITCH_BONUS = 750;
const NARRATOR_SWITCH_BONUS = 500;

function optionBodies(message: Message | undefined): string[] {
  return (message?.userOptions ?? []).map((o) => (typeof o?.body === 'string' ? o.body : ''));
}

function replyCount(option: UserOption | undefined): number {
  return option?.replies?.length ?? 0;
}

/**
 * Whether the chosen option leads down the group's shortest and longest
 * branch, counted in replies. An option without replies counts as 0, so a
 * group offering a silent choice makes that the shortest. Ties count for
 * every tied option (a group whose branches are all equal reports both true),
 * because the reader did take a shortest and a longest path then.
 */
export function pathFlags(
  chosen: UserOption,
  options: readonly UserOption[],
): { ShortestPath: boolean; LongestPath: boolean } {
  const mine = replyCount(chosen);
  const counts = options.map(replyCount);
  const min = counts.length > 0 ? Math.min(...counts) : mine;
  const max = counts.length > 0 ? Math.max(...counts) : mine;
  return { ShortestPath: mine <= min, LongestPath: mine >= max };
}

/**
 * Base of every phase kind: the message tree, timing, option handling,
 * question tracking and analytics properties, with a default for everything
 * a kind may override.
 */
export abstract class Phase {
  rootSegment: CompositeSegment = new CompositeSegment();
  readonly config: PhaseConfig;
  readonly params: PhaseParams;

  delegate!: PhaseDelegate;
  services!: EngineServices;
  user: User | undefined;
  navigation?: PhaseNavigation;
  showingIntroFlow = false;
  story: Story | undefined;
  currentBit: Bit | undefined;
  bits: Bit[] | undefined;
  actors: Actor[] = [];
  firstPhase = false;
  /** The free-form question whose input bar is showing. */
  openQuestion: DisplayItem | undefined;

  constructor(params: PhaseParams, config?: PhaseConfig) {
    this.params = params;
    this.config = config ?? undefined;
    // Every parameter becomes a field of its own, as kinds read them directly;
    // a parameter never replaces an operation of the phase.
    const self = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(params)) {
      if (typeof self[key] !== 'function') self[key] = value;
    }
  }

  // Identity and lifecycle

  abstract getType(): PhaseType | string;
  abstract isValid(): boolean;

  enterPhase(): void {
    this.initialize();
    this.createRootSegment();
    this.onEnter();
    this.rootSegment.preloadImages();
  }

  exitPhase(): void {
    this.onExit();
  }

  abortPhase(method: string): void {
    if (this.trackOnAbort()) this.trackEvent('Aborted ' + this.getType() + ' Phase', { Method: method });
    this.onAbort(method);
  }

  initialize(): void {}
  onEnter(): void {}
  onExit(): void {}
  onAbort(_method: string): void {}

  trackOnEnter(): boolean {
    return true;
  }
  trackOnExit(): boolean {
    return true;
  }
  trackOnAbort(): boolean {
    return true;
  }
  canProceedToNextPhase(): boolean {
    return true;
  }
  showIndicatorWhenRefreshing(): boolean {
    return true;
  }
  getDelayBeforeFirstMessage(_firstPhase: boolean): number {
    return 1000;
  }

  // Messages

  getInitialMessages(): Message[] {
    return [];
  }

  createRootSegment(): void {
    this.rootSegment = new CompositeSegment(createDisplayItems(this.getInitialMessages()));
  }

  /** A kind that gives a list here (even an empty one) owns its continuation; `getMoreMessages` is then not asked. */
  getMoreDisplayItems(): DisplayItem[] | undefined {
    return undefined;
  }

  getMoreMessages(): Message[] {
    return [];
  }

  getNextMessage(): DisplayItem | undefined {
    const item = this.rootSegment.gotoNextMessage();
    if (item) return item;
    const more = this.getMoreDisplayItems();
    if (more) {
      if (more.length === 0) return undefined;
      this.rootSegment.addMessages(more);
      return this.rootSegment.gotoNextMessage();
    }
    const messages = this.getMoreMessages();
    if (messages.length === 0) return undefined;
    this.rootSegment.addMessages(createDisplayItems(messages));
    return this.rootSegment.gotoNextMessage();
  }

  getMessages(): DisplayItem[] {
    return this.rootSegment.getRenderedMessages();
  }

  getAllMessagesUntilBranch(): DisplayItem[] {
    const items: DisplayItem[] = [];
    for (;;) {
      const item = this.getNextMessage();
      if (!item) break;
      items.push(item);
      if (
        Array.isArray(item.userOptions) &&
        (item.selectedOptionIndex === undefined || item.selectedOptionIndex === -1)
      ) {
        break;
      }
    }
    return items;
  }

  curMessage(): DisplayItem | undefined {
    return this.rootSegment.curMessage();
  }

  waitingForUserInput(): boolean {
    const last = this.rootSegment.getLastRenderedMessage();
    if (!last || !Array.isArray(last.userOptions)) return false;
    return last.selectedOptionIndex === undefined || last.selectedOptionIndex === -1;
  }

  hasViewedAllRenderedMessages(): boolean {
    return this.rootSegment.hasViewedAllRenderedMessages(this.readerMode());
  }

  allowDebugSpeed(): boolean {
    return false;
  }

  getMessageInterval(): number {
    if (this.allowDebugSpeed() && this.services.debugSpeed()) return DEBUG_MESSAGE_INTERVAL;
    let interval = BASE_MESSAGE_INTERVAL;
    const cur = this.rootSegment.curMessage();
    const next = this.rootSegment.nextMessage();
    if (cur && next) {
      if (this.delegate.useVariableMessageSpeed()) {
        if (cur.body) interval += Math.min(MS_PER_CHARACTER * cur.body.length, MAX_LENGTH_BONUS);
        else if (cur.image || cur.video || cur.linkPreview) interval += MEDIA_BONUS;
      }
      if (next.systemMessage && !cur.systemMessage) interval += SYSTEM_SWITCH_BONUS;
      else if ((cur.actorId ?? undefined) !== (next.actorId ?? undefined)) interval += NARRATOR_SWITCH_BONUS;
    }
    return interval * this.delegate.messageDelayMultiplier();
  }

  // Reader events

  pushedMessage(item: DisplayItem): void {
    const type = MessageParser.itemType(item);
    if (
      (type === ItemType.BREAK && !this.services.debugSpeed()) ||
      type === ItemType.USER_OPTIONS ||
      type === ItemType.SOCIAL_SHARE
    ) {
      this.delegate.pause();
    }
    if (item.questionId) {
      if (item.freeform) this.askFreeform(item);
      this.trackEvent('Asked Question', {
        QuestionId: item.questionId,
        Freeform: item.freeform === true,
        Options: optionBodies(item),
      });
      this.run(this.services.actions.trackAskedQuestion(item.questionId));
    }
  }

  private askFreeform(item: DisplayItem): void {
    this.openQuestion = item;
    this.delegate.pause();
    this.delegate.setInputBar({
      type: 'text',
      placeholder: item.freeformPlaceholder || 'Comment',
      large: true,
      skippable: item.skippable === true,
    });
  }

  /**
   * Asks again for the answer to a free-form question that restored history
   * ends at, when the reader left before answering it; it was tracked as
   * asked when first shown. True when the bar is open again.
   */
  reopenUnansweredQuestion(): boolean {
    const last = this.rootSegment.getLastRenderedMessage();
    if (!last?.questionId || !last.freeform) return false;
    const answered = this.user?.questions?.answered ?? [];
    if (answered.some((a) => a?.questionId === last.questionId)) return false;
    this.askFreeform(last);
    return true;
  }

  viewedMessages(items: DisplayItem[]): void {
    this.onViewedMessages(items);
  }

  onViewedMessages(_items: DisplayItem[]): void {}

  processUserOption(option: UserOption): OptionResult | undefined {
    const own = this.onProcessUserOption(option);
    if (own) {
      this.rootSegment.selectBranch(option);
      return own;
    }
    const held = this.rootSegment.selectBranch(option);
    if (!held && option.action !== CONTINUE_ACTION) return undefined;

    const cur = this.curMessage();
    if (option.action === CONTINUE_ACTION && option.pauseKey !== undefined) {
      // A pause's button names its pause: only the pause the conversation stands at plays on.
      const pause = this.itemFor(option);
      if (!pause) return undefined;
      return { lock: true, play: pause === cur };
    }
    if (option.action === CONTINUE_ACTION && cur && MessageParser.itemType(cur) === ItemType.BREAK) {
      return { lock: true, play: true };
    }
    const options = cur?.userOptions;
    if (!options || !options.includes(option)) {
      // A tap on a group the conversation has moved past: show the tree as it now stands.
      this.delegate.refreshMessages();
      return { lock: false, play: false };
    }

    let lock = false;
    if (option.action === UserOptionActions.ANSWERED_QUESTION) {
      this.trackAnsweredQuestion(cur, option.value);
      lock = true;
    } else if (option.action === UserOptionActions.SET_USER_CATEGORY) {
      this.run(this.services.actions.setUserCategory(option.value));
      this.services.analytics.trackEvent('Categorized User', { Category: option.value });
      lock = true;
    }

    const props: EventProps = {
      SelectedOption: option.body,
      SelectedAction: option.action,
      Options: optionBodies(cur),
      Actions: options.map((o) => o?.action),
      NumReplies: replyCount(option),
    };
    if (replyCount(option) > 0) Object.assign(props, pathFlags(option, options));
    this.trackEvent('Selected User Option', props);
    return { lock, play: true };
  }

  onProcessUserOption(_option: UserOption): OptionResult | undefined {
    return undefined;
  }

  /**
   * Whether the option belongs to a group this phase has shown. A kind that
   * handles options by their action checks this first, so a tap on another
   * phase's group with the same action is left to that phase.
   */
  protected showsOption(option: UserOption): boolean {
    return this.itemFor(option) !== undefined;
  }

  /** The shown group the option is one of, or the shown pause its button belongs to. */
  itemFor(option: UserOption): DisplayItem | undefined {
    const pauseKey = option.pauseKey;
    return this.getMessages().find((item) =>
      pauseKey !== undefined
        ? item.key === pauseKey && MessageParser.itemType(item) === ItemType.BREAK
        : item.userOptions?.includes(option) === true,
    );
  }

  cardSelected(item: DisplayItem): void {
    this.onCardSelected(item);
  }

  onCardSelected(_item: DisplayItem): void {}

  onSubmitInput(text: string): void {
    // An article section can run on past the question that asked for the bar,
    // so the question is remembered rather than taken from the current item.
    const question = this.openQuestion ?? this.curMessage();
    if (question?.questionId && question.freeform) {
      this.openQuestion = undefined;
      this.trackAnsweredQuestion(question, text);
      this.delegate.setInputBar(undefined);
      this.delegate.play();
    }
  }

  onSkipInput(): void {
    this.openQuestion = undefined;
    this.delegate.setInputBar(undefined);
    this.delegate.play();
  }

  onPullToRefresh(): void {}

  onUserUpdated(user: User | undefined): void {
    const previous = this.user;
    this.user = user;
    if (previous?.readerMode !== user?.readerMode) this.onReaderModeChanged(previous?.readerMode, user?.readerMode);
  }

  onReaderModeChanged(_oldMode: string | undefined, _newMode: string | undefined): void {}
  onRegisteredForPushNotifications(): void {}
  onUnseenNewsBitsChanged(_newsBits: unknown): void {}
  onActiveStoryOrBitsChanged(_story: Story | undefined, _bits: Bit[] | undefined): void {}

  // Reader mode

  readerMode(): ReaderMode | string {
    return this.user?.readerMode ?? ReaderMode.PAGINATE;
  }

  articleMode(): boolean {
    return this.user?.readerMode === ReaderMode.ARTICLE;
  }

  autoPlayMode(): boolean {
    const mode = this.readerMode();
    return mode === ReaderMode.PAGINATE || mode === ReaderMode.AUTO;
  }

  // Analytics

  analyticsProps(): EventProps {
    return {};
  }

  getAnalyticsProps(): EventProps {
    const type = this.getType();
    const postStory: PostStoryConfig | undefined = this.services.store.getState().postStoryConfig;
    let fromConfig: EventProps = {};
    // The configuration comes from the server; a malformed list must not break every event a phase sends.
    const phases: unknown[] = Array.isArray(postStory?.phases) ? postStory.phases : [];
    const entry = phases.find(
      (p): p is NonNullable<PostStoryConfig['phases']>[number] =>
        typeof p === 'object' && p !== null && (p as { type?: unknown }).type === type,
    );
    if (entry) {
      fromConfig = { ...(postStory?.analyticsProps ?? {}), ...(entry.analyticsProps ?? {}) };
      if (entry.analyticsName) fromConfig.Phase = entry.analyticsName;
    }
    return { Phase: type, ...fromConfig, ...this.analyticsProps() };
  }

  trackEvent(name: string, props: EventProps = {}): void {
    this.services.analytics.trackEvent(name, { ...props, ...this.getAnalyticsProps() });
  }

  trackPriorityEvent(name: string, props: EventProps = {}): void {
    this.services.analytics.trackPriorityEvent(name, { ...props, ...this.getAnalyticsProps() });
  }

  trackFacebookEvent(name: string, props: EventProps = {}): void {
    this.services.analytics.logFacebookEvent(name, { ...props, ...this.getAnalyticsProps() });
  }

  trackAnsweredQuestion(message: Message, answer: unknown): void {
    const selected = (message.userOptions ?? []).find((o) => o?.value === answer);
    const props: EventProps = {
      QuestionId: message.questionId,
      Freeform: message.freeform === true,
      Options: optionBodies(message),
      Answer: answer,
    };
    if (selected) props.SelectedOptionBody = selected.body;
    this.trackEvent('Answered Question', props);
    if (message.questionId) this.run(this.services.actions.answerQuestion(message.questionId, answer));
  }

  // Shared operations for kinds

  addMsg(list: Message[], text: string): void {
    list.push({ body: text, systemMessage: true });
  }

  makeMessages(texts: readonly string[]): Message[] {
    return texts.map((body) => ({ body, systemMessage: true }));
  }

  storyHasMoreBits(story: Story | undefined, bit: Bit | undefined): boolean {
    if (!story || !bit) return false;
    return this.episodeIndex(story, bit) < (story.episodes?.length ?? 0) - 1;
  }

  episodeIndex(story: Story | undefined, bit: Bit | undefined): number {
    if (!story || !bit) return -1;
    return (story.episodes ?? []).findIndex((e) => e?.bitId === bit._id);
  }

  hasUnreadContent(user: User | undefined): boolean {
    return (user?.stories ?? []).some((entry) => {
      if (entry == null) return true;
      const last = entry.lastReadBitIndex;
      if (last === undefined || last === null || last === -1) return true;
      return last < (entry.accessIndex ?? 0);
    });
  }

  /**
   * Names the bit's narrators to the page: the list draws a message as its
   * narrator's (name, avatar, side) only when it knows the narrator.
   */
  protected showNarratorsOf(bit: Bit | undefined): void {
    const known = this.actors ?? [];
    const narrators = (bit?.actors ?? [])
      .map((id) => known.find((actor) => actor._id === id))
      .filter((actor): actor is Actor => actor !== undefined);
    this.delegate.setActiveActors(narrators);
  }

  fullAccessContentModel(): boolean {
    return this.services.fullAccessContentModel(this.user);
  }

  /** A random key of the kind display items get, from the injected source. */
  protected newKey(): string {
    const fraction = this.services.random().toString(36).slice(2, 10);
    return fraction.length > 0 ? fraction : randomKey();
  }

  /**
   * Starts a store action and leaves it to finish: actions report their own
   * failures, and nothing in a phase waits for the server.
   */
  protected run(thunk: Thunk<unknown>): void {
    try {
      const result: unknown = this.services.store.dispatch(thunk);
      if (result instanceof Promise) result.catch((e: unknown) => console.log('Phase action failed: ', e));
    } catch (e) {
      console.log('Phase action failed: ', e);
    }
  }
}

export type PhaseConstructor = new (params: PhaseParams, config?: PhaseConfig) => Phase;

export { PhaseType };
