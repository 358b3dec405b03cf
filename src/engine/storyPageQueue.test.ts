/*
 * Runs StoryPageQueue against a harness store and a clock that moves only when a test advances it.
 * Tests put the page in a state, open the queue, then either play the conversation controller by
 * calling the queue's methods or dispatch store actions that reach it through its subscription.
 * Results are read from the queue's entries, its force flag, the collected navigation params and
 * the change listener. Order matters throughout: the timer for a later retry exists only once the
 * previous fetch has come back, so tests let promises finish before advancing the clock again.
 */
import type { AppState, PostStoryConfig } from '../core/store/state';
import type { QueueEntry } from './phase';
import { ALLOW_NEXT_BIT_MS, RETRY_LOADING_PARAM, StoryPageQueue, type StoryPageQueueOptions } from './storyPageQueue';
import {
  bucketNameForUser,
  createHarness,
  fullAccessContentModel,
  makeBit,
  makeStory,
  makeUser,
  text,
} from './testing/engineHarness';
import { PhaseType, ReaderMode, type User } from './vocabulary';

// The queue logs on ordinary paths, such as forcing post-story phases, so the log is muted to keep
// test output readable.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Shared by all tests. The loading tests below rely on the story listing b0, b1 and b2 in this
 * order.
 */
const bits = [makeBit('b0', [text('a')]), makeBit('b1', [text('b')]), makeBit('b2', [text('c')])];
const story = makeStory('s1', bits);

/**
 * Opens a queue on the given state. Values in `extra` are spread last, so they replace the
 * defaults, as the offline test does with `isOffline`.
 */
async function openQueue(state: Partial<AppState>, extra: Partial<StoryPageQueueOptions> = {}) {
  const h = await createHarness(state);
  // Later calls overwrite earlier keys, so this holds the latest value of each navigation param. A
  // key that was never set reads as undefined, which is how tests tell "left alone" from an
  // explicit false.
  const params: Record<string, unknown> = {};
  const queue = new StoryPageQueue({
    store: h.store,
    clock: h.clock,
    actions: h.services.actions,
    navigation: { setParams: (p) => Object.assign(params, p) },
    bucketNameForUser,
    fullAccessContentModel,
    ...extra,
  });
  const changes = jest.fn();
  // Attached before `open()`, so a notification from the first load is counted too.
  queue.setChangeListener(changes);
  queue.open();
  return { h, queue, params, changes };
}

const buckets = (entries: Record<string, string>) =>
  Object.entries(entries).map(([test, bucket]) => ({ test, bucket }));
/**
 * A null type becomes a null phase, which lets a test put a hole in the list.
 */
const config = (...types: (string | null)[]): PostStoryConfig => ({
  phases: types.map((type) => (type ? { type } : null)),
});

describe('building the queue', () => {
  it('gives the intro flow its six phases and a story a single story bits entry with the story configuration', async () => {
    const intro = await openQueue({ showingIntroFlow: true, user: makeUser(), introBit: makeBit('i', []) });
    expect(intro.queue.queue.map((e) => e.type)).toEqual([
      'Acknowledge Deep Link',
      'Intro',
      'User Categorization',
      'Select Intro Story',
      'Story Bits',
      'EndOfEpisode',
    ]);
    const regular = await openQueue({
      user: makeUser(),
      activeStory: story,
      activeStoryBits: bits,
      storyPhaseConfig: { pace: 'x' },
    });
    // The queued entry starts without a config, and `setPhases` fills in the state's
    // `storyPhaseConfig`.
    expect(regular.queue.queue).toEqual([{ type: 'Story Bits', config: { pace: 'x' } }]);
    expect(regular.queue.hasLoaded()).toBe(true);
  });

  it('takes entries one by one and clears the force flag as it does', async () => {
    const { queue } = await openQueue({ user: makeUser(), activeStory: story, activeStoryBits: bits });
    // Rebuilds the queue instead of appending to it. The entry from opening is replaced, so one
    // take empties the queue and the second returns undefined.
    queue.continueStory();
    expect(queue.forceNextPhase()).toBe(true);
    expect(queue.getNextQueuedPhase()?.type).toBe(PhaseType.STORY_BITS);
    expect(queue.forceNextPhase()).toBe(false);
    expect(queue.getNextQueuedPhase()).toBeUndefined();
  });
});

