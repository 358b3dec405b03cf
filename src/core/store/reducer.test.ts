/*
 * Checks the reducer as a pure function: a start state is built over initialState and frozen,
 * actions are folded through it with a fixed clock, and the resulting fields are compared. Since
 * the start state is frozen all the way down, a transition that edits it in place throws in strict
 * mode instead of passing unnoticed. Identity checks with toBe carry as much weight as value
 * checks, because a transition with nothing to do has to hand back the very same object. The
 * unread count is tested directly through countUnread and again through the actions that do or do
 * not recompute it.
 */
import type { Story } from '../../engine/vocabulary';
import type { AppAction } from './actions';
import { ActionTypes } from './actionTypes';
import {
  appInitialized,
  clearLaunchStory,
  clearSelectedStory,
  fetchStoriesSuccess,
  introFlowStarted,
  pruneNews,
  selectStory,
  setAppStateProps,
  setCurrentBit,
  setMessageSpeed,
  setStoryState,
  userUpdated,
} from './plainActions';
import { countUnread, mergeById, reducer } from './reducer';
import { type AppState, initialState } from './state';
import { makeBit, makeNews, makeStory, makeUser } from './testing/fixtures';

/**
 * News ages are written as offsets from this fixed instant, so the age limit gives the same result
 * whenever the suite runs.
 */
const NOW = Date.parse('2024-05-10T12:00:00Z');
const HOUR = 3_600_000;
/**
 * The reducer gets its clock as a third argument; the time stamp of an unlocked story and the
 * pruning of news both read it from here.
 */
const env = { now: () => NOW };

/**
 * Freezes the object before its children, so a cycle ends at the isFrozen check instead of
 * recursing for ever. By the same check an object that was already frozen is skipped along with
 * its children. The value itself is returned, not a copy, so identity comparisons still hold
 * afterwards.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * A field given as undefined overrides the initial one too, which the row without a stories list
 * needs. The spread is shallow: the records passed in, and the nested values shared with
 * initialState, are themselves frozen and stay frozen for later tests.
 */
function stateWith(fields: Partial<AppState>): AppState {
  return deepFreeze({ ...initialState, ...fields });
}

/**
 * Applies the actions from left to right, each to the state the one before it returned. Only what
 * stateWith built is frozen; the states the reducer returns are not frozen again here.
 */
function run(state: AppState, ...actions: AppAction[]): AppState {
  return actions.reduce((s, action) => reducer(s, action, env), state);
}

describe('merge of record lists', () => {
  it('puts the given records first, replaces older copies and keeps the rest in their order', () => {
    const a = { _id: 'A' };
    const bOld = { _id: 'B', v: 1 };
    const b = { _id: 'B', v: 2 };
    const c = { _id: 'C' };
    // The given list sets the order at the front, [b, c]; bOld gives way to b by id, and a follows
    // as the only one left over.
    expect(mergeById([a, bOld], [b, c])).toEqual([b, c, a]);
  });

  it('keeps the first of several given records with one id', () => {
    const first = { _id: 'X', v: 1 };
    // Within the given list the earlier record wins, v: 1 here, whereas between the two lists the
    // given record beats the existing one.
    expect(mergeById([], [first, { _id: 'X', v: 2 }])).toEqual([first]);
  });

  it('handles missing lists', () => {
    // An absent list counts as empty on either side, and the result is still an array rather than
    // undefined.
    expect(mergeById(undefined, undefined)).toEqual([]);
  });
});

