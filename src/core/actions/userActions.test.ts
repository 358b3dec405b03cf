/*
 * Runs the user actions against a test store, a fake server, an in-memory key store and recorded
 * analytics, then compares state, requests and events. Each test that dispatches calls setUp first
 * with the user it needs, because the shared variables are filled there. Actions that write
 * through the outbox return before the server has answered, so their tests await
 * whenOutboxSettled; settle covers other work left running. Outbox retries never fire here, so a
 * failed write stays where the test can see it.
 */
import type { ABBucket, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { type MemoryTransports, installMemoryAnalytics } from '../../services/analytics/testing/memoryAnalytics';
import { JWT_STORAGE_KEY } from '../api/api';
import { type FakeServer, installFakeServer } from '../api/testing/fakeServer';
import type { AppStore } from '../store/createStore';
import { createTestStore } from '../store/testing';
import { makeUser } from '../store/testing/fixtures';
import {
  answerQuestion,
  authWithGoogle,
  createUser,
  fetchUser,
  isNewActiveDay,
  setPushToken,
  setRemoteConfigProps,
  setUserCategory,
  trackAppLaunch,
  trackAskedQuestion,
} from './index';
import { _resetOutboxForTests, whenOutboxSettled } from './outbox';

let store: AppStore;
let server: FakeServer;
let keystore: MemorySecureStore;
let events: MemoryTransports;
let logSpy: jest.SpyInstance;
let crashSpy: jest.SpyInstance;

/**
 * The order matters: the fake server is given the key store, and analytics is given a function
 * that reads the store. That function looks at the state when called, so events see the user as it
 * is at that moment.
 */
async function setUp(user?: User): Promise<void> {
  store = await createTestStore({ state: { user } });
  keystore = new MemorySecureStore();
  server = installFakeServer(keystore);
  events = await installMemoryAnalytics(() => store.getState());
}

// Lets work that an action started without waiting for it finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The stub drops the callback, so no retry runs during a test. It also returns undefined, which
  // the outbox reads as no retry waiting, so a further write would start a run at once.
  _resetOutboxForTests({ setTimeout: () => undefined });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  crashSpy = jest.spyOn(crashReporter, 'notify').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('createUser', () => {
  // Each row gives the buckets of the created user, then the expected message speed and dark mode.
  // Without a usable bucket these are 4 and false. The speed comes from the bucket's value, 2 in
  // the second row, while dark mode depends on the bucket's name.
  it.each<[string, ABBucket[], number, boolean]>([
    ['without experiments keeps the defaults', [], 4, false],
    [
      'takes the initial message speed from its bucket value',
      [{ test: 'ABInitialMessageSpeed', bucket: 'Slow', value: 2 }],
      2,
      false,
    ],
    ['ignores a speed bucket without a value', [{ test: 'ABInitialMessageSpeed', bucket: 'Slow' }], 4, false],
    ['starts in dark mode in the bucket "On"', [{ test: 'ABInitialDarkMode', bucket: 'On' }], 4, true],
    ['stays light in any other dark mode bucket', [{ test: 'ABInitialDarkMode', bucket: 'Off' }], 4, false],
  ])('%s', async (_name, abBuckets, messageSpeed, darkMode) => {
    await setUp();
    const user = makeUser([], { abBuckets });
    const options = [{ _id: 's1' }];
    // The second reply feeds the intro story options, which creating a user also loads.
    server.reply('/user/app/create', { jwt: 'tok', user }).reply('/story/selection', { stories: options });

    await store.dispatch(createUser());
    await settle();

    const state = store.getState();
    expect(state.user).toEqual(user);
    expect(state.userCreationStatus).toEqual({ processing: false, success: true });
    expect(state.messageSpeed).toBe(messageSpeed);
    expect(state.darkMode).toBe(darkMode);
    expect(state.introStoryOptions).toEqual(options);
    // The token is stored with its "JWT " prefix, so the server's "tok" becomes "JWT tok".
    expect(keystore.items.get(JWT_STORAGE_KEY)).toBe('JWT tok');
    expect(logSpy).toHaveBeenCalledWith('Created user: public-token');
  });

  it('a failure reaches the launch page only through the status record', async () => {
    await setUp();
    server.fail('/user/app/create', 503, 'down for maintenance');
    // The action catches the failure itself: its promise resolves, and a caller has to read
    // userCreationStatus to learn the outcome. The message there joins the request path and the
    // server's text.
    await expect(store.dispatch(createUser())).resolves.toBeUndefined();
    expect(store.getState().userCreationStatus).toEqual({
      processing: false,
      success: false,
      errorMsg: '/user/app/create : down for maintenance',
    });
    expect(crashSpy).toHaveBeenCalledTimes(1);
    expect(logSpy).toHaveBeenCalledWith('Error creating user: ', expect.any(Error));
  });
});

describe('fetchUser', () => {
  // The status column only picks between a reply and a failure. The last column names the token
  // that must be left: "server" if the record was replaced, "local" if the failure left the old
  // user alone.
  it.each([
    ['replaces the user with the server copy', 200, { processing: false, success: true }, 'server'],
    [
      'keeps the old user when the server fails',
      500,
      { processing: false, success: false, errorMsg: '/user : server failed' },
      'local',
    ],
  ])('%s', async (_name, status, userFetchStatus, token) => {
    await setUp(makeUser([], { token: 'local' }));
    if (status === 200) server.reply('/user', { user: makeUser([], { token: 'server' }) });
    else server.fail('/user');
    await store.dispatch(fetchUser());
    expect(store.getState().userFetchStatus).toEqual(userFetchStatus);
    expect(store.getState().user?.token).toBe(token);
  });
});

describe('sign-in', () => {
  it('takes the new user and refreshes everything', async () => {
    await setUp(makeUser());
    const signedIn = makeUser([], { auth: { google: { id: 'g1' } }, stories: [{ storyId: 's1' }] });
    server
      .reply('/auth/user/google', { user: signedIn, jwt: 'signed' })
      .reply('/user', { user: signedIn })
      .reply('/story/all', { stories: [] })
      .reply('/bits', { bits: [], actors: [] });
    await store.dispatch(authWithGoogle('g1', 'id-token', 'reader@example.com'));
    // The sign-in must come first, as the refresh needs its token. The list is complete without a
    // settle, because the action waits for the refresh it starts.
    expect(server.paths()).toEqual(['/auth/user/google', '/story/all', '/user', '/news/bits', '/bits']);
    // Call 1 is the first request after the sign-in and must already carry the new token.
    expect(server.calls[1].authorization).toBe('JWT signed');
    expect(store.getState().user).toEqual(signedIn);
    expect(store.getState().refreshingData).toBe(false);
  });
});

describe('setPushToken', () => {
  // The last column says whether the token is to be sent. An unchanged token must cause no
  // request, no event and no registeredForPush flag, so repeating the call with the same token
  // costs nothing.
  it.each<[string, User['pushToken'], string, boolean]>([
    ['sends nothing for the token the user already has', { fcm: 'same' }, 'same', false],
    ['sends a new token', { fcm: 'old' }, 'new', true],
    ['sends when the user has no token yet', undefined, 'first', true],
  ])('%s', async (_name, pushToken, fcm, sent) => {
    await setUp(makeUser([], { pushToken }));
    server.reply('/user/push-token', { user: makeUser([], { pushToken: { fcm } }) });
    await store.dispatch(setPushToken(undefined, fcm));
    expect(server.paths()).toEqual(sent ? ['/user/push-token'] : []);
    expect(events.amplitude.eventNames()).toEqual(sent ? ['Registered Push Token'] : []);
    expect(store.getState().registeredForPush).toBe(sent ? true : undefined);
    if (sent) expect(store.getState().user?.pushToken).toEqual({ fcm });
  });
});

describe('setUserCategory', () => {
  it('changes the category at once, then takes the server copy and reports it', async () => {
    await setUp(makeUser([], { categorization: { Genre: 'mystery' } }));
    let seenBeforeReply: unknown;
    server.route('/user/category', () => {
      // Reading the state inside the handler catches the moment between the local change and the
      // reply. Looking after the dispatch could not tell the two apart, since both hold "gore".
      seenBeforeReply = store.getState().user?.categorization;
      return { body: { user: makeUser([], { categorization: { Genre: 'gore' }, fromServer: true }) } };
    });
    await store.dispatch(setUserCategory({ Genre: 'gore' }));
    await whenOutboxSettled();

    expect(seenBeforeReply).toEqual({ Genre: 'gore' });
    // Only the server's record has fromServer, so this proves that the reply replaced the local
    // copy.
    expect(store.getState().user?.fromServer).toBe(true);
    expect(server.bodiesOf('/user/category')[0].category).toEqual({ Genre: 'gore' });
    // PrevValue has to be taken before the local change: by the time the event is checked,
    // "mystery" is gone from the state. UpdatedExisting is true because the user already had a
    // Genre.
    expect(events.amplitude.lastEvent('Set User Category')).toMatchObject({
      Category: 'Genre',
      Value: 'gore',
      UpdatedExisting: true,
      PrevValue: 'mystery',
    });
    // The recorder keeps events and user properties in one list, so the kind is filtered first.
    const userProps = events.amplitude.items.filter((i) => i.kind === 'userProperties').map((i) => i.props);
    expect(userProps).toContainEqual({ 'Category Genre': 'gore' });
  });

  it('refuses a record of two fields and sends nothing', async () => {
    await setUp(makeUser());
    // A category record must hold exactly one field. The error is logged, not thrown to the
    // caller, and nothing reaches the server.
    await store.dispatch(setUserCategory({ Genre: 'gore', Age: 30 }));
    expect(server.calls).toEqual([]);
    // Finds the line by its first argument, as other lines may be logged too. With the empty array
    // as fallback, a missing line fails the next assertion instead of breaking the destructuring.
    const [text, error] = logSpy.mock.calls.find(([line]) => line === 'Error setting user category: ') ?? [];
    expect(text).toBe('Error setting user category: ');
    expect((error as Error).message).toBe('Invalid category: {"Genre":"gore","Age":30}');
  });

  it('keeps the local change, and the write for later, when the server fails', async () => {
    await setUp(makeUser());
    // The failure is one that isRetryable waits out, so the entry is kept. A refusal such as 400
    // would remove it.
    server.fail('/user/category');
    await store.dispatch(setUserCategory({ Genre: 'gore' }));
    await whenOutboxSettled();
    expect(store.getState().user?.categorization).toEqual({ Genre: 'gore' });
    expect(store.getState().outbox).toEqual([
      expect.objectContaining({ kind: 'category', category: { Genre: 'gore' } }),
    ]);
  });
});

describe('questions', () => {
  // kind picks both the action and the path, and ok decides whether the server takes the write.
  // The questions expected for an answer are the same in the good and the failing row, since the
  // local record does not depend on the server.
  it.each([
    ['an answer', 'answer', true, { answered: [{ questionId: 'q1', answer: 'yes' }], asked: [] }],
    ['a shown question', 'ask', true, { answered: [], asked: ['q1'] }],
    [
      'an answer the server failed to take',
      'answer',
      false,
      { answered: [{ questionId: 'q1', answer: 'yes' }], asked: [] },
    ],
  ])('%s is recorded at once, and kept for the server until it takes it', async (_name, kind, ok, questions) => {
    await setUp(makeUser());
    const path = kind === 'answer' ? '/user/question/answered' : '/user/question/asked';
    // This reply has no user in it, so the outbox leaves the local record as it is.
    if (ok) server.reply(path, { ok: true });
    else server.fail(path);
    await store.dispatch(kind === 'answer' ? answerQuestion('q1', 'yes') : trackAskedQuestion('q1'));
    await whenOutboxSettled();
    expect(store.getState().user?.questions).toEqual(questions);
    // An accepted write leaves the outbox; a failed one stays as its single entry.
    expect(store.getState().outbox).toHaveLength(ok ? 0 : 1);
    expect(server.paths()).toEqual([path]);
  });
});

describe('setRemoteConfigProps', () => {
  it('turns only "AB" parameters into buckets, updating an existing one', async () => {
    await setUp(
      makeUser([], {
        abBuckets: [
          { test: 'ABX', bucket: 'A' },
          { test: 'ABOther', bucket: 'Z' },
        ],
      }),
    );
    server.reply('/user/ab-buckets', { ok: true });
    // Values come either as objects with asString or as plain strings. ABX goes from A to B in its
    // old place in the list, and Y, lacking the "AB" start, makes no bucket.
    await store.dispatch(setRemoteConfigProps({ ABX: { asString: () => 'B' }, Y: '1' }));
    expect(store.getState().user?.abBuckets).toEqual([
      { test: 'ABX', bucket: 'B' },
      { test: 'ABOther', bucket: 'Z' },
    ]);
    // Only the bucket named in the parameters is sent; ABOther is kept locally but not repeated to
    // the server.
    expect(server.bodiesOf('/user/ab-buckets').map((b) => b.buckets)).toEqual([[{ test: 'ABX', bucket: 'B' }]]);
    // User properties take every parameter, "AB" or not, as plain strings.
    expect(events.amplitude.items.map((i) => i.props)).toContainEqual({ ABX: 'B', Y: '1' });
  });

  it('without a user only sets the user properties', async () => {
    await setUp(undefined);
    // With no user there is no record to hold a bucket, so the request is left out while analytics
    // still gets the values.
    await store.dispatch(setRemoteConfigProps({ ABX: 'B' }));
    expect(server.calls).toEqual([]);
    expect(events.firebase.items.map((i) => i.kind)).toEqual(['userProperties']);
  });
});

describe('app launches', () => {
  // Days are told apart in UTC, not by hours passed: 22 hours within 1 March are one day, yet two
  // minutes across midnight make a new one. A missing or unreadable last launch counts as a new
  // day.
  it.each([
    ['the first launch', undefined, '2024-03-01T10:00:00Z', true],
    ['the same UTC day', '2024-03-01T01:00:00Z', '2024-03-01T23:00:00Z', false],
    ['the same day and month of another year', '2024-03-01T10:00:00Z', '2025-03-01T10:00:00Z', false],
    ['the next UTC day', '2024-03-01T23:59:00Z', '2024-03-02T00:01:00Z', true],
    ['an unreadable last launch', 'soon', '2024-03-01T10:00:00Z', true],
  ])('%s', (_name, last, now, newDay) => {
    expect(isNewActiveDay(last, Date.parse(now))).toBe(newDay);
  });

  it('counts the launch and the active day, tells the server and fires "Launched App"', async () => {
    const lastLaunch = '2024-02-28T09:00:00.000Z';
    await setUp(makeUser([], { analyticsProps: { NumAppLaunches: 2, NumDaysActive: 1, LastAppLaunchAt: lastLaunch } }));
    server.reply('/user/analytics-props', { ok: true });
    const now = Date.parse('2024-03-01T10:00:00.000Z');
    // The time is passed in, so the result does not hang on the device clock. From 28 February to
    // 1 March is a new day: launches go from 2 to 3, active days from 1 to 2, and now becomes the
    // last launch.
    await store.dispatch(trackAppLaunch(true, now));
    await settle();
    const expected = { NumAppLaunches: 3, NumDaysActive: 2, LastAppLaunchAt: '2024-03-01T10:00:00.000Z' };
    expect(store.getState().user?.analyticsProps).toEqual(expected);
    expect(server.bodiesOf('/user/analytics-props').map((b) => b.props)).toEqual([expected]);
    expect(events.amplitude.lastEvent('Launched App')).toMatchObject({ FromBackgrounded: true });
  });
});
