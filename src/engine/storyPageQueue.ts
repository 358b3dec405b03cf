import { countUnread } from '../core/store/reducer';
import type { AppState, PhaseConfigRecord, PostStoryConfig } from '../core/store/state';
import type { Clock, TimerId } from './clock';
import type { ConversationHost } from './conversationController';
import type { PhaseNavigation, QueueEntry } from './phase';
import type { EngineActions, EngineStore } from './phaseServices';
import { PhaseType, type Story, type User } from './vocabulary';

/** Within this window after an episode ends, a newly released episode does not restart the story. */
export const ALLOW_NEXT_BIT_MS = 60 * 60 * 1000;

/**
 * The waits between tries to load a story's missing episodes; once they are
 * used up the page says so with the end-of-preview notice.
 */
export const EPISODE_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000];

const INTRO_QUEUE: readonly string[] = [
  PhaseType.ACKNOWLEDGE_DEEP_LINK,
  PhaseType.INTRO,
  PhaseType.USER_CATEGORIZATION,
  PhaseType.SELECT_INTRO_STORY,
  PhaseType.STORY_BITS,
  PhaseType.END_OF_EPISODE,
];

/** The server's list comes unchecked; anything that is not a phase record is passed over like a null. */
function postStoryEntries(config: PostStoryConfig): QueueEntry[] {
  const phases: unknown = config.phases;
  if (!Array.isArray(phases)) return [];
  const entries: QueueEntry[] = [];
  for (const record of phases as unknown[]) {
    if (record !== null && typeof record === 'object' && typeof (record as PhaseConfigRecord).type === 'string') {
      entries.push({ type: (record as PhaseConfigRecord).type, config: record as PhaseConfigRecord });
    }
  }
  return entries;
}

export interface StoryPageQueueOptions {
  store: EngineStore;
  clock: Clock;
  actions: Pick<EngineActions, 'clearSelectedStory' | 'setAppStateProps' | 'introFlowCompleted' | 'fetchBits'>;
  navigation?: PhaseNavigation;
  bucketNameForUser(user: User | null | undefined, test: string, fallback?: string | null): string | null;
  fullAccessContentModel(user: User | null | undefined): boolean;
  /** Whether the server was out of reach at the last try; absent counts as reachable. */
  isOffline?(): boolean;
}

/** Marks the queue entry that the failed-download notice's "Try again" puts back. */
export const RETRY_LOADING_PARAM = 'retryLoading';

interface Watched {
  user: User | undefined;
  activeStory: Story | undefined;
  postStoryConfig: PostStoryConfig | undefined;
  numUnreadContent: number | undefined;
}

/**
 * The phase queue of the story page (and of the intro flow): what the
 * conversation controller plays next, the post-story phases, the hour after an
 * episode, the back button's badge and whether the reader may leave.
 */
export class StoryPageQueue implements ConversationHost {
  queue: QueueEntry[] = [];
  postStoryPhases: QueueEntry[] | undefined;
  waitingToQueuePostStoryPhases = false;
  originalNumUnreadContent = 0;
  private forceNextPhaseFlag = false;
  allowStartingNextBitAt: number | undefined;
  readonly navigation?: PhaseNavigation;

  private readonly store: EngineStore;
  private readonly clock: Clock;
  private readonly options: StoryPageQueueOptions;
  private watched: Watched;
  private unsubscribe: (() => void) | undefined;
  private changeListener: (() => void) | undefined;
  private episodeTries = 0;
  private episodeRetry: TimerId | undefined;
  /** The episodes could not be loaded; the page shows the notice instead of waiting for good. */
  private episodesFailed = false;
  private closed = false;
  private loadingEpisodes = false;
  /** The controller asked for the next phase while its episode was still missing. */
  private waitingForEpisode = false;
  /** The reader tapped "Try again" on a story none of whose episodes could be had. */
  private retryingWholeStory = false;

  constructor(options: StoryPageQueueOptions) {
    this.options = options;
    this.store = options.store;
    this.clock = options.clock;
    this.navigation = options.navigation;
    this.watched = this.readWatched();
  }

  /** Told whenever the queue or the force flag changed outside a controller call (the controller's `update`). */
  setChangeListener(listener: (() => void) | undefined): void {
    this.changeListener = listener;
  }