describe('stories', () => {
  it('loads [B, C] into [A, B′] as [B, C, A] and reports only C as new', () => {
    const bOld = makeStory('B', [], { title: 'old' });
    const b = makeStory('B', [], { title: 'new' });
    const state = run(stateWith({ stories: [makeStory('A'), bOld] }), fetchStoriesSuccess([b, makeStory('C')]));
    expect(state.stories?.map((s) => [s._id, s.title])).toEqual([
      ['B', 'new'],
      ['C', 'C'],
      ['A', 'A'],
    ]);
    // B was replaced but had an earlier copy, so it is not new. The expected C is built afresh and
    // toEqual compares content, so this relies on makeStory giving equal records for equal
    // arguments.
    expect(state.loadingStoriesStatus).toEqual({ processing: false, success: true, newStories: [makeStory('C')] });
  });

  it.each([
    ['started', { type: ActionTypes.FETCH_STORIES_STARTED }, { processing: true, success: false }],
    [
      'failed',
      { type: ActionTypes.FETCH_STORIES_FAILED, error: 'offline' },
      { processing: false, success: false, errorMsg: 'offline' },
    ],
  ] as [string, AppAction, unknown][])('a %s load sets the status record', (_name, action, status) => {
    // toEqual treats a property holding undefined like a missing one, so the started status would
    // still match if it carried an empty errorMsg.
    expect(run(stateWith({}), action).loadingStoriesStatus).toEqual(status);
  });

  it('fills launchStory in when the story arrives after its id', () => {
    // Only A is loaded, so the id is stored without a story beside it. The later load of L has to
    // check the waiting id again, or launchStory would stay absent.
    let state = run(stateWith({ stories: [makeStory('A')] }), { type: ActionTypes.SET_LAUNCH_STORY_ID, storyId: 'L' });
    expect(state.launchStoryId).toBe('L');
    expect(state.launchStory).toBeUndefined();
    state = run(state, fetchStoriesSuccess([makeStory('L')]));
    expect(state.launchStory?._id).toBe('L');
    state = run(state, clearLaunchStory());
    // Id and story have to go together: an id left behind could make a later load of the same
    // story fill launchStory in again.
    expect([state.launchStoryId, state.launchStory]).toEqual([undefined, undefined]);
  });

  it('finds an already loaded launch story at once', () => {
    const state = run(stateWith({ stories: [makeStory('A')] }), {
      type: ActionTypes.SET_LAUNCH_STORY_ID,
      storyId: 'A',
    });
    expect(state.launchStory?._id).toBe('A');
  });

  it('stamps an unlocked story with the time and moves it to the front', () => {
    const state = run(stateWith({ stories: [makeStory('A'), makeStory('B')] }), {
      type: ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS,
      story: makeStory('B'),
    });
    expect(state.stories?.map((s) => s._id)).toEqual(['B', 'A']);
    // The stamp is an ISO string, not a number, and comes from env.now, which is why it can be
    // compared exactly.
    expect(state.stories?.[0].addedAt).toBe(new Date(NOW).toISOString());
  });
});

describe('active story and its bits', () => {
  // The order of these ids, not that of the loaded bits list, decides the order of
  // activeStoryBits.
  const story = makeStory('S', ['b1', 'b2', 'b3']);

  it('derives the loaded bits in story order, skipping bits not loaded', () => {
    const bits = [makeBit('b3'), makeBit('x'), makeBit('b1')];
    const state = run(stateWith({ bits }), selectStory(story));
    expect(state.activeStory).toBe(story);
    // b3 is loaded ahead of b1 but comes after it in the story, b2 is not loaded, and x is not one
    // of the story's bits, which leaves b1 and b3.
    expect(state.activeStoryBits?.map((b) => b._id)).toEqual(['b1', 'b3']);
  });

  it('leaves the bits absent until a fetch brings them', () => {
    let state = run(stateWith({ bits: [makeBit('x')] }), selectStory(story));
    // With none of the story's bits loaded the field is undefined, not an empty array, so code
    // reading it has to allow for both an absent and a partial list.
    expect(state.activeStoryBits).toBeUndefined();
    state = run(state, { type: ActionTypes.FETCH_BITS_SUCCESS, bits: [makeBit('b2'), makeBit('b1')], actors: [] });
    // One action gives two orders: activeStoryBits follows the story, b1 then b2, while the bits
    // list follows the merge, with the fetched b2 and b1 first and the older x behind them.
    expect(state.activeStoryBits?.map((b) => b._id)).toEqual(['b1', 'b2']);
    expect(state.bits?.map((b) => b._id)).toEqual(['b2', 'b1', 'x']);
  });

  it('clearing the story keeps its bits and the current bit', () => {
    const bit = makeBit('b1');
    const state = run(stateWith({ bits: [bit] }), selectStory(story), setCurrentBit(bit), clearSelectedStory());
    expect(state.activeStory).toBeUndefined();
    expect(state.activeStoryBits).toEqual([bit]);
    expect(state.currentBit).toBe(bit);
  });

  it('does not derive bits for a fetch while no story is open', () => {
    const state = run(stateWith({}), { type: ActionTypes.FETCH_BITS_SUCCESS, bits: [makeBit('b1')], actors: [] });
    expect(state.activeStoryBits).toBeUndefined();
  });
});

