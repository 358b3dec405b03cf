import type { ConversationHost } from './conversationController';
import { NewsPhase } from './newsPhase';
import { NoMoreNewsPhase } from './noMoreNewsPhase';
import type { Phase, PhaseConfig, PhaseNavigation, PhaseParams, QueueEntry } from './phase';
import type { EngineStore } from './phaseServices';
import { type NewsBit, PhaseType } from './vocabulary';

const NEWS_QUEUE: readonly QueueEntry[] = [{ type: PhaseType.NEWS_BITS }, { type: PhaseType.NO_MORE_NEWS }];

/**
 * The news page's queue. Its two kinds are built here rather than by the
 * shared factory, so no other page's queue (a server's post-story list, say)
 * can name them, and the news phase gets the store's lists when it is built.
 */
export class NewsPageHost implements ConversationHost {
  queue: QueueEntry[] = NEWS_QUEUE.slice();
  readonly navigation?: PhaseNavigation;
  private readonly store: EngineStore;

  /** The list cannot be pulled to refresh, so the last phase offers a button instead. */
  private readonly offerCheckAgain: boolean;

  constructor(store: EngineStore, navigation?: PhaseNavigation, { offerCheckAgain = false } = {}) {
    this.store = store;
    this.navigation = navigation;
    this.offerCheckAgain = offerCheckAgain;
  }

  hasLoaded(): boolean {
    return true;
  }

  getNextQueuedPhase(): QueueEntry | undefined {
    return this.queue.shift();
  }

  replacePhaseQueue(entries: QueueEntry[]): void {
    this.queue = entries.slice();
  }

  forceNextPhase(): boolean {
    return false;
  }

  unseenNewsBits(): NewsBit[] | undefined {
    return this.store.getState().unseenNewsBits;
  }

  createPhase(type: string, params: PhaseParams, config: PhaseConfig): Phase | undefined {
    const state = this.store.getState();
    if (type === PhaseType.NEWS_BITS) {
      return new NewsPhase(
        { ...params, unseenNewsBits: state.unseenNewsBits ?? [], seenNewsBits: state.seenNewsBits ?? [] },
        config,
      );
    }
    if (type === PhaseType.NO_MORE_NEWS) {
      return new NoMoreNewsPhase({ ...params, offerCheckAgain: this.offerCheckAgain }, config);
    }
    return undefined;
  }
}
