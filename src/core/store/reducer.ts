import type { Bit, NewsBit, Story, User } from '../../engine/vocabulary';
import type { AppAction } from './actions';
import { ActionTypes } from './actionTypes';
import { addToOutbox, reconcileUser, stampOwners } from './outbox';
import type { AppState, StatusRecord, StoryState } from './state';

/** What the transitions need from outside: the time, so tests can fix it. */
export interface ReducerEnv {
  now(): number;
}

const systemEnv: ReducerEnv = { now: () => Date.now() };

/** Unseen news older than this is dropped by a prune. */
export const NEWS_MAX_AGE_MS = 172_800_000;
/** How many read news items a prune keeps. */
export const SEEN_NEWS_KEPT = 5;

const PROCESSING: StatusRecord = Object.freeze({ processing: true, success: false });
const SUCCESS: StatusRecord = Object.freeze({ processing: false, success: true });

function failed(errorMsg: string): StatusRecord {
  return { processing: false, success: false, errorMsg };
}

/**
 * Copies the patch over the state, or returns the state itself when every
 * patched field already holds the same value, so observers see no change.
 */
function assign(state: AppState, patch: Partial<AppState>): AppState {
  for (const key of Object.keys(patch) as (keyof AppState)[]) {
    if (!Object.is(state[key], patch[key]) || !(key in state)) return { ...state, ...patch };
  }
  return state;
}

// Records are told apart by their identity, and the saved record is read back
// only when every listed record has one, so a record without it is never kept.
function hasId(record: unknown): record is { _id: string } {
  return typeof record === 'object' && record !== null && typeof (record as { _id?: unknown })._id === 'string';
}

/** The list itself when every record has an identity, else a copy without the others. */
function withIds<R>(list: readonly R[] | undefined): R[] {
  if (!list) return [];
  return list.every(hasId) ? (list as R[]) : list.filter(hasId);
}