describe('actors', () => {
  const a = { _id: 'a', firstName: 'Ann' };
  const b = { _id: 'b', firstName: 'Bob' };

  it('the intro bit replaces the whole actor list', () => {
    const state = run(stateWith({ actors: [a] }), {
      type: ActionTypes.FETCH_INTRO_BIT_SUCCESS,
      result: { bit: makeBit('intro'), actors: [b] },
    });
    // Actor a is gone, unlike in the two tests below, where a fetch adds to the existing actors or
    // merges with them.
    expect(state.actors).toEqual([b]);
    expect(state.introBit?._id).toBe('intro');
    expect(state.fetchIntroBitStatus).toEqual({ processing: false, success: true });
  });

  it('the categorization bit appends its actors, duplicates included', () => {
    const state = run(stateWith({ actors: [a] }), {
      type: ActionTypes.FETCH_USER_CATEGORIZATION_BIT_SUCCESS,
      bit: makeBit('cat'),
      actors: [a, b],
    });
    // This is plain concatenation, [a] followed by [a, b], with no matching by id. Code that reads
    // the actor list therefore cannot count on unique ids after this action.
    expect(state.actors).toEqual([a, a, b]);
  });

  it('fetched actors are merged', () => {
    const newA = { _id: 'a', firstName: 'Anna' };
    const state = run(stateWith({ actors: [a, b] }), { type: ActionTypes.FETCH_ACTORS_SUCCESS, actors: [newA] });
    expect(state.actors).toEqual([newA, b]);
  });
});

describe('users', () => {
  const user = makeUser();

  it.each([
    ['creating', { type: ActionTypes.CREATE_USER_SUCCESS, user }, 'userCreationStatus', true],
    ['fetching', { type: ActionTypes.FETCH_USER_SUCCESS, user }, 'userFetchStatus', true],
  ] as [string, AppAction, keyof AppState, boolean][])('a successful %s stores the user', (_n, action, field) => {
    const state = run(stateWith({}), action);
    // toBe asks for the very record the action carried, so a copy with equal content would fail.
    expect(state.user).toBe(user);
    expect(state[field]).toEqual({ processing: false, success: true });
  });

  it("drops the unsent writes of a reader who is replaced by a new one, and keeps a reader's own", () => {
    const outbox = [{ id: 'w1', kind: 'rating' as const, bitId: 'b1', rating: 5 }];
    // The stored reader differs from the created one, so w1, queued for the former, must not go
    // out under the latter. In the second run both are the same reader and w1 has to survive.
    const replaced = run(stateWith({ user: { _id: 'lost' }, outbox }), { type: ActionTypes.CREATE_USER_SUCCESS, user });
    expect(replaced.outbox).toEqual([]);
    const same = run(stateWith({ user, outbox }), { type: ActionTypes.CREATE_USER_SUCCESS, user });
    expect(same.outbox).toEqual(outbox);
  });

  it.each([
    [{ type: ActionTypes.CREATE_USER_FAILED, error: 'boom' }, 'userCreationStatus', 'Failed creating user'],
    [{ type: ActionTypes.FETCH_USER_FAILED, error: 'boom' }, 'userFetchStatus', 'Failed fetching user'],
  ] as [AppAction, keyof AppState, string][])('%o logs its line and keeps the error text', (action, field, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const state = run(stateWith({}), action);
    // The whole argument list is compared, so the line must be logged by itself; the error text
    // belongs in errorMsg only. The mock also keeps the expected line out of the test output.
    expect(log).toHaveBeenCalledWith(line);
    expect(state[field]).toEqual({ processing: false, success: false, errorMsg: 'boom' });
    log.mockRestore();
  });
});

