import type { AppStore } from '../core/store/createStore';
import type { AppAction, Thunk } from '../core/store/actions';
import type { StoryState } from '../core/store/state';
import type { Actor, Bit, BranchProgress, NewsBit, Story, StoryChoices, User } from './vocabulary';
import type { RandomSource } from './clock';

/** The store as the engine uses it. */
export type EngineStore = Pick<AppStore, 'dispatch' | 'getState' | 'subscribe'>;

/** The action creators that phases and the controller raise. */
export interface EngineActions {
  setCurrentBit(bit: Bit | undefined): AppAction;
  setStoryState(storyState: StoryState): AppAction;
  clearSelectedStory(): AppAction;
  setAppStateProps(props: Record<string, unknown>): AppAction;
  introFlowCompleted(): AppAction;
  trackStartedBit(bit: Bit, story: Story): Thunk<unknown>;
  trackCompletedBit(bit: Bit, story: Story): Thunk<unknown>;
  trackBitProgress(
    story: Story,
    bit: Bit,
    messageIndex: number,
    activeBranch: BranchProgress | undefined,
    choices?: StoryChoices,
    leaving?: boolean,
  ): Thunk<unknown>;
  fetchPostStoryPhasesConfig(storyId: string, showingIntroFlow: boolean, completedBit: boolean): Thunk<unknown>;
  answerQuestion(questionId: string, answer: unknown): Thunk<unknown>;
  trackAskedQuestion(questionId: string): Thunk<unknown>;
  setUserCategory(category: unknown): Thunk<unknown>;
  rateBit(bit: Bit, rating: number): Thunk<unknown>;
  commentOnBit(bit: Bit, comment: string): Thunk<unknown>;
  setAnalyticsProps(props: Record<string, unknown>): Thunk<unknown>;
  subscribeToAndSelectStory(story: Story): Thunk<unknown>;
  clearLaunchStory(): AppAction;
  trackStartedNewsBit(newsBit: NewsBit): Thunk<unknown>;
  fetchNews(): Thunk<unknown>;
  /** Loads the episodes given; the store's `bits` gains those the server sent. */
  fetchBits(bitIds: string[]): Thunk<unknown>;
  requestPushPermission(): Thunk<unknown>;
  setNotificationTimes(weekdayHour: number, weekendHour: number): Thunk<unknown>;
}

export type EventProps = Record<string, unknown>;

export interface EngineAnalytics {
  trackEvent(name: string, props?: EventProps): void;
  trackPriorityEvent(name: string, props?: EventProps): void;
  logFacebookEvent(name: string, props?: EventProps): void;
  flushFacebookQueue(): void;
}

export interface EngineLinks {
  trackStartedStory(story: Story): void;
  trackStartedTutorial(): void;
  trackCompletedTutorial(): void;
  trackEvent(name: string): void;
}

/** Everything outside the engine that phases reach; handed in so tests can watch it. */
export interface EngineServices {
  store: EngineStore;
  actions: EngineActions;
  analytics: EngineAnalytics;
  links: EngineLinks;
  /** Fast pacing for development builds. */
  debugSpeed(): boolean;
  fullAccessContentModel(user: User | null | undefined): boolean;
  bucketNameForUser(user: User | null | undefined, test: string, fallback?: string | null): string | null;
  /** The parameter stored with the reader's bucket for the test, as the server sent it. */
  bucketValueForUser(user: User | null | undefined, test: string): unknown;
  /** Opens the app's own page in the store, when the build names one. */
  openStorePage(): void;
  /** Fetches pictures ahead of showing them. */
  prefetchImages(urls: string[]): void;
  random: RandomSource;
}

export type { Actor };