describe('the back button during the intro', () => {
  // Opening asks for the bucket without a fallback, while phase changes fall back to 'During Bit',
  // so a user without a bucket behaves like the second row. 'Always' never touches the param,
  // hence undefined throughout. 'Never' matches neither release condition and stays true.
  it.each([
    [undefined, true, false, false],
    ['During Bit', true, false, false],
    ['Always', undefined, undefined, undefined],
    ['After Bit', true, true, false],
    ['Never', true, true, true],
  ])(
    'ABAllowAbortingIntro %p: hidden at opening %p, at the episode %p, after it %p',
    async (bucket, atOpen, atBit, after) => {
      const user = makeUser({ abBuckets: bucket ? buckets({ ABAllowAbortingIntro: bucket }) : [] });
      const { queue, params } = await openQueue({ showingIntroFlow: true, user });
      expect(params.disableBack).toBe(atOpen);
      queue.onChangedPhase(PhaseType.SELECT_INTRO_STORY, PhaseType.STORY_BITS);
      expect(params.disableBack).toBe(atBit);
      queue.onChangedPhase(PhaseType.STORY_BITS, PhaseType.END_OF_EPISODE);
      expect(params.disableBack).toBe(after);
    },
  );
});

describe('the back button badge', () => {
  // Without a bucket the fallback is 'After Updating', which needs a count above the one at
  // opening: 2 > 2 fails, 5 > 2 passes. 'Always' skips that comparison. Full access returns before
  // the bucket is looked at, so even 'Always' sets nothing.
  it.each([
    ['absent', {}, [undefined, 5]],
    ['Always', { ABBackButtonBadge: 'Always' }, [2, 5]],
    ['full access', { ABContentReleaseMethod: 'Full Access', ABBackButtonBadge: 'Always' }, [undefined, undefined]],
  ])('bucket %s: badge at opening and after the unread count rises', async (_name, entries, [atOpen, afterRise]) => {
    const user = makeUser({ abBuckets: buckets(entries) });
    const { h, params } = await openQueue({ user, activeStory: story, numUnreadContent: 2 });
    expect(params.backBadge).toBe(atOpen);
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { numUnreadContent: 5 } });
    expect(params.backBadge).toBe(afterRise);
  });

  it('shows the first new episode of another story while the reader reads an unread one', async () => {
    const other = makeStory('s2', bits);
    const progress = (storyId: string, lastReadBitIndex: number | undefined, accessIndex: number) => ({
      storyId,
      lastReadBitIndex,
      accessIndex,
    });
    // As the home counted it: the story now opened was one of the unread.
    const { h, params } = await openQueue({
      stories: [story, other],
      user: makeUser({ stories: [progress('s1', undefined, 0), progress('s2', 0, 0)] }),
      activeStory: story,
      activeStoryBits: bits,
      numUnreadContent: 1,
    });
    // The opened story accounts for the whole count of 1, so the baseline becomes 1 - 1 = 0, and 0
    // > 0 shows no badge.
    expect(params.backBadge).toBeUndefined();
    const started = makeUser({ stories: [progress('s1', 0, 0), progress('s2', 0, 0)] });
    h.store.dispatch({ type: 'USER_UPDATED', user: started });
    expect(params.backBadge).toBeUndefined();
    const released = makeUser({ stories: [progress('s1', 0, 0), progress('s2', 0, 1)] });
    h.store.dispatch({ type: 'USER_UPDATED', user: released });
    // Now only s2 is unread, and 1 > 0 sets the badge. Had the baseline stayed at 1, the new
    // episode would be hidden.
    expect(params.backBadge).toBe(1);
  });
});

