/*
 * Tests that the app state survives a restart, by opening a second store on the same in-memory
 * storage as the first. Actions go through the real store and reducer, and the tests then check
 * the next store's state, the raw saved record or the console output. Saving is asynchronous, so a
 * test flushes the persistor before it reads the record or opens the next store. Bad records,
 * failing storage and actions that overtake the restore are covered as well.
 */
import { MemoryStorage } from '../../platform/storage/memory';
import { ActionTypes } from './actionTypes';
import { createStore } from './createStore';
import { SAVED_STATE_VERSION, STORAGE_KEY } from './persistence';
import { fetchStoriesSuccess, selectStory, setAppStateProps, setMessageSpeed, userUpdated } from './plainActions';
import { initialState } from './state';
import { makeStory, makeUser } from './testing/fixtures';

/**
 * Waits for the restore, so later actions schedule their writes at once instead of being held
 * back. Tests about that early window call `createStore` directly.
 */
async function startApp(storage: MemoryStorage) {
  const store = createStore({ storage });
  await store.persistor.whenRestored();
  return store;
}

/**
 * With nothing saved this returns null despite its type, so reading a field of the result throws
 * and fails the test.
 */
function savedRecord(storage: MemoryStorage): { version: number; state: Record<string, unknown> } {
  return JSON.parse(storage.items.get(STORAGE_KEY) ?? 'null');
}

