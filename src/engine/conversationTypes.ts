import type { AppState } from '../core/store/state';
import type { AppStateSource } from '../platform/appState/types';
import type { Opener } from '../platform/opener/types';
import type { Clock, RandomSource } from './clock';
import type {
  InputBarStyle,
  Phase,
  PhaseConfig,
  PhaseDelegate,
  PhaseNavigation,
  PhaseParams,
  QueueEntry,
} from './phase';
import type { EngineServices, EngineStore } from './phaseServices';
import type { Actor, Bit, DisplayItem, NewsBit, Story, User } from './vocabulary';

// What a conversation page and its controller exchange: the host that feeds
// phases, the list view it scrolls, and the snapshot the view draws.

/** The page that hosts a conversation and feeds it phases. */
export interface ConversationHost {
  /** The content the first phase needs is present. */
  hasLoaded(): boolean;
  getNextQueuedPhase(): QueueEntry | undefined;
  replacePhaseQueue(entries: QueueEntry[]): void;
  queuePostStoryPhases?(): void;
  /** A one-shot request to move on; the host clears it when the next entry is taken. */
  forceNextPhase(): boolean;
  onChangedPhase?(previousType: string | undefined, nextType: string | undefined): void;
  /** The news page passes its unseen items; other hosts leave it out and the store's list is used. */
  unseenNewsBits?(): NewsBit[] | undefined;
  /**
   * A page whose phases belong to it alone builds them here; for a type it
   * does not build it gives undefined and the shared factory is asked.
   */
  createPhase?(type: string, params: PhaseParams, config: PhaseConfig): Phase | undefined;
  navigation?: PhaseNavigation;
}

/** The scroll operations the controller asks of the message list. */
export interface ConversationView {
  scrollPage(): void;
  scrollToBottom(): void;
  forceScrollToBottom(animated?: boolean): void;
  getScrollY(): number;
  /** The place in the conversation of the first item on screen, when the view knows it. */
  getTopIndex?(): number | undefined;
  /** The view reports through `onMessagePresented` when an item's entrance has finished. */
  reportsEntrances?: boolean;
}

export interface ConversationControllerOptions {
  host: ConversationHost;
  store: EngineStore;
  clock: Clock;
  random: RandomSource;
  appState: AppStateSource;
  opener: Opener;
  /** Actions, analytics and links; the store and random source above complete them. */
  services: Omit<EngineServices, 'store' | 'random'>;
}

/** The "TAP SCREEN" hint while it runs; the view animates its opacity from `startedAt`. */
export interface TapHint {
  startedAt: number;
}

/** What the conversation view draws. A new record only when something in it changed. */
export interface ConversationSnapshot {
  readonly readerMode: string;
  readonly initialScrollY: number | undefined;
  readonly initialTopIndex: number | undefined;
  readonly darkMode: boolean;
  readonly messages: readonly DisplayItem[];
  readonly actors: readonly Actor[];
  readonly showRefreshing: boolean;
  readonly nextMessageAt: number | undefined;
  readonly messageDelayMultiplier: number;
  readonly inputBar: InputBarStyle | undefined;
  readonly showTapInstructions: boolean;
  readonly tapHint: TapHint | undefined;
  readonly playing: boolean;
  readonly phaseType: string | undefined;
}

/** The header's narrators before a phase names any; one shared record, so snapshots stay equal. */
export const NO_ACTORS: readonly Actor[] = Object.freeze([]);

/** Field by field: a snapshot that changed nothing is not handed out again. */
export function sameSnapshot(a: ConversationSnapshot, b: ConversationSnapshot): boolean {
  for (const key of Object.keys(b) as (keyof ConversationSnapshot)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * The saved scroll position of the open story in this reader mode. Positions
 * are saved under the mode in effect, default included, so they are looked up
 * the same way.
 */
export function savedScrollY(state: AppState, readerMode: string): number | undefined {
  return savedPosition(state, readerMode)?.scrollY;
}

/** The place of the first item on screen when the open story was left in this reader mode. */
export function savedTopIndex(state: AppState, readerMode: string): number | undefined {
  return savedPosition(state, readerMode)?.topIndex;
}

function savedPosition(state: AppState, readerMode: string) {
  const story = state.activeStory;
  if (!story) return undefined;
  return (state.storyStates ?? []).find((s) => s.storyId === story._id && s.readerMode === readerMode);
}

/** The store and host values whose changes the controller hands on to the current phase. */
export interface ConversationInputs {
  user: User | undefined;
  registeredForPush: boolean | undefined;
  unseenNewsBits: NewsBit[] | undefined;
  hasLoaded: boolean;
  activeStory: Story | undefined;
  activeStoryBits: Bit[] | undefined;
  readerMode: string | undefined;
}

export function readInputs(state: AppState, host: ConversationHost): ConversationInputs {
  return {
    user: state.user,
    registeredForPush: state.registeredForPush,
    unseenNewsBits: host.unseenNewsBits ? host.unseenNewsBits() : state.unseenNewsBits,
    hasLoaded: host.hasLoaded(),
    activeStory: state.activeStory,
    activeStoryBits: state.activeStoryBits,
    readerMode: state.user?.readerMode,
  };
}

/** What the controller hands every phase it builds; the queue entry's own params come last and win. */
export function phaseParams(
  state: AppState,
  host: ConversationHost,
  own: { delegate: PhaseDelegate; services: EngineServices; clock: Clock; first: boolean },
  entry: QueueEntry,
): PhaseParams {
  return {
    delegate: own.delegate,
    services: own.services,
    user: state.user,
    navigation: host.navigation,
    showingIntroFlow: state.showingIntroFlow === true,
    story: state.activeStory,
    currentBit: state.currentBit,
    bits: state.activeStoryBits,
    actors: state.actors ?? [],
    firstPhase: own.first,
    // Kinds that wait on their own (a prompt's timeout) use the conversation's clock.
    clock: own.clock,
    ...(entry.params ?? {}),
  };
}
