/*
 * Dispatches the content actions on a test store whose requests go to a fake server, then checks
 * two things: which paths were asked for, in what order and with what bodies, and what the store
 * holds afterwards. Most tests first build the store, server and analytics through setUp, then
 * script the server's answers, dispatch, and compare. The progress cases that call
 * optimisticUpdate directly need no store, since it changes the user object it is given. Progress
 * sent through the outbox needs a further wait for the outbox to settle before the final state can
 * be read.
 */
import type { Bit, Story, StoryProgress, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { type MemoryTransports, installMemoryAnalytics } from '../../services/analytics/testing/memoryAnalytics';
import { type FakeServer, installFakeServer } from '../api/testing/fakeServer';
import type { AppStore } from '../store/createStore';
import type { AppState } from '../store/state';
import { createTestStore } from '../store/testing';
import { makeBit, makeNews, makeStory, makeUser } from '../store/testing/fixtures';
import {
  appOpenedWithStoryLink,
  fetchBits,
  fetchPostStoryPhasesConfig,
  openStoryById,
  optimisticUpdate,
  refreshData,
  subscribeToAndSelectStory,
  trackBitProgress,
  trackCompletedBit,
  trackStartedBit,
  trackStartedNewsBit,
} from './index';
import { _waitWithoutDelayForTests } from './contentActions';
import { _resetOutboxForTests, whenOutboxSettled } from './outbox';

/**
 * Matches the experiment name that ABHelpers looks up. A user without this entry counts as a
 * drip-feed reader, which is why empty user fields in the tables below stand for drip feed.
 */
const fullAccess = { abBuckets: [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }] };

/**
 * Shared by all tests but replaced for each: setUp assigns the store, server and events, and
 * beforeEach assigns the spies. A test that skips setUp would still see the previous test's store
 * and server.
 */
let store: AppStore;
let server: FakeServer;
let events: MemoryTransports;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let crashSpy: jest.SpyInstance;

/**
 * Must run before a test scripts any answer, because it installs a new server. Analytics gets a
 * function rather than a state, so each call reads the store as it is at that moment.
 */
async function setUp(state: Partial<AppState>): Promise<void> {
  store = await createTestStore({ state });
  server = installFakeServer();
  events = await installMemoryAnalytics(() => store.getState());
}

beforeEach(() => {
  // The timer handed over here never calls back, so nothing the outbox schedules through it runs
  // later and sends a request in the middle of another test.
  _resetOutboxForTests({ setTimeout: () => undefined });
  _waitWithoutDelayForTests();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stubbed as well as watched: some failures below must reach the crash reporter and others must
  // not, and both are asserted on this spy.
  crashSpy = jest.spyOn(crashReporter, 'notify').mockImplementation(() => undefined);
});

// Puts back the real console and crash reporter, so the call counts seen by one test never include
// those of another.
afterEach(() => jest.restoreAllMocks());