  private state(): AppState {
    return this.store.getState();
  }

  private readWatched(): Watched {
    const s = this.state();
    return {
      user: s.user,
      activeStory: s.activeStory,
      postStoryConfig: s.postStoryConfig,
      numUnreadContent: s.numUnreadContent,
    };
  }

  private setParams(params: Record<string, unknown>): void {
    this.navigation?.setParams?.(params);
  }

  // Opening and closing

  open(): void {
    this.queue = [];
    this.postStoryPhases = undefined;
    this.waitingToQueuePostStoryPhases = false;
    this.forceNextPhaseFlag = false;
    // The store last counted before this story was opened, with the story
    // itself among the unread. It drops out of the count once the reader
    // starts it, which would hide the next new episode of another story.
    const state = this.state();
    const self = countUnread({ ...state, activeStory: undefined }) - countUnread(state);
    this.originalNumUnreadContent = Math.max(0, (state.numUnreadContent ?? 0) - self);
    this.watched = this.readWatched();
    this.createPhaseQueue(true);
    if (this.showingCompletedBit()) this.startAllowNextBitTimer();
    this.setBackButtonBadge(this.originalNumUnreadContent);
    if (state.showingIntroFlow && this.options.bucketNameForUser(state.user, 'ABAllowAbortingIntro') !== 'Always') {
      this.setParams({ disableBack: true });
    }
    this.unsubscribe = this.store.subscribe(() => this.update());
    this.closed = false;
    this.episodeTries = 0;
    this.episodesFailed = false;
    if (!state.showingIntroFlow && state.activeStory && !this.hasLoaded()) void this.loadMissingEpisodes();
  }

  /** The story's episodes the store does not hold, in episode order. */
  private missingEpisodeIds(): string[] {
    const state = this.state();
    const loaded = new Set((state.bits ?? []).map((bit) => bit._id));
    const ids: string[] = [];
    for (const ref of state.activeStory?.episodes ?? []) {
      const bitId: unknown = ref?.bitId;
      if (typeof bitId === 'string' && bitId !== '' && !loaded.has(bitId)) ids.push(bitId);
    }
    return ids;
  }

  /** The episode a queued story bits entry asks for is not in the store. */
  private entryWaitsForEpisode(entry: QueueEntry | undefined): boolean {
    if (!entry || entry.type !== PhaseType.STORY_BITS || this.episodesFailed) return false;
    const index = entry.params?.storyPhaseBitIndex;
    if (typeof index !== 'number' || index <= 0) return false;
    const state = this.state();
    const bitId = state.activeStory?.episodes?.[index]?.bitId;
    return typeof bitId === 'string' && state.activeStoryBits?.[index]?._id !== bitId;
  }

  // The episodes the last refresh should have brought are missing (their
  // request failed): they are asked for again a few times, and then the
  // reader is told instead of being left on an empty page or at a dead end.
  private async loadMissingEpisodes(): Promise<void> {
    this.loadingEpisodes = true;
    const ids = this.missingEpisodeIds();
    if (ids.length > 0) {
      try {
        await this.store.dispatch(this.options.actions.fetchBits(ids));
      } catch (e) {
        console.log('Failed loading the episodes of the story: ', e);
      }
    }
    if (this.closed) return;
    const stillWaiting = this.waitingForEpisode && this.entryWaitsForEpisode(this.queue[0]);
    if (this.hasLoaded() && !stillWaiting) {
      this.loadingEpisodes = false;
      this.episodeTries = 0;
      this.retryingWholeStory = false;
      if (this.waitingForEpisode) this.resumeAfterEpisodeWait();
      return;
    }
    // Away from the server, waiting longer changes nothing: the reader is told at once
    // and can try again.
    const offline = this.options.isOffline?.() === true;
    const delay = offline ? undefined : EPISODE_RETRY_DELAYS_MS[this.episodeTries];
    this.episodeTries += 1;
    if (delay !== undefined) {
      this.episodeRetry = this.clock.setTimeout(() => {
        this.episodeRetry = undefined;
        void this.loadMissingEpisodes();
      }, delay);
      return;
    }
    this.loadingEpisodes = false;
    this.episodeTries = 0;
    if (!this.hasLoaded()) {
      this.episodesFailed = true;
      this.retryingWholeStory = false;
      this.setPhases([this.failedDownloadEntry({ type: PhaseType.STORY_BITS }, offline)]);
      this.changeListener?.();
      return;
    }
    // The story played up to here; the rest of it could not be had.
    const missed = this.queue.shift();
    this.setPhases([this.failedDownloadEntry(missed, offline), ...this.queue]);
    this.resumeAfterEpisodeWait();
  }

