import type { BranchProgress, Bit, NewsBit, Story, StoryChoices, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { analytics } from '../../services/analytics/analytics';
import { ABHelpers } from '../abHelpers';
import { API } from '../api/api';
import { ActionTypes } from '../store/actionTypes';
import type { Thunk } from '../store/actions';
import { fetchStoriesSuccess, pruneNews, selectStory, setAppStateProps, userUpdated } from '../store/plainActions';
import { recordPosition } from '../store/outbox';
import { errorMessage } from './errorMessage';
import { fetchUser } from './fetchUser';
import { nextSavedAt, queueWrite, writeAcknowledged } from './outbox';

function isEmpty(list: unknown[] | undefined): boolean {
  return !list || list.length === 0;
}

// A story from the server may hold a broken episode reference; it is skipped,
// since one null in the list would make the server refuse the whole request.
function episodeIds(story: Story): string[] {
  const ids: string[] = [];
  for (const ref of story.episodes ?? []) {
    const bitId: unknown = ref?.bitId;
    if (typeof bitId === 'string' && bitId !== '') ids.push(bitId);
  }
  return ids;
}

/** The waits before the stories are asked for again in a refresh whose request for them failed. */
export const STORIES_RETRY_DELAYS_MS: readonly number[] = [1_000, 3_000];

let wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Makes the refresh's waits end at once. Tests only. */
export function _waitWithoutDelayForTests(): void {
  wait = () => Promise.resolve();
}

export function refreshData(): Thunk<void> {
  return async (dispatch, getState) => {
    dispatch({ type: ActionTypes.REFRESH_DATA_STARTED });
    // The catalogue is the same for every reader, so it is asked for together
    // with the reader's record instead of one round trip after it.
    const stories = getState().user ? dispatch(fetchStories()) : undefined;
    await dispatch(fetchUser());
    try {
      const user = getState().user;
      if (!user) throw new Error('no user to refresh');
      const fullAccess = ABHelpers.fullAccessContentModel(user);
      if (!fullAccess && isEmpty(user.unlockables) && isEmpty(user.stories)) {
        const reply = await API.populateFirstStory();
        dispatch(userUpdated(reply.user));
      }
      dispatch(pruneNews());
      // Without a load here the home's news banner would never show; it runs beside the rest.
      void dispatch(fetchNews());
      if (fullAccess) await dispatch(fetchActors());
      await (stories ?? dispatch(fetchStories()));
      // One failed request would leave the home with nothing but the failure
      // text until the reader refreshes by hand.
      for (const delay of STORIES_RETRY_DELAYS_MS) {
        if (getState().loadingStoriesStatus?.success !== false) break;
        await wait(delay);
        await dispatch(fetchStories());
      }
      await dispatch(fetchBits());
      dispatch({ type: ActionTypes.REFRESH_DATA_COMPLETED });
    } catch (e) {
      crashReporter.notify(e);
      console.log('refreshData failed: ', e);
      // Ends the refresh indicators; the refresh did not complete, so no recount.
      dispatch(setAppStateProps({ refreshingData: false }));
    }
  };
}

export function fetchStories(): Thunk<void> {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FETCH_STORIES_STARTED });
    try {
      const { stories } = await API.fetchStories();
      dispatch(fetchStoriesSuccess(stories));
    } catch (e) {
      crashReporter.notify(e);
      console.log('Failed fetching stories: ', e);
      analytics.trackEvent('Failed Fetching Stories');
      dispatch({ type: ActionTypes.FETCH_STORIES_FAILED, error: errorMessage(e) });
    }
  };
}

/** With no list, loads every episode of the loaded stories that is not loaded yet. */
export function fetchBits(bitIds: string[] | null = null): Thunk<void> {
  return async (dispatch, getState) => {
    dispatch({ type: ActionTypes.FETCH_BITS_STARTED });
    try {
      let list = bitIds;
      if (!list) {
        const state = getState();
        const loaded = new Set((state.bits ?? []).map((b) => b._id));
        list = [];
        for (const story of state.stories ?? []) {
          for (const bitId of episodeIds(story)) if (!loaded.has(bitId)) list.push(bitId);
        }
      }
      const reply = await API.fetchBits(list);
      dispatch({ type: ActionTypes.FETCH_BITS_SUCCESS, bits: reply.bits, actors: reply.actors });
    } catch (e) {
      crashReporter.notify(e);
      analytics.trackEvent('Failed Fetching Bits');
      dispatch({ type: ActionTypes.FETCH_BITS_FAILED, error: errorMessage(e) });
    }
  };
}

export function fetchActors(): Thunk<void> {
  return async (dispatch) => {
    try {
      const { actors } = await API.fetchActors();
      dispatch({ type: ActionTypes.FETCH_ACTORS_SUCCESS, actors });
    } catch (e) {
      crashReporter.notify(e);
      console.log('Failed fetching actors: ', e);
      analytics.trackEvent('Failed Fetching Actors');
    }
  };
}