describe('refreshData', () => {
  const story = makeStory('s1', ['b1', 'b2']);

  // Each row gives the extra user fields and the exact request order. Only the first reader has
  // neither a story nor an offered one, so only there does populate-first go out; only full access
  // adds the request for actors.
  it.each<[string, Partial<User>, string[]]>([
    [
      'gives a drip-feed reader without stories a first story',
      {},
      ['/story/all', '/user', '/user/story/populate-first', '/news/bits', '/bits'],
    ],
    [
      'leaves a drip-feed reader with an offered story alone',
      { unlockables: [{ storyId: 's9' }] },
      ['/story/all', '/user', '/news/bits', '/bits'],
    ],
    [
      'loads the narrators for a full-access reader',
      fullAccess,
      ['/story/all', '/user', '/news/bits', '/actors', '/bits'],
    ],
  ])('%s', async (_name, userFields, paths) => {
    // The user starts with no stories in every row, yet b2 is still requested in all three. The
    // missing episodes therefore follow from the loaded story list, not from the user's own
    // entries.
    const user = makeUser([], userFields);
    await setUp({ user, bits: [makeBit('b1')] });
    // Every path gets an answer, including those a row does not expect, so an unwanted request
    // shows up as a difference in the path list instead of as a failed request.
    server
      .reply('/user', { user })
      .reply('/user/story/populate-first', { user: makeUser([{ storyId: 's1' }]) })
      .reply('/actors', { actors: [{ _id: 'a1' }] })
      .reply('/story/all', { stories: [story] })
      .reply('/news/bits', {
        newsBits: [{ _id: 'n1', messages: [{ body: 'News' }], liveAt: new Date().toISOString() }],
      })
      .reply('/bits', { bits: [makeBit('b2')], actors: [] });

    await store.dispatch(refreshData());

    expect(server.paths()).toEqual(paths);
    // Only the episode that was not loaded yet is asked for.
    expect(server.bodiesOf('/bits')[0].bitIds).toEqual(['b2']);
    const state = store.getState();
    // The newly loaded episode comes before the one already held, and b1 is kept although the
    // server's answer did not contain it.
    expect(state.refreshingData).toBe(false);
    expect(state.stories).toEqual([story]);
    expect(state.bits?.map((b) => b._id)).toEqual(['b2', 'b1']);
  });

  // The first attempt goes out with the opening requests and the two repeats only after the news,
  // so /story/all appears three times in the list. Each failed attempt logs its own event, hence
  // three. The episodes are still requested afterwards, so a failing story list does not end the
  // refresh.
  it('asks for the stories twice more, then goes on when they still fail, and the lists learn why', async () => {
    const user = makeUser([{ storyId: 's1' }]);
    await setUp({ user });
    server
      .reply('/user', { user })
      .reply('/news/bits', { newsBits: [] })
      .fail('/story/all', 500, 'db down')
      .reply('/bits', { bits: [], actors: [] });
    await store.dispatch(refreshData());
    expect(store.getState().loadingStoriesStatus).toEqual({
      processing: false,
      success: false,
      errorMsg: '/story/all : db down',
    });
    expect(events.amplitude.eventNames()).toEqual(Array(3).fill('Failed Fetching Stories'));
    expect(server.paths()).toEqual(['/story/all', '/user', '/news/bits', '/story/all', '/story/all', '/bits']);
    expect(store.getState().refreshingData).toBe(false);
  });

  // With no user in the store, /user is asked for first and alone; its failure stops everything
  // behind it. The action still resolves, so a caller sees no rejection, and the error reaches the
  // log and the crash reporter instead.
  it('stops without a user, and ends the refresh indicator', async () => {
    await setUp({ user: undefined });
    server.fail('/user', 500);
    await expect(store.dispatch(refreshData())).resolves.toBeUndefined();
    expect(server.paths()).toEqual(['/user']);
    expect(logSpy).toHaveBeenCalledWith('refreshData failed: ', expect.any(Error));
    expect(crashSpy).toHaveBeenCalled();
    expect(store.getState().refreshingData).toBe(false);
  });
});