  private failedDownloadEntry(missed: QueueEntry | undefined, offline: boolean): QueueEntry {
    const params: Record<string, unknown> = { offline };
    if (missed) params.retry = { ...missed, params: { ...(missed.params ?? {}), [RETRY_LOADING_PARAM]: true } };
    return { type: PhaseType.END_OF_PREVIEW_ERROR, params };
  }

  private resumeAfterEpisodeWait(): void {
    this.waitingForEpisode = false;
    this.forceNextPhaseFlag = true;
    this.changeListener?.();
  }

  close(): void {
    this.closed = true;
    if (this.episodeRetry !== undefined) {
      this.clock.clearTimeout(this.episodeRetry);
      this.episodeRetry = undefined;
    }
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const introFlow = this.state().showingIntroFlow === true;
    this.store.dispatch(this.options.actions.clearSelectedStory());
    this.store.dispatch(this.options.actions.setAppStateProps({ postStoryConfig: undefined }));
    if (introFlow) this.store.dispatch(this.options.actions.introFlowCompleted());
  }

  // Host operations for the controller

  hasLoaded(): boolean {
    const state = this.state();
    if (state.showingIntroFlow) return state.introBit !== undefined && state.introBit !== null;
    if (this.episodesFailed) return true;
    return this.hasLoadedEpisodes();
  }

  private hasLoadedEpisodes(): boolean {
    const state = this.state();
    return state.activeStory !== undefined && (state.activeStoryBits?.length ?? 0) > 0;
  }

  getNextQueuedPhase(): QueueEntry | undefined {
    this.forceNextPhaseFlag = false;
    // The next episode is not loaded: the conversation waits for it instead
    // of skipping it, and goes on once it is here (or the notice is).
    const head = this.queue[0];
    const storyStillMissing = this.retryingWholeStory && head?.type === PhaseType.STORY_BITS && !this.hasLoaded();
    if (this.entryWaitsForEpisode(head) || storyStillMissing) {
      this.waitingForEpisode = true;
      if (!this.loadingEpisodes) void this.loadMissingEpisodes();
      return undefined;
    }
    return this.queue.shift();
  }

  replacePhaseQueue(entries: QueueEntry[]): void {
    // "Try again" after a failed download: the episodes are asked for anew, and the
    // rest of the queue (what follows the story) stays behind the retried entry.
    if (entries.length === 1 && entries[0].params?.[RETRY_LOADING_PARAM] === true) {
      this.retryingWholeStory = this.episodesFailed && !this.hasLoadedEpisodes();
      this.episodesFailed = false;
      this.episodeTries = 0;
      this.setPhases([entries[0], ...this.queue]);
      return;
    }
    this.setPhases(entries);
  }

  forceNextPhase(): boolean {
    return this.forceNextPhaseFlag;
  }

  queuePostStoryPhases(): void {
    if (this.postStoryPhases) {
      this.replacePhaseQueue(this.postStoryPhases);
      this.postStoryPhases = undefined;
      this.waitingToQueuePostStoryPhases = false;
    } else {
      this.waitingToQueuePostStoryPhases = true;
    }
  }

  onChangedPhase(previousType: string | undefined, nextType: string | undefined): void {
    const state = this.state();
    if (state.showingIntroFlow) {
      const bucket = this.options.bucketNameForUser(state.user, 'ABAllowAbortingIntro', 'During Bit');
      if (
        (nextType === PhaseType.STORY_BITS && bucket === 'During Bit') ||
        (previousType === PhaseType.STORY_BITS && bucket === 'After Bit')
      ) {
        this.setParams({ disableBack: false });
      }
    }
    if (previousType === PhaseType.STORY_BITS) this.startAllowNextBitTimer();
  }

  // Queue