describe('a user record that also changes the reader mode', () => {
  // `other` is the access index of s2 and `own` that of the open story s1, so a test can release
  // an episode in either one together with a mode change.
  const withAccess = (readerMode: ReaderMode, other: number, own = 0): User =>
    makeUser({
      readerMode,
      stories: [
        { storyId: 's1', lastReadBitIndex: 0, accessIndex: own, completedBits: ['b0'] },
        { storyId: 's2', lastReadBitIndex: 0, accessIndex: other, completedBits: ['b0'] },
      ],
    });

  it('still shows a new episode of another story on the back button', async () => {
    const other = makeStory('s2', bits);
    const { h, params } = await openQueue({
      stories: [story, other],
      user: withAccess(ReaderMode.PAGINATE, 0),
      activeStory: story,
      activeStoryBits: bits,
    });
    h.store.dispatch({ type: 'USER_UPDATED', user: withAccess(ReaderMode.TAP, 1) });
    expect(params.backBadge).toBe(1);
  });

  it('still restarts the story for an episode released after the hour', async () => {
    const { h, queue } = await openQueue({
      user: withAccess(ReaderMode.PAGINATE, 0),
      activeStory: story,
      activeStoryBits: bits,
    });
    // Takes the story entry and then ends the phase, which starts the hour at the current clock
    // time.
    queue.getNextQueuedPhase();
    queue.onChangedPhase(PhaseType.STORY_BITS, undefined);
    h.clock.advance(ALLOW_NEXT_BIT_MS);
    // The open story's access index goes from 0 to 1 in the same record as the new mode. The old
    // index is below the last one, 2, so the story may restart.
    h.store.dispatch({ type: 'USER_UPDATED', user: withAccess(ReaderMode.ARTICLE, 0, 1) });
    expect(queue.forceNextPhase()).toBe(true);
  });
});

describe('post-story phases', () => {
  it('holds entries that arrive before they are asked for', async () => {
    const { h, queue } = await openQueue({ user: makeUser(), activeStory: story });
    // Takes the story entry first, so whatever is in the queue afterwards came from the post-story
    // configuration.
    queue.getNextQueuedPhase();
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { postStoryConfig: config('Rate Bit', null, 'Goodbye') } });
    expect(queue.queue).toEqual([]);
    queue.queuePostStoryPhases();
    expect(queue.queue.map((e) => e.type)).toEqual(['Rate Bit', 'Goodbye']);
    // The entry carries the whole server record as its config, not just its type.
    expect(queue.queue[0].config).toEqual({ type: 'Rate Bit' });
  });

  it('queues entries at once when they were asked for before they arrived', async () => {
    const { h, queue, changes } = await openQueue({ user: makeUser(), activeStory: story });
    queue.getNextQueuedPhase();
    // Nothing has arrived yet, so this only raises the waiting flag. The dispatch below then
    // queues the entries, lowers the flag and tells the listener, because the change came from
    // outside a controller call.
    queue.queuePostStoryPhases();
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { postStoryConfig: config('EndOfEpisode') } });
    expect(queue.queue.map((e) => e.type)).toEqual(['EndOfEpisode']);
    expect(queue.waitingToQueuePostStoryPhases).toBe(false);
    expect(changes).toHaveBeenCalled();
  });

  // A string is not an array, so it yields nothing instead of being read letter by letter. In the
  // mixed list only an object with a string type survives.
  it.each([
    ['a list of something else', 'Goodbye', []],
    ['a number', 7, []],
    ['records without a type among them', [{ messages: [] }, 'Rate Bit', 3, { type: 'Goodbye' }], ['Goodbye']],
  ])('passes over what is not a phase record in %s', async (_name, phases, types) => {
    const { h, queue, changes } = await openQueue({ user: makeUser(), activeStory: story });
    queue.getNextQueuedPhase();
    queue.queuePostStoryPhases();
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { postStoryConfig: { phases } as PostStoryConfig } });
    expect(queue.queue.map((e) => String(e.type))).toEqual(types);
    // Holds even when no entry is left: an empty list still counts as arrived, so the wait ends
    // and the controller is told.
    expect([queue.waitingToQueuePostStoryPhases, changes.mock.calls.length > 0]).toEqual([false, true]);
  });

  it('forces them on a page opened on a completed last released episode', async () => {
    // Last read and last released are both index 1, and b1 is completed, so opening starts the
    // hour by itself. A configuration arriving then replaces the unplayed story entry instead of
    // being held.
    const user = makeUser({
      stories: [{ storyId: 's1', lastReadBitIndex: 1, accessIndex: 1, completedBits: ['b0', 'b1'] }],
    });
    const { h, queue } = await openQueue({ user, activeStory: story, activeStoryBits: bits });
    expect(queue.allowStartingNextBitAt).toBe(h.clock.now() + ALLOW_NEXT_BIT_MS);
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { postStoryConfig: config('Goodbye') } });
    expect(queue.forceNextPhase()).toBe(true);
    expect(queue.queue.map((e) => e.type)).toEqual(['Goodbye']);
  });
});