describe('optimistic progress', () => {
  // The episode under test, b1, sits at index 1, leaving one episode before it and one after. A
  // stored lastReadBitIndex of 0, 1 or 2 thus means behind it, in it or past it.
  const story = makeStory('s1', ['b0', 'b1', 'b2']);
  const longBit: Bit = { _id: 'b1', messages: Array.from({ length: 40 }, (_, i) => ({ body: String(i) })) };

  // The columns are the stored entries, the kind of update, the message index passed in and the
  // entry expected. Position only moves forward: with 7 stored, progress to 4 in the same episode
  // leaves 7. Completing ignores the 0 passed in and takes the last message, 40 - 1 = 39. Entering
  // a further episode drops the old 12 to 0, since message indexes count within one episode.
  it.each<[string, StoryProgress[], 'started' | 'completed' | 'progress', number, Partial<StoryProgress>]>([
    ['a story without an entry gets one', [], 'progress', 3, { lastReadBitIndex: 1, lastReadMessageIndex: 3 }],
    [
      'completing a 40-message episode sets the message index to 39',
      [{ storyId: 's1', lastReadBitIndex: 1, lastReadMessageIndex: 5 }],
      'completed',
      0,
      { lastReadBitIndex: 1, lastReadMessageIndex: 39 },
    ],
    [
      'progress in the furthest episode keeps the larger index',
      [{ storyId: 's1', lastReadBitIndex: 1, lastReadMessageIndex: 7 }],
      'progress',
      4,
      { lastReadBitIndex: 1, lastReadMessageIndex: 7 },
    ],
    [
      'progress in an episode before the furthest changes nothing',
      [{ storyId: 's1', lastReadBitIndex: 2, lastReadMessageIndex: 2 }],
      'progress',
      30,
      { lastReadBitIndex: 2, lastReadMessageIndex: 2 },
    ],
    [
      'starting a further episode starts its message index afresh',
      [{ storyId: 's1', lastReadBitIndex: 0, lastReadMessageIndex: 12 }],
      'started',
      0,
      { lastReadBitIndex: 1, lastReadMessageIndex: 0 },
    ],
  ])('%s', (_name, stories, kind, messageIndex, expected) => {
    // optimisticUpdate writes into the user it receives, so the row's entries are cloned to keep
    // the table itself unchanged.
    const user = makeUser(structuredClone(stories));
    optimisticUpdate(user, kind, kind === 'progress' ? null : 'Counter', longBit, story, messageIndex);
    expect(user.stories?.find((s) => s.storyId === 's1')).toMatchObject({ storyId: 's1', ...expected });
  });

  // The episode is already listed as started, so a second start raises the counter from 1 to 2 but
  // must not add a duplicate id.
  it('counts every start but lists the episode once', () => {
    const user = makeUser([], { bits: { started: ['b1'] }, analyticsProps: { UserNumBitsStarted: 1 } });
    optimisticUpdate(user, 'started', 'UserNumBitsStarted', longBit, story);
    expect(user.bits?.started).toEqual(['b1']);
    expect(user.analyticsProps?.UserNumBitsStarted).toBe(2);
  });

  it('shows the change at once and then takes the server copy', async () => {
    const user = makeUser([{ storyId: 's1', lastReadBitIndex: 0, lastReadMessageIndex: 3 }]);
    await setUp({ user });
    let localBeforeReply: StoryProgress | undefined;
    // The handler runs while the request is under way, so it captures what the reader sees before
    // any answer has arrived.
    server.route('/user/bit/completed', () => {
      localBeforeReply = store.getState().user?.stories?.[0];
      return { body: { user: makeUser([{ storyId: 's1', lastReadBitIndex: 1, completed: true }]) } };
    });
    await store.dispatch(trackCompletedBit(longBit, story));
    // The final state depends on the server's answer having been taken in, so the outbox has to
    // settle before the store is compared.
    await whenOutboxSettled();
    expect(localBeforeReply).toMatchObject({ lastReadBitIndex: 1, lastReadMessageIndex: 39 });
    // The server's copy, except for the position it had not caught up with.
    expect(store.getState().user?.stories).toEqual([
      { storyId: 's1', lastReadBitIndex: 1, lastReadMessageIndex: 39, completed: true },
    ]);
    expect(server.bodiesOf('/user/bit/completed')[0].bitId).toBe('b1');
  });

  // After a 500 the new position stays in the store and the entry stays in the outbox with the
  // same savedAt that was sent. The branch travels as activeBranch but is stored on the story
  // entry as curBranch.
  it('saves the position whole with its branch and choices, and keeps it when the server fails', async () => {
    await setUp({ user: makeUser([{ storyId: 's1', lastReadBitIndex: 1, lastReadMessageIndex: 2 }]) });
    server.fail('/user/bit/progress', 500);
    const branch = { optionIndex: 1, messageIndex: 0 };
    const choices = { b1: { '30': 1 } };
    await store.dispatch(trackBitProgress(story, longBit, 30, branch, choices));
    await whenOutboxSettled();
    const [sent] = server.bodiesOf('/user/bit/progress');
    expect(sent).toMatchObject({ bitId: 'b1', messageIndex: 30, activeBranch: branch, choices });
    expect(typeof sent.savedAt).toBe('number');
    const state = store.getState();
    expect(state.user?.stories?.[0]).toMatchObject({ lastReadMessageIndex: 30, curBranch: branch, choices });
    expect(state.outbox).toEqual([
      expect.objectContaining({ kind: 'progress', messageIndex: 30, savedAt: sent.savedAt }),
    ]);
    // Unlike a failed user load during a refresh, a progress save that fails is not reported as a
    // crash; it simply waits in the outbox.
    expect(crashSpy).not.toHaveBeenCalled();
  });

  // The stored position is episode 2 and b1 is episode 1, so the update is dropped whole: no
  // request, and no branch written to the entry either.
  it('sends nothing for progress in an episode before the furthest, which the server would not take', async () => {
    await setUp({ user: makeUser([{ storyId: 's1', lastReadBitIndex: 2, lastReadMessageIndex: 2 }]) });
    await store.dispatch(trackBitProgress(story, longBit, 30, { optionIndex: 1, messageIndex: 0 }));
    expect(server.calls).toEqual([]);
    expect(store.getState().user?.stories?.[0]).toEqual({
      storyId: 's1',
      lastReadBitIndex: 2,
      lastReadMessageIndex: 2,
    });
  });

  it('sends nothing for a missing story', async () => {
    await setUp({ user: makeUser() });
    // The cast gets an undefined story past the type check. optimisticUpdate logs the problem and
    // the resulting error is caught inside the action, so the dispatch resolves and nothing is
    // sent.
    await store.dispatch(trackStartedBit(longBit, undefined as unknown as Story));
    expect(server.calls).toEqual([]);
    expect(errorSpy).toHaveBeenCalledWith('optimisticUpdate on null story or bit');
    expect(logSpy).toHaveBeenCalledWith('Error tracking started bit', expect.any(Error));
  });

  // The item moves from the unseen list to the seen one and the counter rises, and the failed
  // request undoes neither.
  it('a news item stays seen when the server fails', async () => {
    const news = makeNews('n1', Date.now());
    await setUp({ user: makeUser(), unseenNewsBits: [news] });
    server.fail('/user/news-bit/started');
    await store.dispatch(trackStartedNewsBit(news));
    expect(store.getState().unseenNewsBits).toEqual([]);
    expect(store.getState().seenNewsBits).toEqual([news]);
    expect(store.getState().user?.analyticsProps?.UserNumNewsBitsStarted).toBe(1);
  });
});