export function fetchNews(): Thunk<void> {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FETCH_NEWS_BITS_STARTED });
    try {
      const { newsBits } = await API.fetchNewsBits();
      dispatch({ type: ActionTypes.FETCH_NEWS_BITS_SUCCESS, newsBits });
    } catch (e) {
      analytics.trackEvent('Failed Fetching News');
      dispatch({ type: ActionTypes.FETCH_NEWS_BITS_FAILED, error: errorMessage(e) });
    }
  };
}

export function fetchIntroBit(): Thunk<void> {
  return async (dispatch) => {
    try {
      const result = await API.fetchIntroBit();
      dispatch({ type: ActionTypes.FETCH_INTRO_BIT_SUCCESS, result });
    } catch (e) {
      crashReporter.notify(e);
      analytics.trackEvent('Failed Fetching Intro Bit');
      dispatch({ type: ActionTypes.FETCH_INTRO_BIT_FAILED, error: errorMessage(e) });
    }
  };
}

export function fetchUserCategorizationBit(): Thunk<void> {
  return async (dispatch) => {
    try {
      const { bit, actors } = await API.fetchUserCategorizationBit();
      dispatch({ type: ActionTypes.FETCH_USER_CATEGORIZATION_BIT_SUCCESS, bit, actors });
    } catch (e) {
      crashReporter.notify(e);
      analytics.trackEvent('Failed Fetching User Categorization Bit');
    }
  };
}

export function fetchUserCategorizationSettings(): Thunk<void> {
  return async (dispatch) => {
    try {
      const { settings } = await API.fetchUserCategorizationSettings();
      dispatch(setAppStateProps({ categorizationSettings: settings }));
    } catch (e) {
      crashReporter.notify(e);
      console.log('Failed fetching user categorization settings: ', e);
    }
  };
}

export function fetchIntroStoryOptions(): Thunk<void> {
  return async (dispatch) => {
    try {
      const { stories } = await API.fetchSelectableStories();
      dispatch(setAppStateProps({ introStoryOptions: stories }));
    } catch (e) {
      console.log('Error fetching intro stories selection: ', e);
    }
  };
}

export function fetchStoryPhaseConfig(): Thunk<void> {
  return async (dispatch) => {
    try {
      const { config } = await API.fetchStoryPhaseConfig();
      dispatch(setAppStateProps({ storyPhaseConfig: config }));
    } catch (e) {
      console.log('Error fetching story phase config: ', e);
    }
  };
}

// Only the newest request may fill the field: a slow reply for an episode or
// story the reader has already left would queue the wrong phases.
let latestPostStoryRequest = 0;

/** The story page waits for `postStoryConfig` to be filled, so it is cleared first. */
export function fetchPostStoryPhasesConfig(
  storyId: string,
  showingIntroFlow: boolean | undefined,
  completedBit: boolean,
): Thunk<void> {
  return async (dispatch) => {
    const request = ++latestPostStoryRequest;
    dispatch(setAppStateProps({ postStoryConfig: undefined }));
    try {
      const { config } = await API.fetchPostStoryPhasesConfig(storyId, showingIntroFlow, completedBit);
      if (request === latestPostStoryRequest) dispatch(setAppStateProps({ postStoryConfig: config }));
    } catch (e) {
      console.log('Error fetching post story phases config: ', e);
    }
  };
}

/** Episodes are in the store before the story is selected, so the story page finds them all. */
export function subscribeToAndSelectStory(story: Story): Thunk<void> {
  return async (dispatch) => {
    try {
      const reply = await API.subscribeToStory(story._id);
      dispatch(userUpdated(reply.user));
    } catch (e) {
      console.log('Failed subscribing to story: ', e);
    }
    try {
      const reply = await API.fetchBits(episodeIds(story));
      dispatch({ type: ActionTypes.FETCH_BITS_SUCCESS, bits: reply.bits, actors: reply.actors });
      dispatch(selectStory(story));
      dispatch({ type: ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS, story });
    } catch (e) {
      console.log('Failed Subscribing and Selecting Story: ', e);
      analytics.trackEvent('Failed Subscribing and Selecting Story');
    }
  };
}

export function setNextStory(story: Story): Thunk<void> {
  return async (dispatch) => {
    try {
      const reply = await API.setNextStory(story._id);
      dispatch(userUpdated(reply.user));
    } catch (e) {
      console.log('Failed setting next story: ', e);
      analytics.trackEvent('Failed Setting Next Story');
    }
  };
}

/**
 * Whether the catalogue holds the story, asking the server for it when the store's copy
 * does not. Asked before anything names the story to the server, so an unknown link ends
 * in a message to the reader instead of refused requests and crash reports.
 */