describe('a newly released episode', () => {
  const withAccess = (accessIndex: number): User =>
    makeUser({ stories: [{ storyId: 's1', lastReadBitIndex: 0, accessIndex, completedBits: ['b0'] }] });

  // The two waits sit on either side of the limit, 3,599,999 and 3,600,000 ms. The comparison is
  // "at or after", so the exact hour already restarts the story.
  it.each([
    ['within the hour', ALLOW_NEXT_BIT_MS - 1, false],
    ['after the hour', ALLOW_NEXT_BIT_MS, true],
  ])('released %s after the episode ended restarts the story: %p', async (_name, wait, restarts) => {
    const { h, queue } = await openQueue({ user: withAccess(0), activeStory: story, activeStoryBits: bits });
    // Leaves the queue empty, so a length of 1 at the end can only mean that the story was queued
    // again.
    queue.getNextQueuedPhase();
    queue.onChangedPhase(PhaseType.STORY_BITS, undefined);
    h.clock.advance(wait);
    h.store.dispatch({ type: 'USER_UPDATED', user: withAccess(1) });
    expect(queue.forceNextPhase()).toBe(restarts);
    expect(queue.queue.length).toBe(restarts ? 1 : 0);
  });
});

it('closing the page clears the active story and the post-story configuration, and ends the intro', async () => {
  const { h, queue } = await openQueue({
    showingIntroFlow: true,
    user: makeUser(),
    activeStory: story,
    postStoryConfig: config('Goodbye'),
  });
  // The queue unsubscribes before it dispatches, so its own clearing does not run `update()`. It
  // ends the intro only if the intro was showing when it closed.
  queue.close();
  const state = h.store.getState();
  expect([state.activeStory, state.postStoryConfig, state.showingIntroFlow]).toEqual([undefined, undefined, false]);
});

describe('a story whose episodes failed to load', () => {
  // With a story but no episodes, `hasLoaded()` is false at opening and the first request goes out
  // at once.
  const missing = { user: makeUser(), activeStory: story, activeStoryBits: undefined, bits: [] };
  const asked = (h: { calls: { name: string; args: unknown[] }[] }) => h.calls.filter((c) => c.name === 'fetchBits');
  // Retries run on the harness clock, which this timeout does not move. It only lets pending
  // promises finish, so that the fetch has returned and the next retry is scheduled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks for them again a few times, then shows the end-of-preview notice instead of an empty page', async () => {
    const { h, queue, changes } = await openQueue(missing);
    await settle();
    expect(asked(h).map((c) => c.args[0])).toEqual([['b0', 'b1', 'b2']]);
    expect(queue.hasLoaded()).toBe(false);
    // These must match EPISODE_RETRY_DELAYS_MS. One request at opening plus three retries makes
    // the four expected below; after the fourth no delay is left and the notice takes over the
    // queue.
    for (const wait of [1_000, 2_000, 4_000]) {
      h.clock.advance(wait);
      await settle();
    }
    expect(asked(h)).toHaveLength(4);
    // True although no episode came: after giving up, the page counts as loaded so that the notice
    // can be shown.
    expect(queue.hasLoaded()).toBe(true);
    expect(queue.queue.map((e) => e.type)).toEqual([PhaseType.END_OF_PREVIEW_ERROR]);
    expect(changes).toHaveBeenCalled();
    h.clock.advance(60_000);
    await settle();
    expect(asked(h)).toHaveLength(4);
  });

  it('plays the story as soon as a later try brings them', async () => {
    const { h, queue } = await openQueue(missing);
    await settle();
    // The episodes arrive between two tries. The retry after a second finds no id missing and
    // sends no request, so the count stays at 1.
    h.store.dispatch({ type: 'FETCH_BITS_SUCCESS', bits, actors: [] });
    h.clock.advance(1_000);
    await settle();
    expect(queue.hasLoaded()).toBe(true);
    expect(queue.queue.map((e) => e.type)).toEqual([PhaseType.STORY_BITS]);
    expect(asked(h)).toHaveLength(1);
  });

  it('stops asking once the page is closed', async () => {
    const { h, queue } = await openQueue(missing);
    await settle();
    queue.close();
    // Longer than all the delays together (1 + 2 + 4 = 7 seconds), so a retry that survived
    // closing would show up as a second request.
    h.clock.advance(10_000);
    await settle();
    expect(asked(h)).toHaveLength(1);
  });
});

