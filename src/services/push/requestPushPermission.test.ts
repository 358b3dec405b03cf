/*
 * Follows the permission action from dispatch to the requests that reach the server. The store,
 * the push service and the token action are the real ones, while the device messaging, the
 * analytics transports and the server are doubles. setUp has to run first in the table tests,
 * because it creates the server and messaging objects on which each row then sets its replies and
 * its grant. The results are read from the server's request paths, the analytics events and the
 * store state.
 */
import { setAnalyticsProps, setPushToken } from '../../core/actions';
import { type FakeServer, installFakeServer } from '../../core/api/testing/fakeServer';
import type { AppStore } from '../../core/store/createStore';
import { createTestStore } from '../../core/store/testing';
import { makeUser } from '../../core/store/testing/fixtures';
import type { User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { MemoryPushMessaging } from '../../platform/push/memory';
import { analytics } from '../analytics/analytics';
import { type MemoryTransports, installMemoryAnalytics } from '../analytics/testing/memoryAnalytics';
import { PushService } from './pushService';
import { createRequestPushPermission } from './requestPushPermission';

let store: AppStore;
let server: FakeServer;
let events: MemoryTransports;
let messaging: MemoryPushMessaging;

async function setUp(user: User) {
  store = await createTestStore({ state: { user } });
  server = installFakeServer();
  events = await installMemoryAnalytics(() => store.getState());
  messaging = new MemoryPushMessaging();
  // Matches the fcm value in the second table row, which is how that row stands for a token
  // already registered.
  messaging.token = 'device-token';
  const service = new PushService({
    messaging,
    onToken: (token) => store.dispatch(setPushToken(undefined, token)),
    openStory: () => undefined,
    trackEvent: (name, props) => analytics.trackEvent(name, props),
    logPushNotificationOpen: () => undefined,
  });
  return createRequestPushPermission({
    trackEvent: (name, props) => analytics.trackEvent(name, props),
    setAnalyticsProps,
    // Called without options, so the service treats the request as initiated by the user.
    requestPermission: () => service.requestPermission(),
  });
}

/**
 * The analytics request and the token action are both started without being awaited, so several
 * timer turns are given for their chains of promises to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(crashReporter, 'notify').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('requestPushPermission', () => {
  // Each row lists the exact request paths in order. The analytics request appears even when the
  // reader refuses, because the action dispatches it before asking for permission.
  it.each<[string, User['pushToken'], boolean, string[]]>([
    ['registers a new token', undefined, true, ['/user/analytics-props', '/user/push-token']],
    ['sends no token request for the registered one', { fcm: 'device-token' }, true, ['/user/analytics-props']],
    ['registers nothing when the reader refuses', undefined, false, ['/user/analytics-props']],
  ])('%s', async (_name, pushToken, grant, paths) => {
    const requestPushPermission = await setUp(makeUser([], { pushToken }));
    messaging.grant = grant;
    server.reply('/user/analytics-props', { ok: true });
    // The reply is prepared for all rows, but only the first is expected to request it; the path
    // check would expose an extra call.
    server.reply('/user/push-token', { user: makeUser([], { pushToken: { fcm: 'device-token' } }) });
    await store.dispatch(requestPushPermission());
    await settle();
    expect(server.paths()).toEqual(paths);
    expect(server.bodiesOf('/user/analytics-props')[0]).toMatchObject({ props: { RequestedPushToken: true } });
    expect(events.amplitude.eventNames()[0]).toBe('Requested Push Permission');
    const registered = paths.includes('/user/push-token');
    // registeredForPush is expected only where a token request was sent, so it stays undefined
    // even for the reader whose token was already registered.
    expect(store.getState().registeredForPush).toBe(registered ? true : undefined);
  });

  it('writes a failure and goes on', async () => {
    // The console is already spied on in beforeEach; this gives the test a handle to assert on.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const action = createRequestPushPermission({
      // Tracking is the action's first step, so this error skips the dispatches and the permission
      // request, and the test needs no fake server.
      trackEvent: () => {
        throw new Error('analytics down');
      },
      setAnalyticsProps,
      requestPermission: async () => undefined,
    });
    store = await createTestStore();
    await expect(store.dispatch(action())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Failed registering for push token: ', expect.any(Error));
  });
});