function sameList<T>(a: readonly T[] | undefined, b: readonly T[]): boolean {
  return a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The given records in their order (the first of several with one `_id`),
 * then the old records whose `_id` was not given, in their old order. The old
 * list comes back as it was when the result would hold the same records.
 */
export function mergeById<R extends { _id: string }>(
  old: readonly R[] | undefined,
  given: readonly R[] | undefined,
): R[] {
  const seen = new Set<string>();
  const result: R[] = [];
  for (const record of given ?? []) {
    if (!hasId(record) || seen.has(record._id)) continue;
    seen.add(record._id);
    result.push(record);
  }
  for (const record of old ?? []) {
    if (hasId(record) && !seen.has(record._id)) result.push(record);
  }
  return old && sameList(old, result) ? (old as R[]) : result;
}

/** The loaded bits of a story in story order, or absent when none is loaded. */
export function deriveStoryBits(story: Story | undefined, bits: readonly Bit[] | undefined): Bit[] | undefined {
  if (!story) return undefined;
  const byId = new Map((bits ?? []).map((bit) => [bit._id, bit] as const));
  const found: Bit[] = [];
  for (const ref of story.episodes ?? []) {
    const bit = ref ? byId.get(ref.bitId) : undefined;
    if (bit) found.push(bit);
  }
  return found.length > 0 ? found : undefined;
}

function keepListIdentity<T>(previous: T[] | undefined, next: T[] | undefined): T[] | undefined {
  if (next === undefined) return undefined;
  return sameList(previous, next) ? previous : next;
}

/** Stories with something new for the reader, plus one for unread news. */
export function countUnread(state: AppState): number {
  const user = state.user;
  if (!user) return 0;
  let count = 0;
  if (state.stories) {
    const activeId = state.activeStory?._id;
    const stories = new Map(state.stories.map((story) => [story._id, story] as const));
    const counts = (storyId: string) => stories.has(storyId) && storyId !== activeId;
    for (const unlockable of user.unlockables ?? []) {
      if (unlockable && counts(unlockable.storyId)) count += 1;
    }
    for (const progress of user.stories ?? []) {
      if (!progress || !counts(progress.storyId)) continue;
      const lastRead = progress.lastReadBitIndex;
      // -1 is how the server writes "not started yet", the same as no index.
      if (lastRead === undefined || lastRead === null || lastRead === -1) {
        count += 1;
        continue;
      }
      const numEpisodes = stories.get(progress.storyId)?.episodes?.length ?? 0;
      const accessIndex = progress.accessIndex;
      if (typeof accessIndex === 'number' && lastRead < accessIndex && lastRead < numEpisodes - 1) count += 1;
    }
  }
  if ((state.unseenNewsBits ?? []).length > 0) count += 1;
  return count;
}

function withUnreadCount(state: AppState): AppState {
  return assign(state, { numUnreadContent: countUnread(state) });
}

function liveAtTime(item: NewsBit): number {
  const time = item.liveAt ? Date.parse(item.liveAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

function receiveNews(state: AppState, given: readonly NewsBit[]): AppState {
  const seenIds = new Set((state.seenNewsBits ?? []).map((item) => item._id));
  const unseen = mergeById(state.unseenNewsBits, given)
    .filter((item) => !seenIds.has(item._id))
    .sort((a, b) => liveAtTime(b) - liveAtTime(a));
  return assign(state, { unseenNewsBits: keepListIdentity(state.unseenNewsBits, unseen) });
}

function markNewsSeen(state: AppState, newsBit: NewsBit | undefined): AppState {
  if (!hasId(newsBit)) return state;
  const unseen = (state.unseenNewsBits ?? []).filter((item) => item._id !== newsBit._id);
  const seen = state.seenNewsBits ?? [];
  return assign(state, {
    unseenNewsBits: state.unseenNewsBits && keepListIdentity(state.unseenNewsBits, unseen),
    seenNewsBits: seen.some((item) => item._id === newsBit._id) ? state.seenNewsBits : [...seen, newsBit],
  });
}

function pruneNews(state: AppState, now: number): AppState {
  const unseen = state.unseenNewsBits?.filter((item) => now - liveAtTime(item) < NEWS_MAX_AGE_MS);
  const seen = state.seenNewsBits?.slice(0, SEEN_NEWS_KEPT);
  return assign(state, {
    unseenNewsBits: keepListIdentity(state.unseenNewsBits, unseen),
    seenNewsBits: keepListIdentity(state.seenNewsBits, seen),
  });
}

function setStoryState(states: readonly StoryState[], storyState: StoryState): StoryState[] {
  const index = states.findIndex((entry) => entry.storyId === storyState.storyId);
  if (index < 0) return [...states, storyState];
  if (states[index] === storyState) return states as StoryState[];
  const next = states.slice();
  next[index] = storyState;
  return next;
}

function findStory(stories: readonly Story[] | undefined, storyId: string | undefined): Story | undefined {
  if (!storyId) return undefined;
  return stories?.find((story) => story._id === storyId);
}

/**
 * The server's record in the store. When it is another reader's (a sign-in
 * switched accounts), the writes still waiting are first marked as the
 * previous reader's, so they stay theirs.
 */
function withUser(state: AppState, user: User): AppState {
  const outbox =
    state.user && state.user._id !== user._id ? stampOwners(state.outbox ?? [], state.user._id) : state.outbox;
  return assign(state, { user: reconcileUser(state.user, user, outbox ?? []), outbox });
}

export function reducer(state: AppState, action: AppAction, env: ReducerEnv = systemEnv): AppState {
  switch (action.type) {
    case ActionTypes.FETCH_STORIES_STARTED:
      return assign(state, { loadingStoriesStatus: PROCESSING });

    case ActionTypes.FETCH_STORIES_SUCCESS: {
      const given = withIds(action.stories);
      const oldIds = new Set((state.stories ?? []).map((story) => story._id));
      const stories = mergeById(state.stories, given);
      return assign(state, {
        stories,
        loadingStoriesStatus: { ...SUCCESS, newStories: given.filter((story) => !oldIds.has(story._id)) },
        launchStory: findStory(stories, state.launchStoryId),
      });
    }

    case ActionTypes.FETCH_STORIES_FAILED:
      return assign(state, { loadingStoriesStatus: failed(action.error) });

    case ActionTypes.SELECT_STORY:
      return assign(state, {
        activeStory: action.story,
        activeStoryBits: keepListIdentity(state.activeStoryBits, deriveStoryBits(action.story, state.bits)),
      });

    case ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS: {
      if (!hasId(action.story)) return state;
      const story: Story = { ...action.story, addedAt: new Date(env.now()).toISOString() };
      return assign(state, { stories: mergeById(state.stories, [story]) });
    }

    case ActionTypes.SET_CURRENT_BIT:
      return assign(state, { currentBit: action.bit });

    case ActionTypes.CLEAR_SELECTED_STORY:
      return assign(state, { activeStory: undefined });

    case ActionTypes.FETCH_BITS_SUCCESS: {
      const bits = mergeById(state.bits, action.bits);
      const patch: Partial<AppState> = { bits, actors: mergeById(state.actors, action.actors) };
      if (state.activeStory) {
        patch.activeStoryBits = keepListIdentity(state.activeStoryBits, deriveStoryBits(state.activeStory, bits));
      }
      return assign(state, patch);
    }

    case ActionTypes.FETCH_ACTORS_SUCCESS:
      return assign(state, { actors: mergeById(state.actors, action.actors) });

    case ActionTypes.PRUNE_NEWS:
      return withUnreadCount(pruneNews(state, env.now()));

    case ActionTypes.FETCH_NEWS_BITS_SUCCESS:
      return withUnreadCount(receiveNews(state, action.newsBits ?? []));

    case ActionTypes.MARK_NEWS_BIT_SEEN:
      return withUnreadCount(markNewsSeen(state, action.newsBit));

    case ActionTypes.INTRO_FLOW_STARTED:
      return assign(state, { showingIntroFlow: true });

    case ActionTypes.INTRO_FLOW_COMPLETED:
      return assign(state, { showingIntroFlow: false });

    case ActionTypes.FETCH_INTRO_BIT_SUCCESS:
      return assign(state, {
        introBit: action.result?.bit,
        actors: withIds(action.result?.actors),
        fetchIntroBitStatus: SUCCESS,
      });

    case ActionTypes.FETCH_INTRO_BIT_FAILED:
      return assign(state, { fetchIntroBitStatus: failed(action.error) });

    case ActionTypes.FETCH_USER_CATEGORIZATION_BIT_SUCCESS: {
      const given = withIds(action.actors);
      return assign(state, {
        userCategorizationBit: action.bit,
        actors: given.length > 0 ? [...(state.actors ?? []), ...given] : state.actors,
      });
    }

    case ActionTypes.CREATE_USER_SUCCESS:
      // Writes of a reader replaced by a new one (their token was lost) can
      // never be sent as theirs, and must not be sent as the new reader's.
      return assign(state, {
        user: action.user,
        userCreationStatus: SUCCESS,
        outbox: state.user && state.user._id !== action.user._id ? [] : state.outbox,
      });

    case ActionTypes.CREATE_USER_FAILED:
      console.log('Failed creating user');
      return assign(state, { userCreationStatus: failed(action.error) });

    case ActionTypes.FETCHING_USER:
      return assign(state, { userFetchStatus: PROCESSING });

    case ActionTypes.FETCH_USER_SUCCESS:
      return withUnreadCount(assign(withUser(state, action.user), { userFetchStatus: SUCCESS }));

    case ActionTypes.FETCH_USER_FAILED:
      console.log('Failed fetching user');
      return assign(state, { userFetchStatus: failed(action.error) });

    case ActionTypes.USER_UPDATED:
      return withUnreadCount(withUser(state, action.user));

    case ActionTypes.APP_INITIALIZED:
      return assign(state, { initializing: false });

    case ActionTypes.REGISTERED_FOR_PUSH:
      return assign(state, { registeredForPush: true });

    case ActionTypes.SET_LAUNCH_STORY_ID:
      return assign(state, { launchStoryId: action.storyId, launchStory: findStory(state.stories, action.storyId) });

    case ActionTypes.CLEAR_LAUNCH_STORY:
      return assign(state, { launchStoryId: undefined, launchStory: undefined });

    case ActionTypes.REFRESH_DATA_STARTED:
      return assign(state, { refreshingData: true });

    case ActionTypes.REFRESH_DATA_COMPLETED:
      return withUnreadCount(assign(state, { refreshingData: false }));

    case ActionTypes.SET_APP_STATE_PROPS:
      return assign(state, action.props ?? {});

    case ActionTypes.SET_MESSAGE_SPEED:
      return assign(state, { messageSpeed: action.messageSpeed });

    case ActionTypes.SET_STORY_STATE:
      if (typeof action.storyState?.storyId !== 'string') return state;
      return assign(state, { storyStates: setStoryState(state.storyStates ?? [], action.storyState) });

    case ActionTypes.OUTBOX_ADD:
      return assign(state, { outbox: addToOutbox(state.outbox ?? [], action.entry) });

    case ActionTypes.OUTBOX_REMOVE: {
      const outbox = state.outbox ?? [];
      const kept = outbox.filter((entry) => entry.id !== action.id);
      return kept.length === outbox.length ? state : assign(state, { outbox: kept });
    }

    case ActionTypes.FETCH_BITS_STARTED:
    case ActionTypes.FETCH_BITS_FAILED:
    case ActionTypes.FETCH_NEWS_BITS_STARTED:
    case ActionTypes.FETCH_NEWS_BITS_FAILED:
    case ActionTypes.CREATING_USER:
    case ActionTypes.REQUESTED_PUSH_TOKEN:
      return state;

    default: {
      // An action of a type the store does not know leaves the state as it is.
      const unknownAction: never = action;
      void unknownAction;
      return state;
    }
  }
}
