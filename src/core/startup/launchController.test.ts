/*
 * Runs a real launch controller against a test store and recording doubles, and checks which steps
 * it raises, in what order and at what time. The recorded requests do no work, so a test plays the
 * server by dispatching the matching success or failure action and then looks at the raised steps,
 * the analytics events and the error message. Controller timers run on a fake clock that moves
 * when a test advances it, while promise steps need a flush before their results can be read.
 */
import { FakeClock } from '../../engine/testing/fakeClock';
import type { User } from '../../engine/vocabulary';
import { MemoryAlert } from '../../platform/alert/memory';
import { MemorySplashScreen } from '../../platform/splashScreen/memory';
import { analytics as appAnalytics } from '../../services/analytics/analytics';
import { installMemoryAnalytics } from '../../services/analytics/testing/memoryAnalytics';
import { ActionTypes } from '../store/actionTypes';
import type { AppState } from '../store/state';
import { createTestStore } from '../store/testing';
import {
  CONNECTION_ERROR_TEXT,
  SESSION_ENDED_TEXT,
  LAUNCH_RETRY_BASE_MS,
  LAUNCH_RETRY_MAX_MS,
  type LaunchActions,
  LaunchController,
  type LaunchServices,
} from './launchController';

/**
 * A real zero-delay timer, not the fake clock: it fires after the promise callbacks already
 * queued, so the controller's awaited steps have run by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the controller, shows it and lets it settle before handing back its doubles. On return
 * the launch has gone as far as it can without a server answer; whatever needs one waits for the
 * test's dispatch.
 */
async function launch(options: {
  token: boolean;
  state?: Partial<AppState>;
  pushBucket?: string;
  analytics?: LaunchServices['analytics'];
}) {
  const clock = new FakeClock();
  const store = await createTestStore({ state: options.state });
  const raised: string[] = [];
  const events: string[] = [];
  // Stands in for an asynchronous action. The name is noted when the store runs the inner
  // function, not when the action is created, so an action that is built but not dispatched leaves
  // no trace. With arguments, the first is appended as JSON: false gives "trackAppLaunch:false".
  const record =
    (name: string) =>
    (...args: unknown[]) =>
    async () => {
      raised.push(args.length ? name + ':' + JSON.stringify(args[0]) : name);
    };
  // Stands in for a plain action, noted as soon as it is created. It returns an object with a
  // type, so the store's own state can follow, as it does for the intro flags and for
  // initializing. An argument with an _id is noted by that id alone.
  const plain =
    (name: string, type: string) =>
    (...args: unknown[]) => {
      raised.push(args.length ? name + ':' + JSON.stringify((args[0] as { _id?: string })?._id ?? args[0]) : name);
      return { type } as never;
    };
  const actions: LaunchActions = {
    refreshData: record('refreshData'),
    createUser: record('createUser'),
    introFlowStarted: plain('introFlowStarted', ActionTypes.INTRO_FLOW_STARTED),
    introFlowCompleted: plain('introFlowCompleted', ActionTypes.INTRO_FLOW_COMPLETED),
    fetchIntroBit: record('fetchIntroBit'),
    fetchUserCategorizationBit: record('fetchUserCategorizationBit'),
    trackAppLaunch: record('trackAppLaunch'),
    fetchStoryPhaseConfig: record('fetchStoryPhaseConfig'),
    flushOutbox: record('flushOutbox'),
    setCurrentBit: plain('setCurrentBit', 'NOTHING'),
    appInitialized: plain('appInitialized', ActionTypes.APP_INITIALIZED),
    setAnalyticsProps: record('setAnalyticsProps'),
    requestPushPermission: record('requestPushPermission'),
  };
  const alert = new MemoryAlert();
  const splash = new MemorySplashScreen();
  const started: string[] = [];
  // Joins kind, name and any props into one string, so a single list shows both the order of the
  // events and the way each was sent.
  const track = (kind: string) => (name: string, props?: Record<string, unknown>) =>
    events.push(kind + ' ' + name + (props ? ' ' + JSON.stringify(props) : ''));
  const controller = new LaunchController({
    store,
    isAuthenticated: async () => options.token,
    actions,
    analytics: options.analytics ?? {
      initialize: async () => undefined,
      identifyUser: () => events.push('identify'),
      trackEvent: track('event'),
      trackPriorityEvent: track('priority'),
      logFacebookEvent: track('facebook'),
    },
    remoteConfig: { onUserAuthenticated: () => started.push('remoteConfig@' + clock.now()) },
    push: {
      configure: () => started.push('push.configure'),
      clearBadge: () => started.push('push.clearBadge'),
    },
    alert,
    splash,
    clock,
    // Only the push test's bucket can be set by a test; any other bucket falls back to the default
    // the controller passes in.
    bucketNameForUser: (_user, test, fallback) =>
      test === 'ABRequestPushAccess' ? (options.pushBucket ?? fallback) : fallback,
  });
  await controller.show();
  await flush();
  return { clock, store, raised, events, alert, splash, controller, started };
}