describe('a next episode that is not loaded', () => {
  // The first episode is there, so the page counts as loaded and opening requests nothing. Only
  // asking for index 1 starts a load.
  const partly = {
    user: makeUser({ stories: [{ storyId: 's1', accessIndex: 2, lastReadBitIndex: 0 }] }),
    activeStory: story,
    activeStoryBits: [bits[0]],
    bits: [bits[0]],
  };
  const next = { type: PhaseType.STORY_BITS, params: { storyPhaseBitIndex: 1 } };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('holds the conversation and goes on once a later try brings the episode', async () => {
    const { h, queue, changes } = await openQueue(partly);
    queue.replacePhaseQueue([next]);
    // Undefined here means "wait": the entry stays at the head of the queue and the load of the
    // missing episodes begins.
    expect(queue.getNextQueuedPhase()).toBeUndefined();
    await settle();
    expect(h.calls.filter((c) => c.name === 'fetchBits').map((c) => c.args[0])).toEqual([['b1', 'b2']]);
    h.store.dispatch({ type: 'FETCH_BITS_SUCCESS', bits, actors: [] });
    h.clock.advance(1_000);
    await settle();
    expect(changes).toHaveBeenCalled();
    // The controller was turned away earlier, so the force flag is what makes it ask again.
    expect(queue.forceNextPhase()).toBe(true);
    expect(queue.getNextQueuedPhase()).toMatchObject(next);
  });

  it('shows the end-of-preview notice when it cannot be had', async () => {
    const { h, queue } = await openQueue(partly);
    queue.replacePhaseQueue([next]);
    expect(queue.getNextQueuedPhase()).toBeUndefined();
    // The 0 only lets the first request finish; the other waits trigger the three retries.
    for (const wait of [0, 1_000, 2_000, 4_000]) {
      h.clock.advance(wait);
      await settle();
    }
    expect(queue.forceNextPhase()).toBe(true);
    // The missed entry leaves the queue and travels inside the notice, marked so that
    // `replacePhaseQueue` can recognise it when the reader tries again.
    expect(queue.getNextQueuedPhase()).toEqual({
      type: PhaseType.END_OF_PREVIEW_ERROR,
      params: { offline: false, retry: { ...next, params: { ...next.params, [RETRY_LOADING_PARAM]: true } } },
    });
  });

  it('tells an offline reader at once, and "Try again" asks for the episode anew', async () => {
    // Read through the closure at each failed try, so changing it later affects the next one.
    let offline = true;
    const { h, queue } = await openQueue(partly, { isOffline: () => offline });
    queue.replacePhaseQueue([next]);
    expect(queue.getNextQueuedPhase()).toBeUndefined();
    await settle();
    const notice = queue.getNextQueuedPhase();
    expect(notice).toMatchObject({ type: PhaseType.END_OF_PREVIEW_ERROR, params: { offline: true } });
    const fetches = () => h.calls.filter((c) => c.name === 'fetchBits').length;
    // Offline skips the delays, so the notice is ready after a single request without advancing
    // the clock.
    expect(fetches()).toBe(1);

    offline = false;
    // The marked entry resets the count of tries and goes to the front of the queue. b1 is still
    // absent, so asking for it waits again and sends the second request.
    queue.replacePhaseQueue([notice!.params!.retry as QueueEntry]);
    expect(queue.getNextQueuedPhase()).toBeUndefined();
    await settle();
    expect(fetches()).toBe(2);
    h.store.dispatch({ type: 'FETCH_BITS_SUCCESS', bits, actors: [] });
    h.clock.advance(1_000);
    await settle();
    // A partial match is needed, because the retried entry still carries the retry mark in its
    // params.
    expect(queue.getNextQueuedPhase()).toMatchObject(next);
  });
});