describe('taking and opening stories', () => {
  const story = makeStory('s1', ['b1', 'b2']);
  const bits = [makeBit('b1'), makeBit('b2')];

  // The subscription's answer would normally bring the user's new entry; without it the story must
  // still be listed with an addedAt and opened with both episodes.
  it('selects the story with all its episodes even when subscribing fails', async () => {
    await setUp({ user: makeUser() });
    server.fail('/user/story/subscribe', 500).reply('/bits', { bits, actors: [] });
    await store.dispatch(subscribeToAndSelectStory(story));
    const state = store.getState();
    expect(server.bodiesOf('/bits')[0].bitIds).toEqual(['b1', 'b2']);
    expect(state.activeStory).toEqual(story);
    expect(state.activeStoryBits).toEqual(bits);
    expect(state.stories?.map((s) => s._id)).toEqual(['s1']);
    expect(state.stories?.[0].addedAt).toEqual(expect.any(String));
  });

  // The flag decides the size of the release: true asks for fullStory, false for episodeIndex 0
  // only. A null in the last column means that no unlock request may leave at all.
  it.each<[string, Partial<User>, boolean, { path: string; body: Record<string, unknown> } | null]>([
    [
      'a shared link releases the whole story',
      {},
      true,
      { path: '/user/story/unlock-episode', body: { storyId: 's1', fullStory: true } },
    ],
    [
      'a notification releases its first episode',
      {},
      false,
      { path: '/user/story/unlock-episode', body: { storyId: 's1', episodeIndex: 0 } },
    ],
    ['a full-access reader has nothing to release', fullAccess, true, null],
  ])('%s, and the story opens once loaded', async (_name, userFields, fullStory, unlock) => {
    await setUp({ user: makeUser([], userFields) });
    server
      .reply('/story/all', { stories: [story] })
      .reply('/user/story/unlock-episode', { user: makeUser([{ storyId: 's1', accessIndex: 1 }]) })
      .reply('/story/hydrated', { story, bits, actors: [] });
    await store.dispatch(appOpenedWithStoryLink('s1', fullStory));
    const unlocks = server.calls.filter((c) => c.path === '/user/story/unlock-episode');
    // A null expectation becomes an empty list, so the same comparison also proves that nothing
    // was sent. Other body fields are tolerated.
    expect(unlocks.map((c) => c.body)).toEqual(unlock ? [expect.objectContaining(unlock.body)] : []);
    expect(store.getState().launchStory).toEqual(story);
    expect(store.getState().bits).toEqual(bits);
  });

  // The story list is asked for first, and the unknown id ends the matter there: no unlock, no
  // hydration. The id moves to unavailableStoryId, launchStoryId is left empty, and a dead link
  // does not count as a crash.
  it.each<[string, Partial<User>]>([
    ['a drip-feed reader', {}],
    ['a full-access reader', fullAccess],
  ])('a link to a story the server does not offer tells %s so, and asks for nothing about it', async (_n, fields) => {
    await setUp({ user: makeUser([], fields), stories: [story] });
    server.reply('/story/all', { stories: [story] });
    await store.dispatch(appOpenedWithStoryLink('no-such-story', true));
    expect(server.calls.map((c) => c.path)).toEqual(['/story/all']);
    expect(store.getState().unavailableStoryId).toBe('no-such-story');
    expect(store.getState().launchStoryId).toBeUndefined();
    expect(crashSpy).not.toHaveBeenCalled();
  });

  describe('openStoryById, for a page opened by its address', () => {
    const other = makeStory('s2', ['b3']);
    const otherBits = [makeBit('b3')];

    // The user already has an entry for s1, so the drip-feed rows need no release. What differs is
    // how much the store holds: story and episodes need no request, a story alone needs hydrating,
    // and an empty store needs the catalogue first.
    it.each<[string, Partial<AppState>, Partial<User>, string[]]>([
      ['a story already in the store opens without a request', { stories: [story], bits }, {}, []],
      ['a story without its episodes loads them', { stories: [story] }, {}, ['/story/hydrated']],
      ['an unknown story is looked up in the catalogue', {}, fullAccess, ['/story/all', '/story/hydrated']],
    ])('%s', async (_name, state, fields, paths) => {
      await setUp({ ...state, user: makeUser([{ storyId: 's1' }], fields) });
      server.reply('/story/all', { stories: [story] }).reply('/story/hydrated', { story, bits, actors: [] });
      await expect(store.dispatch(openStoryById('s1'))).resolves.toBe('opened');
      expect(server.calls.map((c) => c.path)).toEqual(paths);
      expect(store.getState().activeStory?._id).toBe('s1');
      expect(store.getState().activeStoryBits).toEqual(bits);
    });

    // The story is in the store but not among the user's entries, so it is unlocked whole before
    // its episodes are loaded.
    it('releases a story a drip-feed reader was never given, as its link would', async () => {
      await setUp({ user: makeUser([{ storyId: 's1' }]), stories: [story, other], bits });
      server
        .reply('/user/story/unlock-episode', { user: makeUser([{ storyId: 's1' }, { storyId: 's2' }]) })
        .reply('/story/hydrated', { story: other, bits: otherBits, actors: [] });
      await expect(store.dispatch(openStoryById('s2'))).resolves.toBe('opened');
      expect(server.bodiesOf('/user/story/unlock-episode')).toEqual([
        expect.objectContaining({ storyId: 's2', fullStory: true }),
      ]);
      expect(store.getState().activeStory?._id).toBe('s2');
    });

    // Only a catalogue that arrived without the story proves it unavailable. A 503 says nothing
    // about the story, so the result is 'failed' and no id is marked. Either way the catalogue is
    // asked for just once.
    it.each<[string, (s: FakeServer) => void, string, string | undefined]>([
      ['a story the server does not offer', (s) => s.reply('/story/all', { stories: [story] }), 'unavailable', 'gone'],
      ['the server away', (s) => s.fail('/story/all', 503), 'failed', undefined],
    ])('%s leaves the active story alone', async (_name, arrange, result, unavailable) => {
      await setUp({ user: makeUser(), stories: [story] });
      arrange(server);
      await expect(store.dispatch(openStoryById('gone'))).resolves.toBe(result);
      expect(store.getState().activeStory).toBeUndefined();
      expect(store.getState().unavailableStoryId).toBe(unavailable);
      expect(server.calls.map((c) => c.path)).toEqual(['/story/all']);
    });
  });

  // Broken references as a server might send them; the typed record cannot say so.
  const broken = makeStory('s2', [], {
    episodes: [{ bitId: 'b1' }, null, {}, { bitId: 'b2' }] as unknown as Story['episodes'],
  });

  it.each<[string, () => ReturnType<typeof fetchBits>]>([
    ['loading the missing episodes', () => fetchBits()],
    ['taking the story', () => subscribeToAndSelectStory(broken)],
  ])('%s skips broken episode references and still loads the rest', async (_name, action) => {
    await setUp({ user: makeUser(), stories: [broken] });
    server.reply('/user/story/subscribe', { user: makeUser() }).reply('/bits', { bits, actors: [] });
    await store.dispatch(action());
    // Of the four references, the null and the empty object are dropped and b1 and b2 go out
    // together in a single request.
    expect(server.bodiesOf('/bits').map((b) => b.bitIds)).toEqual([['b1', 'b2']]);
    expect(store.getState().bits).toEqual(bits);
  });

  it('a slow post-story reply for an episode already left does not replace the newer one', async () => {
    await setUp({ user: makeUser() });
    let releaseFirst: () => void = () => undefined;
    // Holds back the answer for 'old' until releaseFirst is called, which forces the two replies
    // to arrive in the reverse of the order they were asked for.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.route('/app-config/post-story-phases', async (body) => {
      if (body.storyId === 'old') await firstHeld;
      return { body: { config: { phases: [{ type: body.storyId }] } } };
    });
    // Deliberately not awaited: its answer is held until releaseFirst runs further down, so
    // waiting here would never end.
    const first = store.dispatch(fetchPostStoryPhasesConfig('old', false, false));
    await store.dispatch(fetchPostStoryPhasesConfig('new', false, false));
    releaseFirst();
    // Lets the late answer be handled before the check; otherwise the test could pass simply
    // because 'old' had not arrived yet.
    await first;
    expect(store.getState().postStoryConfig).toEqual({ phases: [{ type: 'new' }] });
  });

  // Starts with a configuration in place, so the undefined at the end shows that the old one was
  // removed and not merely never set.
  it('a failed post-story configuration leaves it cleared', async () => {
    await setUp({ user: makeUser(), postStoryConfig: { phases: [] } });
    server.fail('/app-config/post-story-phases', 500);
    await store.dispatch(fetchPostStoryPhasesConfig('s1', false, true));
    expect(server.bodiesOf('/app-config/post-story-phases')[0]).toMatchObject({
      storyId: 's1',
      showingIntroFlow: false,
      completedBit: true,
    });
    expect(store.getState().postStoryConfig).toBeUndefined();
  });
});