function storyInCatalogue(storyId: string): Thunk<Story | undefined> {
  return async (dispatch, getState) => {
    const known = getState().stories?.find((s) => s._id === storyId);
    if (known) return known;
    const { stories } = await API.fetchStories();
    dispatch(fetchStoriesSuccess(stories));
    return getState().stories?.find((s) => s._id === storyId);
  };
}

/** Opens a story that a link (the whole story) or a notification (its first episode) named. */
export function appOpenedWithStoryLink(storyId: string, fullStory: boolean): Thunk<void> {
  return async (dispatch, getState) => {
    try {
      if (typeof storyId !== 'string' || storyId === '') throw new Error('no story identity in the link');
      // Recorded at once: the intro, starting meanwhile, greets a reader who came by a link.
      dispatch({ type: ActionTypes.SET_LAUNCH_STORY_ID, storyId });
      if (!(await dispatch(storyInCatalogue(storyId)))) {
        console.log('The link names a story that is not offered: ' + storyId);
        dispatch({ type: ActionTypes.CLEAR_LAUNCH_STORY });
        dispatch(setAppStateProps({ unavailableStoryId: storyId }));
        return;
      }
      const user = getState().user;
      if (user && !ABHelpers.fullAccessContentModel(user)) {
        const reply = fullStory ? await API.unlockFullStory(storyId) : await API.unlockEpisode(storyId, 0);
        dispatch(userUpdated(reply.user));
      }
      const hydrated = await API.fetchHydratedStory(storyId);
      dispatch(fetchStoriesSuccess([hydrated.story]));
      dispatch({ type: ActionTypes.FETCH_BITS_SUCCESS, bits: hydrated.bits, actors: hydrated.actors });
    } catch (e) {
      crashReporter.notify(e);
      console.log('appOpenedWithStoryLink failed: ', e);
    }
  };
}

export type StoryOpening = 'opened' | 'unavailable' | 'failed';

/**
 * Makes the story of a page's address the active one, loading it and its episodes
 * when the store lacks them (a reload, or an address typed or kept). It opens only
 * what the server offers; in the drip-feed model a story the reader was never given
 * is for the link road, which releases it first.
 */
export function openStoryById(storyId: string): Thunk<StoryOpening> {
  return async (dispatch, getState) => {
    try {
      const state = getState();
      if (state.activeStory?._id === storyId) return 'opened';
      const story = await dispatch(storyInCatalogue(storyId));
      if (!story) {
        dispatch(setAppStateProps({ unavailableStoryId: storyId }));
        return 'unavailable';
      }
      const user = getState().user;
      if (user && !ABHelpers.fullAccessContentModel(user) && !(user.stories ?? []).some((p) => p.storyId === storyId)) {
        const reply = await API.unlockFullStory(storyId);
        dispatch(userUpdated(reply.user));
      }
      const loaded = new Set((getState().bits ?? []).map((b) => b._id));
      if (episodeIds(story).some((id) => !loaded.has(id))) {
        const hydrated = await API.fetchHydratedStory(storyId);
        dispatch(fetchStoriesSuccess([hydrated.story]));
        dispatch({ type: ActionTypes.FETCH_BITS_SUCCESS, bits: hydrated.bits, actors: hydrated.actors });
      }
      const fresh = getState().stories?.find((s) => s._id === storyId) ?? story;
      dispatch(selectStory(fresh));
      return 'opened';
    } catch (e) {
      console.log('Failed opening story ' + storyId + ': ', e);
      return 'failed';
    }
  };
}

/** Completes with whether the server released the episode. */
export function unlockEpisode(story: Story | null | undefined, episodeIndex: number): Thunk<boolean> {
  return async (dispatch) => {
    if (!story) {
      console.error('Calling unlockEpisode with null story');
      return false;
    }
    try {
      const reply = await API.unlockEpisode(story._id, episodeIndex);
      dispatch(userUpdated(reply.user));
      return true;
    } catch (e) {
      crashReporter.notify(e);
      console.log(e);
      return false;
    }
  };
}

type ProgressKind = 'started' | 'completed' | 'progress';

function bitIndexIn(story: Story, bit: Bit): number {
  return (story.episodes ?? []).findIndex((e) => e?.bitId === bit._id);
}

/**
 * Records the reader's progress in the current user record at once, before
 * the server answers; its reply then replaces the whole record.
 */