describe('persistence', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Persistence reports its failures through `console.log` instead of throwing, so the spy both
    // silences them and lets tests assert on them.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('a restart keeps settings, the user and the content, but not the open story or per-run fields', async () => {
    const storage = new MemoryStorage();
    const first = await startApp(storage);
    const story = makeStory('S', ['b1']);
    first.dispatch(userUpdated(makeUser([{ storyId: 'S' }])));
    first.dispatch(fetchStoriesSuccess([story]));
    first.dispatch(selectStory(story));
    first.dispatch({ type: ActionTypes.SET_LAUNCH_STORY_ID, storyId: 'S' });
    first.dispatch(setMessageSpeed(2));
    first.dispatch(setAppStateProps({ darkMode: true, postStoryConfig: { phases: [] }, storyPhaseConfig: { a: 1 } }));
    first.dispatch({ type: ActionTypes.APP_INITIALIZED });
    // The write starts only after the current burst of actions, so without this wait the second
    // store could find no record.
    await first.persistor.flush();

    const second = await startApp(storage);
    const state = second.getState();
    // `initializing` is true again although the first run ended it: it is not saved, so the new
    // store starts from its initial value.
    expect(state).toMatchObject({ darkMode: true, messageSpeed: 2, storyPhaseConfig: { a: 1 }, initializing: true });
    expect(state.user?._id).toBe('u1');
    expect(state.stories).toEqual([story]);
    expect(state.activeStory).toBeUndefined();
    expect(state.launchStory).toBeUndefined();
    expect(state.launchStoryId).toBeUndefined();
    expect(state.postStoryConfig).toBeUndefined();
    expect(state.loadingStoriesStatus).toBeUndefined();
  });

  it('saves only the persisted fields, as one versioned record', async () => {
    const storage = new MemoryStorage();
    const store = await startApp(storage);
    store.dispatch(selectStory(makeStory('S')));
    store.dispatch(setMessageSpeed(1));
    await store.persistor.flush();
    const record = savedRecord(storage);
    expect(record.version).toBe(SAVED_STATE_VERSION);
    // The selected story is absent because it is not a persisted field. Persisted fields that are
    // still undefined, such as `user`, are left out of the record too.
    expect(Object.keys(record.state).sort()).toEqual(['darkMode', 'messageSpeed', 'outbox', 'storyStates']);
  });

  it('coalesces a burst of actions into one write of the latest state', async () => {
    const storage = new MemoryStorage();
    const store = await startApp(storage);
    // The first action schedules a write that waits one microtask. The loop runs to its end before
    // that, so the state is serialized once, with speed 5.
    for (let speed = 1; speed <= 5; speed++) store.dispatch(setMessageSpeed(speed));
    await store.persistor.flush();
    expect(storage.writeCount).toBe(1);
    expect(savedRecord(storage).state.messageSpeed).toBe(5);
  });

  it('writes again once the write in flight is done, with the newest state', async () => {
    const storage = new MemoryStorage();
    const store = await startApp(storage);
    store.dispatch(setMessageSpeed(1));
    // These turns let the first write serialize speed 1, so speed 2 cannot ride along with it and
    // needs another pass.
    await Promise.resolve();
    await Promise.resolve();
    store.dispatch(setMessageSpeed(2));
    await store.persistor.flush();
    expect(savedRecord(storage).state.messageSpeed).toBe(2);
  });

  it('keeps an action raised before the restore finished over the saved value', async () => {
    const storage = new MemoryStorage();
    const first = await startApp(storage);
    first.dispatch(setMessageSpeed(2));
    first.dispatch(setAppStateProps({ darkMode: true }));
    await first.persistor.flush();

    const second = createStore({ storage });
    // Raised while the saved record is still being read. Speed 5 differs from the initial value,
    // so the restore skips that field, while the untouched `darkMode` takes its saved value.
    second.dispatch(setMessageSpeed(5));
    await second.persistor.whenRestored();
    expect(second.getState()).toMatchObject({ messageSpeed: 5, darkMode: true });
    // The early change was only marked dirty; its write is scheduled as the restore ends, and
    // `flush` waits for both.
    await second.persistor.flush();
    expect(savedRecord(storage).state).toMatchObject({ messageSpeed: 5, darkMode: true });
  });

  it('saves an in-place change of the user record with the next save', async () => {
    const storage = new MemoryStorage();
    const store = await startApp(storage);
    store.dispatch(userUpdated(makeUser()));
    await store.persistor.flush();
    const user = store.getState().user!;
    user.analyticsProps = { NumAppLaunches: 3 };
    // Changing the user in place schedules nothing, so another action has to trigger the save. The
    // write compares serialized text, not object identity, and so picks up the new props.
    store.dispatch(setMessageSpeed(1));
    await store.persistor.flush();
    expect(savedRecord(storage).state.user).toMatchObject({ analyticsProps: { NumAppLaunches: 3 } });
  });

  it.each([
    ['bad JSON', '{"version":1,"state":'],
    ['a wrong version', JSON.stringify({ version: SAVED_STATE_VERSION + 1, state: { darkMode: true } })],
    ['no version', JSON.stringify({ state: { darkMode: true } })],
    ['a list where a record belongs', JSON.stringify([1, 2])],
  ])('drops a saved record with %s and starts from the initial state', async (_name, text) => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: text });
    const store = await startApp(storage);
    // Identity, not equality: a dropped record must not cause any replacement of the state.
    expect(store.getState()).toBe(initialState);
    expect(store.persistor.isRestored()).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Dropped the saved state'));
    // No flush is needed, because the restore awaits the removal before it reports itself
    // finished.
    expect(storage.items.has(STORAGE_KEY)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a list that is not a list', { stories: 'x' }, 'stories'],
    ['a user without identity', { user: { token: 't' } }, 'user'],
    ['a speed off the scale', { messageSpeed: 99 }, 'messageSpeed'],
  ])('drops only the field with %s and keeps the rest', async (_name, bad, field) => {
    // The valid `darkMode` next to the bad field shows that one misfit does not cost the whole
    // record.
    const state = { darkMode: true, ...bad };
    const storage = new MemoryStorage({ [STORAGE_KEY]: JSON.stringify({ version: SAVED_STATE_VERSION, state }) });
    const store = await startApp(storage);
    expect(store.getState().darkMode).toBe(true);
    expect(store.getState()[field as keyof typeof initialState]).toBe(initialState[field as keyof typeof initialState]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Dropped the saved ${field}, it cannot be read back`));
  });

  // These once restored as they were and threw at the next action that read them.
  it.each<[string, Record<string, unknown>]>([
    ['stories that are a record', { user: { _id: 'u1', stories: {} } }],
    ['unlockables that are a number', { user: { _id: 'u1', unlockables: 5 } }],
    ['a story whose episodes are a number', { stories: [{ _id: 's1', episodes: 5 }] }],
  ])('a saved user or story with %s is emptied there and the app goes on', async (_name, state) => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: JSON.stringify({ version: SAVED_STATE_VERSION, state }) });
    const store = await startApp(storage);
    // The last row saves no user, hence the fallback. The update recounts unread content by
    // looping over the user's `unlockables` and `stories`, which would throw on a number or a
    // plain record.
    store.dispatch(userUpdated(store.getState().user ?? makeUser()));
    const story = store.getState().stories?.[0];
    // Selecting a story loops over its `episodes`, so a leftover 5 would throw here.
    if (story) store.dispatch({ type: ActionTypes.SELECT_STORY, story });
    expect(store.getState().numUnreadContent).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Dropped what did not fit in the saved (user|stories)/));
  });

  it('keeps the saved user when an action brought a story without identity', async () => {
    const storage = new MemoryStorage();
    const first = await startApp(storage);
    first.dispatch(userUpdated(makeUser()));
    // The reducer ignores a story without a string `_id`, so it never reaches the saved list.
    first.dispatch({ type: ActionTypes.UNLOCK_SELECTABLE_STORY_SUCCESS, story: {} as ReturnType<typeof makeStory> });
    await first.persistor.flush();
    const second = await startApp(storage);
    expect(second.getState().user?._id).toBe('u1');
  });

  it('starts from the initial state when storage cannot be read', async () => {
    const storage = new MemoryStorage();
    // The restore catches the rejection and carries on as if nothing were saved; otherwise
    // `startApp` would never return.
    storage.getItem = () => Promise.reject(new Error('disk gone'));
    const store = await startApp(storage);
    expect(store.getState()).toBe(initialState);
  });

  it('keeps running when a write fails, and saves at the next change', async () => {
    const storage = new MemoryStorage();
    const store = await startApp(storage);
    storage.failWrites = new Error('disk full');
    store.dispatch(setMessageSpeed(1));
    // Resolves even though the write failed. The failed write is not retried by itself; the next
    // change brings the new attempt.
    await store.persistor.flush();
    expect(log).toHaveBeenCalledWith('Failed saving state: ', storage.failWrites);
    storage.failWrites = null;
    store.dispatch(setMessageSpeed(2));
    await store.persistor.flush();
    expect(savedRecord(storage).state.messageSpeed).toBe(2);
  });

  it('tells restore listeners once and lets the root wait', async () => {
    const store = createStore({ storage: new MemoryStorage() });
    const listener = jest.fn();
    store.persistor.subscribe(listener);
    expect(store.persistor.isRestored()).toBe(false);
    await store.persistor.whenRestored();
    // Listeners run in the same turn that resolves the promise, so they have been called before
    // this test resumes.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not overwrite the saved record with the initial state before the restore', async () => {
    const storage = new MemoryStorage();
    const first = await startApp(storage);
    first.dispatch(setAppStateProps({ darkMode: true }));
    await first.persistor.flush();
    const second = createStore({ storage });
    // This changes no persisted field but still asks for a save. Written before the restore, it
    // would replace the saved `darkMode` with the initial one.
    second.dispatch({ type: ActionTypes.APP_INITIALIZED });
    await second.persistor.flush();
    expect(savedRecord(storage).state.darkMode).toBe(true);
  });
});