const user: User = { _id: 'reader-1' };

describe('services started once the reader is known', () => {
  it.each([
    ['a returning reader fetches the remote configuration at once', true, 0],
    ['a new reader fetches it 500 ms later', false, 500],
  ])('%s, and push is configured with the badge cleared', async (_name, token, delay) => {
    // With a token the reader is already in the store. Without one the store starts empty, and the
    // reader arrives through the dispatch below.
    const l = await launch({ token, state: token ? { user } : {} });
    const start = l.clock.now();
    if (!token) l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
    await flush();
    expect(l.started.filter((s) => s.startsWith('push'))).toEqual(['push.configure', 'push.clearBadge']);
    // Checked before the clock moves: a delay of 0 must already have fetched, and a delay of 500
    // must not have.
    expect(l.started.some((s) => s.startsWith('remoteConfig'))).toBe(delay === 0);
    l.clock.advance(500);
    await flush();
    expect(l.started).toContain('remoteConfig@' + (start + delay));
    // Counted after the full 500 ms, so a returning reader who also got the delayed fetch would
    // show up as two.
    expect(l.started.filter((s) => s.startsWith('remoteConfig'))).toHaveLength(1);
  });
});

describe('launch', () => {
  // A saved reader without a token: the browser's key store was cleared, or the sealed token was lost.
  it.each([
    ['with no saved reader', undefined],
    ['in place of a saved reader whose token is gone', { user: { _id: 'unreachable' } }],
  ])(
    'creates a new reader %s, starts the intro and waits for the intro episode before finishing',
    async (_n, state) => {
      const l = await launch({ token: false, state });
      // The saved reader makes no difference here: without a token there is no refreshData, just
      // the request for a new reader.
      expect(l.raised).toEqual(['createUser']);
      l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
      await flush();
      // The whole list is compared, so this also shows that appInitialized has not been raised:
      // the launch is held until the intro episode arrives.
      expect(l.raised).toEqual([
        'createUser',
        'introFlowStarted',
        'fetchIntroBit',
        'fetchUserCategorizationBit',
        'flushOutbox',
        'trackAppLaunch:false',
        'fetchStoryPhaseConfig',
      ]);
      expect(l.events).toEqual(['identify', 'priority Created User', 'facebook Created User']);
      expect(l.store.getState().initializing).toBe(true);

      // No flush follows, so the controller must react within the dispatch itself. The episode is
      // set as current before the app counts as initialized, so the first screen has something to
      // show.
      l.store.dispatch({ type: ActionTypes.FETCH_INTRO_BIT_SUCCESS, result: { bit: { _id: 'intro' } } });
      expect(l.raised.slice(-2)).toEqual(['setCurrentBit:"intro"', 'appInitialized']);
      expect(l.store.getState().initializing).toBe(false);
    },
  );

  it('opens at once for a stored token and reader, refreshing in the background', async () => {
    // The saved state still says the intro is showing, which is why introFlowCompleted is
    // expected. No answer to refreshData is dispatched, so reaching appInitialized shows that the
    // launch does not wait for it.
    const l = await launch({ token: true, state: { user, showingIntroFlow: true } });
    expect(l.raised).toEqual([
      'refreshData',
      'introFlowCompleted',
      'flushOutbox',
      'trackAppLaunch:false',
      'fetchStoryPhaseConfig',
      'appInitialized',
    ]);
    expect(l.events).toEqual(['identify']);
  });

  it('recovers the reader of a stored token when the saved state was empty', async () => {
    // With a token but no reader in the store there is nobody to open the app for, so everything
    // after refreshData waits for the fetched user.
    const l = await launch({ token: true });
    expect(l.raised).toEqual(['refreshData']);
    l.store.dispatch({ type: ActionTypes.FETCH_USER_SUCCESS, user });
    await flush();
    expect(l.events).toEqual(['identify', 'event Recovered User']);
    expect(l.raised).toContain('appInitialized');
  });

  it.each([
    ['creating', ActionTypes.CREATE_USER_FAILED, false, false],
    ['recovering', ActionTypes.FETCH_USER_FAILED, true, true],
  ] as const)('shows the connection error when %s the reader fails', async (_name, type, token, recovering) => {
    const l = await launch({ token });
    const seen: (string | undefined)[] = [];
    // Subscribed after the launch has settled, so the list holds one entry per notification from
    // here on; a repeated notification would fail the comparison.
    l.controller.subscribe(() => seen.push(l.controller.getErrorMessage()));
    l.store.dispatch({ type, error: 'connect ECONNREFUSED' });
    expect(seen).toEqual([CONNECTION_ERROR_TEXT]);
    expect(l.events).toEqual([`event Auth Error {"Error":"connect ECONNREFUSED","Recovering":${recovering}}`]);
    expect(l.raised).not.toContain('appInitialized');
  });

  // The app's service holds every event until it is initialised, which normally waits for the reader.
  it.each([
    ['creating', ActionTypes.CREATE_USER_FAILED, false, false],
    ['recovering', ActionTypes.FETCH_USER_FAILED, true, true],
  ] as const)(
    'reports the Auth Error through the app analytics when %s the reader fails',
    async (_name, type, token, recovering) => {
      const l = await launch({ token, analytics: appAnalytics });
      // Left uninitialised on purpose: if the failure path did not get the service going, the
      // event would stay held and the transport would see nothing.
      const transports = await installMemoryAnalytics(() => l.store.getState(), { initialize: false });
      l.store.dispatch({ type, error: 'Request failed with status code 500' });
      await flush();
      expect(transports.amplitude.eventNames()).toEqual(['Auth Error']);
      expect(transports.amplitude.lastEvent('Auth Error')).toMatchObject({
        Error: 'Request failed with status code 500',
        Recovering: recovering,
      });
    },
  );

  it('tells an ended session apart from an unreachable server, waits for a sign-in, then goes on', async () => {
    const l = await launch({ token: true });
    const seen: (string | undefined)[] = [];
    l.controller.subscribe(() => seen.push(l.controller.getErrorMessage()));
    // The flag goes in before the failure, so that it is already there when the controller picks
    // its message for the same failed request.
    l.store.dispatch({ type: ActionTypes.SET_APP_STATE_PROPS, props: { sessionEnded: true } });
    l.store.dispatch({ type: ActionTypes.FETCH_USER_FAILED, error: 'invalid or expired token' });
    expect(seen).toEqual([SESSION_ENDED_TEXT]);
    // Asking again by itself would only be refused again.
    l.clock.advance(10 * LAUNCH_RETRY_MAX_MS);
    expect(l.raised.filter((r) => r === 'refreshData')).toHaveLength(1);
    // The cleared flag alone sets off the second request, without a press of the button or a
    // timer.
    l.store.dispatch({ type: ActionTypes.SET_APP_STATE_PROPS, props: { sessionEnded: false } });
    expect(l.raised.filter((r) => r === 'refreshData')).toHaveLength(2);
  });

  it('goes on as a new reader when the session ended and no reader is saved on the device', async () => {
    const l = await launch({ token: true });
    l.store.dispatch({ type: ActionTypes.SET_APP_STATE_PROPS, props: { sessionEnded: true } });
    l.store.dispatch({ type: ActionTypes.FETCH_USER_FAILED, error: 'invalid or expired token' });
    expect(l.controller.getErrorMessage()).toBe(SESSION_ENDED_TEXT);
    // The token still answers true, yet the retry asks for a new reader rather than refreshing:
    // with no saved reader there is nothing to sign back in to.
    l.controller.retry();
    expect(l.raised).toContain('createUser');
    l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
    expect(l.controller.getErrorMessage()).toBeUndefined();
  });

  it('says the servers cannot be reached when the intro episode of a new reader fails to load', async () => {
    const l = await launch({ token: false });
    const seen: (string | undefined)[] = [];
    l.controller.subscribe(() => seen.push(l.controller.getErrorMessage()));
    l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
    await flush();
    expect(seen).toEqual([]);
    l.store.dispatch({ type: ActionTypes.FETCH_INTRO_BIT_FAILED, error: 'Request failed: 503' });
    expect(seen).toEqual([CONNECTION_ERROR_TEXT]);
    expect(l.raised).not.toContain('appInitialized');
  });

  describe('after a connection error', () => {
    // Each row pairs the token that selects a path with that path's failure, the step to be
    // repeated and the answer that ends the wait.
    const cases = [
      [
        'creating the reader',
        false,
        ActionTypes.CREATE_USER_FAILED,
        'createUser',
        { type: ActionTypes.CREATE_USER_SUCCESS, user },
      ],
      [
        'recovering the reader',
        true,
        ActionTypes.FETCH_USER_FAILED,
        'refreshData',
        { type: ActionTypes.FETCH_USER_SUCCESS, user },
      ],
    ] as const;

    it.each(cases)('tries %s again by itself, waiting longer each time', async (_name, token, failed, step) => {
      const l = await launch({ token });
      l.store.dispatch({ type: failed, error: 'connect ECONNREFUSED' });
      const tries = () => l.raised.filter((r) => r === step).length;
      expect(tries()).toBe(1);
      // Checks both sides of each wait: the second try comes at exactly the base delay, and after
      // another failure the third comes at twice the base.
      l.clock.advance(LAUNCH_RETRY_BASE_MS - 1);
      expect(tries()).toBe(1);
      l.clock.advance(1);
      expect(tries()).toBe(2);
      l.store.dispatch({ type: failed, error: 'connect ECONNREFUSED' });
      l.clock.advance(2 * LAUNCH_RETRY_BASE_MS - 1);
      expect(tries()).toBe(2);
      l.clock.advance(1);
      expect(tries()).toBe(3);
    });

    it.each(cases)(
      'offers "Try again" when %s fails, and goes on as soon as the server answers',
      async (_name, token, failed, step, success) => {
        const l = await launch({ token });
        l.store.dispatch({ type: failed, error: 'connect ECONNREFUSED' });
        expect(l.controller.canRetry()).toBe(true);
        l.controller.retry();
        expect(l.raised.filter((r) => r === step)).toHaveLength(2);
        l.store.dispatch(success);
        await flush();
        expect(l.controller.getErrorMessage()).toBeUndefined();
        expect(l.controller.canRetry()).toBe(false);
        // This step is checked because both paths reach it; a new reader's appInitialized would
        // still be waiting for the intro episode.
        expect(l.raised).toContain('fetchStoryPhaseConfig');
        // No try is left waiting once the launch went on.
        const before = l.raised.length;
        // The failure above had scheduled a try of its own. Twice the ceiling would be enough to
        // fire it, so none may appear after the success.
        l.clock.advance(LAUNCH_RETRY_MAX_MS * 2);
        expect(l.raised.slice(before).filter((r) => r === step)).toEqual([]);
      },
    );

    it('tries loading the intro episode again, and never waits more than the ceiling', async () => {
      const l = await launch({ token: false });
      l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
      await flush();
      // Each round fails once and then waits exactly the ceiling. The first load plus eight
      // retries makes nine; a wait longer than the ceiling would miss its round and lower the
      // count.
      for (let i = 0; i < 8; i++) {
        l.store.dispatch({ type: ActionTypes.FETCH_INTRO_BIT_FAILED, error: 'Request failed: 503' });
        l.clock.advance(LAUNCH_RETRY_MAX_MS);
      }
      expect(l.raised.filter((r) => r === 'fetchIntroBit')).toHaveLength(9);
    });
  });

  it('asks a new reader for push a second after launch when the bucket says so', async () => {
    const l = await launch({ token: false, pushBucket: 'OnAppLaunch' });
    l.store.dispatch({ type: ActionTypes.CREATE_USER_SUCCESS, user });
    await flush();
    l.clock.advance(999);
    expect(l.alert.shown).toHaveLength(0);
    l.clock.advance(1);
    expect(l.alert.shown.map((a) => [a.title, a.buttons.map((b) => b.text), a.cancelable])).toEqual([
      ["Don't miss out", ['Cancel', 'OK'], false],
    ]);
    // The order matters: the ask is counted and the yes recorded before the permission request,
    // which follows the reader's OK in this alert.
    l.alert.press('OK');
    expect(l.raised.slice(-3)).toEqual([
      'setAnalyticsProps:{"PushAskCount":1}',
      'setAnalyticsProps:{"SaidYesToPush":true}',
      'requestPushPermission',
    ]);
    expect(l.events.slice(-2)).toEqual([
      'event Showing Push Alert {"Placement":"App Launch"}',
      'event Selected Accept Push {"Method":"Alert","Placement":"App Launch"}',
    ]);
  });

  it.each([
    ['fires after three seconds', 3000, false, 1],
    ['is hidden 50 ms after an early close', 1000, true, 1],
  ])('the splash timer %s', async (_name, ms, close, hides) => {
    // The splash timer starts with the launch, and the fake clock has not moved since, so the
    // times below count from the start.
    const l = await launch({ token: true, state: { user } });
    l.clock.advance(ms);
    if (close) {
      l.controller.close();
      l.clock.advance(49);
      expect(l.splash.hides).toBe(0);
      l.clock.advance(1);
    }
    // Runs well past the three seconds. After a close at 1000 ms the splash is hidden at 1050 ms,
    // and the total must stay at one, so the original timer may not hide it a second time.
    l.clock.advance(5000);
    expect(l.splash.hides).toBe(hides);
  });
});