  setPhases(entries: QueueEntry[]): void {
    const storyPhaseConfig = this.state().storyPhaseConfig;
    this.queue = entries.map((entry) =>
      entry.type === PhaseType.STORY_BITS && !entry.config ? { ...entry, config: storyPhaseConfig } : entry,
    );
  }

  createPhaseQueue(introAllowed: boolean): void {
    const state = this.state();
    if (state.showingIntroFlow && introAllowed) {
      this.setPhases(INTRO_QUEUE.map((type) => ({ type })));
    } else if (state.activeStory) {
      this.setPhases([{ type: PhaseType.STORY_BITS }]);
    } else {
      console.log('no story when creating phase queue');
    }
  }

  startAllowNextBitTimer(): void {
    this.allowStartingNextBitAt = this.clock.now() + ALLOW_NEXT_BIT_MS;
  }

  continueStory(): void {
    this.allowStartingNextBitAt = undefined;
    this.createPhaseQueue(false);
    this.forceNextPhaseFlag = true;
    this.changeListener?.();
  }

  /** The reader has already completed the last released episode of the open story. */
  showingCompletedBit(): boolean {
    const state = this.state();
    const story = state.activeStory;
    if (!story) return false;
    const n = story.episodes?.length ?? 0;
    const progress = (state.user?.stories ?? []).find((entry) => entry?.storyId === story._id);
    if (!progress) return false;
    const clamp = (value: number) => Math.max(0, Math.min(value, n - 1));
    const lastRead = clamp(progress.lastReadBitIndex ?? 0);
    const lastReleased = this.options.fullAccessContentModel(state.user)
      ? n - 1
      : Math.min(progress.accessIndex ?? 0, n - 1);
    const bitId = story.episodes?.[lastRead]?.bitId;
    return lastRead >= lastReleased && bitId !== undefined && (progress.completedBits ?? []).includes(bitId);
  }

  setBackButtonBadge(count = this.state().numUnreadContent ?? 0): void {
    const state = this.state();
    if (this.options.fullAccessContentModel(state.user)) return;
    const bucket = this.options.bucketNameForUser(state.user, 'ABBackButtonBadge', 'After Updating');
    if (bucket === 'Always' || (bucket === 'After Updating' && count > this.originalNumUnreadContent)) {
      this.setParams({ backBadge: count });
    }
  }

  // Updates

  update(): void {
    const previous = this.watched;
    const current = this.readWatched();
    this.watched = current;
    // The controller handles a change of reader mode by itself. The record
    // that brings it (the server's reply to the change, a fetch after a while
    // away) can also bring new episodes, and those must not be dropped with it.

    let changed = false;
    const state = this.state();
    if (!previous.activeStory && current.activeStory && this.queue.length === 0 && state.showingIntroFlow) {
      this.createPhaseQueue(true);
      this.forceNextPhaseFlag = true;
      changed = true;
    }

    if (current.postStoryConfig && current.postStoryConfig !== previous.postStoryConfig) {
      const entries = postStoryEntries(current.postStoryConfig);
      if (this.allowStartingNextBitAt !== undefined && this.showingCompletedBit()) {
        console.log('Force post story phases');
        this.setPhases(entries);
        this.forceNextPhaseFlag = true;
        changed = true;
      } else {
        this.postStoryPhases = entries;
        if (this.waitingToQueuePostStoryPhases) {
          this.queuePostStoryPhases();
          changed = true;
        }
      }
    }

    if (
      current.user !== previous.user &&
      current.activeStory &&
      this.allowStartingNextBitAt !== undefined &&
      this.clock.now() >= this.allowStartingNextBitAt
    ) {
      const id = current.activeStory._id;
      const before = (previous.user?.stories ?? []).find((entry) => entry?.storyId === id);
      const after = (current.user?.stories ?? []).find((entry) => entry?.storyId === id);
      const lastIndex = (current.activeStory.episodes?.length ?? 0) - 1;
      if (
        before &&
        after &&
        (after.accessIndex ?? 0) > (before.accessIndex ?? 0) &&
        (before.accessIndex ?? 0) < lastIndex
      ) {
        this.continueStory();
      }
    }

    if (current.numUnreadContent !== previous.numUnreadContent) this.setBackButtonBadge();
    if (changed) this.changeListener?.();
  }
}