describe('unread count', () => {
  // Story S1 has three episodes, S2 one; "A" is the story open in the page.
  const stories = [makeStory('S1', ['1', '2', '3']), makeStory('S2', ['1']), makeStory('A', ['1', '2'])];

  // Indices count from 0. With last read 0 and access 1 an episode is waiting, so the story adds
  // 1; at 1 and 1 nothing is. Access may run past the end: S1 ends at index 2, so last read 2 with
  // access 5 adds 0. A story adds 1 at most per listing, however many episodes wait. In the last
  // row S1 and S2 give 2, the offer of S1 gives 1 more and the news 1, making 4.
  it.each([
    ['no user', undefined, {}, 0],
    ['a story never opened', makeUser([{ storyId: 'S1' }]), {}, 1],
    ['a story not started, in the -1 form', makeUser([{ storyId: 'S1', lastReadBitIndex: -1 }]), {}, 1],
    ['a released episode not yet read', makeUser([{ storyId: 'S1', lastReadBitIndex: 0, accessIndex: 1 }]), {}, 1],
    ['read up to the released episode', makeUser([{ storyId: 'S1', lastReadBitIndex: 1, accessIndex: 1 }]), {}, 0],
    [
      'released beyond, but reading the last',
      makeUser([{ storyId: 'S1', lastReadBitIndex: 2, accessIndex: 5 }]),
      {},
      0,
    ],
    ['a one-episode story being read', makeUser([{ storyId: 'S2', lastReadBitIndex: 0, accessIndex: 1 }]), {}, 0],
    ['a story that is not loaded', makeUser([{ storyId: 'gone' }], { unlockables: [{ storyId: 'gone' }] }), {}, 0],
    ['the open story', makeUser([{ storyId: 'A' }], { unlockables: [{ storyId: 'A' }] }), {}, 0],
    ['an offered story', makeUser([], { unlockables: [{ storyId: 'S2' }] }), {}, 1],
    ['a user record without stories', makeUser(undefined, { stories: undefined }), {}, 0],
    ['unread news', makeUser(), { unseenNewsBits: [makeNews('n', NOW)] }, 1],
    [
      'news but no stories list',
      makeUser([{ storyId: 'S1' }]),
      { stories: undefined, unseenNewsBits: [makeNews('n', NOW)] },
      1,
    ],
    [
      'everything at once',
      makeUser([{ storyId: 'S1' }, { storyId: 'S2' }], { unlockables: [{ storyId: 'S1' }] }),
      { unseenNewsBits: [makeNews('n', NOW)] },
      4,
    ],
  ] as [string, AppState['user'], Partial<AppState>, number][])('%s counts %#', (_name, user, extra, expected) => {
    // Story A is the open one, so its rows add nothing. The spread of extra comes last, which lets
    // a row take the stories list away while activeStory stays set.
    const state = stateWith({ stories, activeStory: stories[2], user, ...extra });
    expect(countUnread(state)).toBe(expected);
  });

  it('is taken from the user record the action brings, not the old one', () => {
    // The old user would give 2 for S1 and S2, the new one 1 for S1 alone, so the result tells
    // which record was counted.
    const before = stateWith({ stories, user: makeUser([{ storyId: 'S1' }, { storyId: 'S2' }]), numUnreadContent: 2 });
    const state = run(before, { type: ActionTypes.FETCH_USER_SUCCESS, user: makeUser([{ storyId: 'S1' }]) });
    expect(state.numUnreadContent).toBe(1);
  });

  it.each([
    ['USER_UPDATED', userUpdated(makeUser([{ storyId: 'S1' }]))],
    ['REFRESH_DATA_COMPLETED', { type: ActionTypes.REFRESH_DATA_COMPLETED }],
    ['PRUNE_NEWS', pruneNews()],
    ['FETCH_NEWS_BITS_SUCCESS', { type: ActionTypes.FETCH_NEWS_BITS_SUCCESS, newsBits: [] }],
  ] as [string, AppAction][])('is recounted at %s', (_name, action) => {
    // The 7 is a number this data cannot produce: one story never opened gives 1. Seeing 1
    // therefore proves a recount, and seeing 7 in the next test proves there was none.
    const state = run(stateWith({ stories, user: makeUser([{ storyId: 'S1' }]), numUnreadContent: 7 }), action);
    expect(state.numUnreadContent).toBe(1);
  });

  // After these actions the count can lag behind the data: opening S1, for one, would bring it to
  // 0. It catches up at the next action that recounts, such as REFRESH_DATA_COMPLETED.
  it.each([
    ['FETCH_STORIES_SUCCESS', fetchStoriesSuccess([makeStory('new')])],
    ['SELECT_STORY', selectStory(stories[0])],
    ['CREATE_USER_SUCCESS', { type: ActionTypes.CREATE_USER_SUCCESS, user: makeUser([{ storyId: 'S2' }]) }],
  ] as [string, AppAction][])('is left as it was at %s', (_name, action) => {
    const state = run(stateWith({ stories, user: makeUser([{ storyId: 'S1' }]), numUnreadContent: 7 }), action);
    expect(state.numUnreadContent).toBe(7);
  });
});