export function optimisticUpdate(
  user: User,
  kind: ProgressKind,
  counter: string | null,
  bit: Bit | null | undefined,
  story: Story | null | undefined,
  messageIndex = 0,
): void {
  if (!story || !bit) {
    console.error('optimisticUpdate on null story or bit');
    throw new Error('optimisticUpdate on null story or bit');
  }
  if (kind !== 'progress') {
    const bits = (user.bits ??= {});
    const list = (bits[kind] ??= []);
    if (!list.includes(bit._id)) list.push(bit._id);
    if (counter) {
      const props = (user.analyticsProps ??= {});
      const previous = props[counter];
      props[counter] = (typeof previous === 'number' ? previous : 0) + 1;
    }
  }
  const index = kind === 'completed' ? (bit.messages?.length ?? 0) - 1 : messageIndex;
  recordPosition(user, kind, story._id, bitIndexIn(story, bit), index);
}

// Starts, completions and positions go to the saved state first and then out
// through the outbox, which keeps them until the server has taken them.

export function trackStartedBit(bit: Bit, story: Story): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (!user) return;
    try {
      optimisticUpdate(user, 'started', 'UserNumBitsStarted', bit, story);
      await dispatch(
        queueWrite({ kind: 'started', storyId: story._id, bitId: bit._id, bitIndex: bitIndexIn(story, bit) }),
      );
    } catch (e) {
      crashReporter.notify(e);
      console.log('Error tracking started bit', e);
    }
  };
}

export function trackCompletedBit(bit: Bit, story: Story): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (!user) return;
    try {
      optimisticUpdate(user, 'completed', 'UserNumBitsCompleted', bit, story);
      await dispatch(
        queueWrite({
          kind: 'completed',
          storyId: story._id,
          bitId: bit._id,
          bitIndex: bitIndexIn(story, bit),
          lastMessageIndex: (bit.messages?.length ?? 0) - 1,
        }),
      );
    } catch (e) {
      crashReporter.notify(e);
      console.log('Error tracking completed bit', e);
    }
  };
}

/**
 * Saves the reader's position with the branch and every choice, in the saved
 * state at once and then to the server. `leaving`: the page is being left, so
 * the save also goes out at once in a request that outlives the page.
 */
export function trackBitProgress(
  story: Story,
  bit: Bit,
  messageIndex: number,
  activeBranch: BranchProgress | null | undefined,
  choices: StoryChoices = {},
  leaving = false,
): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (!user) return;
    try {
      const bitIndex = bitIndexIn(story, bit);
      const before = user.stories?.find((s) => s?.storyId === story._id);
      // A finished episode stands at its last message; a save from just before
      // an unviewed closing pause must not fall behind that and be ignored.
      let index = messageIndex;
      if (before?.lastReadBitIndex === bitIndex && (before.completedBits ?? []).includes(bit._id)) {
        index = Math.max(index, before.lastReadMessageIndex ?? index);
      }
      optimisticUpdate(user, 'progress', null, bit, story, index);
      const entry = user.stories?.find((s) => s?.storyId === story._id);
      // Taken whole or not at all, as the server does.
      if (!entry || entry.lastReadBitIndex !== bitIndex || entry.lastReadMessageIndex !== index) return;
      const savedAt = nextSavedAt();
      entry.curBranch = activeBranch ?? null;
      entry.choices = choices;
      entry.savedAt = savedAt;
      const queued = await dispatch(
        queueWrite({
          kind: 'progress',
          storyId: story._id,
          bitId: bit._id,
          bitIndex,
          messageIndex: index,
          activeBranch: activeBranch ?? null,
          choices,
          savedAt,
        }),
      );
      if (leaving) {
        API.saveProgressBeforeLeaving(bit._id, index, activeBranch, { choices, savedAt }).then(
          (reply) => {
            void dispatch(writeAcknowledged(queued.id));
            dispatch(userUpdated(reply.user));
          },
          (e: unknown) => console.log('Error saving progress before leaving', e),
        );
      }
    } catch (e) {
      console.log('Error tracking bit progress', e);
    }
  };
}

export function trackStartedNewsBit(newsBit: NewsBit): Thunk<void> {
  return async (dispatch, getState) => {
    const user = getState().user;
    if (!user) return;
    try {
      const props = (user.analyticsProps ??= {});
      const previous = props.UserNumNewsBitsStarted;
      props.UserNumNewsBitsStarted = (typeof previous === 'number' ? previous : 0) + 1;
      dispatch({ type: ActionTypes.MARK_NEWS_BIT_SEEN, newsBit });
      const reply = await API.trackStartedNewsBit(newsBit._id);
      dispatch(userUpdated(reply.user));
    } catch {
      // The item stays marked seen; the count is corrected by the next user record.
    }
  };
}

export function rateBit(bit: Bit, rating: number): Thunk<void> {
  return async (dispatch) => {
    await dispatch(queueWrite({ kind: 'rating', bitId: bit._id, rating }));
  };
}

export function commentOnBit(bit: Bit, comment: string): Thunk<void> {
  return async (dispatch) => {
    await dispatch(queueWrite({ kind: 'comment', bitId: bit._id, comment }));
  };
}