describe('news lists', () => {
  const user = makeUser();

  it('sorts fetched news newest first and leaves out items already seen', () => {
    const seen = makeNews('seen', NOW - HOUR);
    const state = run(stateWith({ user, seenNewsBits: [seen], unseenNewsBits: [makeNews('old', NOW - 5 * HOUR)] }), {
      type: ActionTypes.FETCH_NEWS_BITS_SUCCESS,
      newsBits: [makeNews('mid', NOW - 2 * HOUR), seen, makeNews('new', NOW)],
    });
    // The fetched items join the unseen one already held, and the whole list is then sorted by
    // time: new at 0 hours back, mid at 2, old at 5. The item called seen is left out because
    // seenNewsBits holds it.
    expect(state.unseenNewsBits?.map((n) => n._id)).toEqual(['new', 'mid', 'old']);
    // Three unseen items still add only 1, since news counts as a single entry whatever its
    // length.
    expect(state.numUnreadContent).toBe(1);
  });

  it('marking an item seen twice keeps one copy, and the count drops with the last unseen item', () => {
    const item = makeNews('n1', NOW);
    let state = run(stateWith({ user }), { type: ActionTypes.FETCH_NEWS_BITS_SUCCESS, newsBits: [item] });
    expect(state.numUnreadContent).toBe(1);
    // The second marking finds the item already in the seen list and must neither add it again nor
    // fail because it has left the unseen one.
    state = run(
      state,
      { type: ActionTypes.MARK_NEWS_BIT_SEEN, newsBit: item },
      { type: ActionTypes.MARK_NEWS_BIT_SEEN, newsBit: item },
    );
    expect(state.seenNewsBits).toEqual([item]);
    expect(state.unseenNewsBits).toEqual([]);
    // Marking an item seen recounts as well: the count was 1 after the fetch and falls to 0 once
    // the unseen list is empty.
    expect(state.numUnreadContent).toBe(0);
  });

  it('prunes unseen items two days old and keeps the first five seen', () => {
    // All seven are 100 hours old, yet five survive: seen items are limited by number and taken
    // from the front of the list, unseen ones by age. The unseen pair lies on either side of the
    // 48-hour limit, at 47 and 49 hours; an age of exactly 48 is not covered.
    const seven = ['s1', 's2', 's3', 's4', 's5', 's6', 's7'].map((id) => makeNews(id, NOW - 100 * HOUR));
    const state = run(
      stateWith({
        user,
        seenNewsBits: seven,
        unseenNewsBits: [makeNews('fresh', NOW - 47 * HOUR), makeNews('stale', NOW - 49 * HOUR)],
      }),
      pruneNews(),
    );
    expect(state.seenNewsBits?.map((n) => n._id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(state.unseenNewsBits?.map((n) => n._id)).toEqual(['fresh']);
  });

  it('prunes against the injected clock, not the machine time', () => {
    const item = makeNews('n', NOW - 10 * HOUR);
    // Moving the clock on by 48 hours makes the same item 58 hours old instead of 10, which takes
    // it past the limit without changing the item.
    const later = { now: () => NOW + 48 * HOUR };
    expect(reducer(stateWith({ unseenNewsBits: [item] }), pruneNews(), env).unseenNewsBits).toEqual([item]);
    expect(reducer(stateWith({ unseenNewsBits: [item] }), pruneNews(), later).unseenNewsBits).toEqual([]);
  });
});

describe('story states', () => {
  it('replaces the entry of the same story whatever its reader mode, in place', () => {
    const states = [
      { storyId: 'A', scrollY: 10, readerMode: 'auto' as const },
      { storyId: 'B', scrollY: 20, readerMode: 'tap' as const },
    ];
    const update = { storyId: 'A', scrollY: 99, readerMode: 'article' as const };
    const state = run(stateWith({ storyStates: states }), setStoryState(update));
    // The entry is matched by storyId alone: the mode goes from auto to article, yet A is replaced
    // at index 0 and B keeps its place and content.
    expect(state.storyStates).toEqual([update, states[1]]);
    // The old entry has to keep its 10, as the update belongs in a new list. stateWith froze it,
    // so an edit in place would already have thrown above.
    expect(states[0].scrollY).toBe(10);
  });

  it('appends a story not saved before', () => {
    const entry = { storyId: 'C', scrollY: 5, readerMode: 'paginate' as const };
    expect(run(stateWith({}), setStoryState(entry)).storyStates).toEqual([entry]);
  });
});

describe('app state props', () => {
  it('copies every field given and clears one given as absent', () => {
    const state = run(
      stateWith({ postStoryConfig: { phases: [] }, darkMode: false }),
      setAppStateProps({ darkMode: true, postStoryConfig: undefined }),
    );
    expect(state.darkMode).toBe(true);
    // The reducer has to go by the keys present, not by their values: skipping undefined ones
    // would leave the old config in place.
    expect(state.postStoryConfig).toBeUndefined();
  });
});

describe('a transition that changes nothing returns the same state', () => {
  const bit = makeBit('b');
  const storyState = { storyId: 'A', scrollY: 1, readerMode: 'auto' as const };
  // The fields are chosen so that the actions below find their work already done, such as
  // messageSpeed 3 for setMessageSpeed(3). The count is 0 because a prune recounts, and any other
  // number would make a new state. darkMode is not set here, so the row with equal props relies on
  // its being false in initialState.
  const prev = stateWith({
    initializing: false,
    showingIntroFlow: true,
    messageSpeed: 3,
    currentBit: bit,
    registeredForPush: true,
    storyStates: [storyState],
    actors: [{ _id: 'a' }],
    numUnreadContent: 0,
  });

  it.each([
    ['an unknown type', { type: 'NOT_AN_ACTION' } as unknown as AppAction],
    ['FETCH_BITS_STARTED', { type: ActionTypes.FETCH_BITS_STARTED }],
    ['FETCH_BITS_FAILED', { type: ActionTypes.FETCH_BITS_FAILED, error: 'x' }],
    ['FETCH_NEWS_BITS_FAILED', { type: ActionTypes.FETCH_NEWS_BITS_FAILED, error: 'x' }],
    ['CREATING_USER', { type: ActionTypes.CREATING_USER }],
    ['REQUESTED_PUSH_TOKEN', { type: ActionTypes.REQUESTED_PUSH_TOKEN }],
    ['the same message speed', setMessageSpeed(3)],
    ['the same current bit', setCurrentBit(bit)],
    ['the intro flow already showing', introFlowStarted()],
    ['an app already initialized', appInitialized()],
    ['push already registered', { type: ActionTypes.REGISTERED_FOR_PUSH }],
    ['no story to clear', clearSelectedStory()],
    ['no launch story to clear', clearLaunchStory()],
    ['props equal to the state', setAppStateProps({ messageSpeed: 3, darkMode: false })],
    ['the same story state', setStoryState(storyState)],
    ['no new actors', { type: ActionTypes.FETCH_ACTORS_SUCCESS, actors: [] }],
    ['a prune with nothing to drop', pruneNews()],
  ] as [string, AppAction][])('%s', (_name, action) => {
    // toBe rather than toEqual, so even an equal copy fails. Code that compares references can
    // then take an unchanged state as a sign that nothing happened.
    expect(reducer(prev, action, env)).toBe(prev);
  });
});

describe('an action without the record it should carry', () => {
  // The count of 1 fits the single unseen news item, so a recount would find nothing to correct.
  const prev = stateWith({
    stories: [makeStory('A')],
    unseenNewsBits: [makeNews('n', NOW)],
    seenNewsBits: [],
    storyStates: [{ storyId: 'A', scrollY: 1, readerMode: 'auto' }],
    user: makeUser(),
    numUnreadContent: 1,
  });

  it.each([
    ['an unlocked story', { type: ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS, story: undefined }],
    [
      'an unlocked story without identity',
      { type: ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS, story: { title: 't' } },
    ],
    ['a news item marked seen', { type: ActionTypes.MARK_NEWS_BIT_SEEN, newsBit: undefined }],
    ['a story state', { type: ActionTypes.SET_STORY_STATE, storyState: undefined }],
    ['fetched stories with a hole', fetchStoriesSuccess([null, { title: 'no id' }] as unknown as Story[])],
  ] as [string, AppAction][])('leaves the records as they were for %s', (_name, action) => {
    // The four lists are compared by identity, not the state as a whole, because a stories load
    // may still update its status record. In that row both null and the record without an _id are
    // skipped, and merging nothing has to return the existing list itself, not a copy.
    const state = reducer(prev, action, env);
    expect(state.stories).toBe(prev.stories);
    expect(state.unseenNewsBits).toBe(prev.unseenNewsBits);
    expect(state.seenNewsBits).toBe(prev.seenNewsBits);
    expect(state.storyStates).toBe(prev.storyStates);
  });
});
