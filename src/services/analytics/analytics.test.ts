/*
 * Exercises the analytics service against in-memory clients, so each test can read back exactly
 * what a client would have been sent. The service built here reads its state and build type from
 * shared variables, which a test may reassign after building it, while the clients are captured at
 * build time. The groups follow an event's life: held before initialisation, filled with
 * properties, cut to Firebase's limits, and sent to Facebook in production builds alone.
 */
import type { Bit, Story, User } from '../../engine/vocabulary';
import { AnalyticsService, type AnalyticsStateView, convertKeyForFirebase, convertPropsForFirebase } from './analytics';
import { type MemoryTransports, memoryTransports } from './testing/memoryAnalytics';

const user: User = { _id: 'u1', token: 'public-support-id', analyticsProps: { NumAppLaunches: 3 } };
/**
 * There is no publishedAt, so StoryPublished comes out false for Amplitude and Mixpanel and 0 for
 * Firebase.
 */
const story: Story = {
  _id: 's1',
  friendlyId: 'the-case',
  episodes: [{ bitId: 'b0' }, { bitId: 'b1' }],
  labels: ['Gory'],
};
/**
 * Its id is that of the second of two episodes, which gives StoryEpisodeIndex 1 and LastBitInStory
 * true.
 */
const bit: Bit = { _id: 'b1', friendlyId: 'ep-2', shortCode: 'E2', messages: [{ body: 'a' }, { body: 'b' }] };

let t: MemoryTransports;
let state: AnalyticsStateView;
let production: boolean;
let logSpy: jest.SpyInstance;

/**
 * Call this after beforeEach has filled t, since the clients are taken at once. The state and
 * production closures read the variables at each call, so tests can change them later.
 */
function service(): AnalyticsService {
  return new AnalyticsService({
    transports: t,
    getState: () => state,
    platform: () => 'android',
    now: () => 1_000,
    isProduction: () => production,
    disabled: () => false,
  });
}

// Fresh clients and state for each test keep recorded items from leaking into the next one. The
// console spy both silences the log and lets tests assert on its lines.
beforeEach(() => {
  t = memoryTransports();
  state = { showingIntroFlow: false, messageSpeed: 4, activeStory: undefined, currentBit: undefined, user: undefined };
  production = false;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => logSpy.mockRestore());

describe('before initialisation', () => {
  it('holds events and replays them newest first to every service once Mixpanel is ready', async () => {
    const analytics = service();
    analytics.trackEvent('A');
    analytics.trackPriorityEvent('B');
    // Keeps Mixpanel's ready() pending, so that C is fired while initialisation is already running
    // and must be held like A and B.
    t.mixpanel.hold();
    const ready = analytics.initialize();
    analytics.trackEvent('C');
    expect(t.amplitude.items).toEqual([]);

    t.mixpanel.release();
    await ready;
    analytics.trackEvent('D');

    // The queue is A, B, C and is emptied from its end, giving C, B, A. D is fired after the drain
    // and goes straight out.
    expect(t.amplitude.eventNames()).toEqual(['C', 'B', 'A', 'D']);
    expect(t.firebase.eventNames()).toEqual(['C', 'B', 'A', 'D']);
    // Held events become priority events; later ordinary ones do not reach Mixpanel.
    expect(t.mixpanel.eventNames()).toEqual(['C', 'B', 'A']);
    expect(logSpy).toHaveBeenCalledWith('Tracking event A before MixPanel is initialized');
  });

  it('identifies the user once initialised when asked before', async () => {
    const analytics = service();
    state = { ...state, user };
    // Nothing may be sent yet; the request is only remembered, and the user is read from the state
    // when initialisation ends.
    analytics.identifyUser();
    expect(t.mixpanel.items).toEqual([]);
    await analytics.initialize();
    for (const transport of [t.mixpanel, t.branch, t.firebase, t.amplitude]) {
      // Comparing the whole list also proves that the remembered request is carried out once per
      // client, not twice.
      expect(transport.items.filter((i) => i.kind === 'identify').map((i) => i.name)).toEqual(['u1']);
    }
    // Identifying sends Amplitude two sets of user properties, and the last one holds the common
    // properties checked here. The pop works on the filtered copy, so the recorded items stay
    // intact.
    const amplitudeProps = t.amplitude.items.filter((i) => i.kind === 'userProperties').pop()?.props;
    expect(amplitudeProps).toMatchObject({ UserToken: 'public-support-id', ReturnUser: true, NumAppLaunches: 3 });
  });
});

describe('properties', () => {
  it('puts the standard and model properties first, own ones over them, user ones only where wanted', async () => {
    const analytics = service();
    await analytics.initialize();
    // Set after the service was built and initialised, which shows that properties are read from
    // the state at the moment of sending.
    state = { ...state, activeStory: story, currentBit: bit, user };
    analytics.trackPriorityEvent('Started Bit', { Product: 'Override', Own: 'x' });

    // Product is normally 'App', so 'Override' proves that the event's own value wins.
    // StoryPublishedAt is present but undefined, which the partial match leaves unmentioned.
    const expected = {
      Platform: 'android',
      CodeVersion: '1.2.0-a',
      ShowingIntroFlow: false,
      MessageSpeed: 4,
      CompatibilityVersion: 2,
      StoryId: 's1',
      FriendlyStoryId: 'the-case',
      StoryPublished: false,
      StoryNumEpisodes: 2,
      StoryLabels: ['Gory'],
      BitId: 'b1',
      FriendlyBitId: 'ep-2',
      BitShortCode: 'E2',
      NumBitMessages: 2,
      StoryEpisodeIndex: 1,
      LastBitInStory: true,
      Product: 'Override',
      Own: 'x',
    };
    expect(t.amplitude.lastEvent('Started Bit')).toMatchObject({ ...expected, UserToken: 'public-support-id' });
    expect(t.mixpanel.lastEvent('Started Bit')).toMatchObject({ ...expected, UserToken: 'public-support-id' });
    const firebase = t.firebase.lastEvent('Started_Bit');
    // Firebase gets the same facts in its own form: the blank in the name becomes an underscore
    // and flags become 1 or 0.
    expect(firebase).toMatchObject({ StoryPublished: 0, LastBitInStory: 1, Own: 'x' });
    // Events for Firebase are composed without the user's properties; those reach it as user
    // properties on identification.
    expect(firebase).not.toHaveProperty('UserToken');
  });

  it('a failing service is logged and the others still get the event', async () => {
    const analytics = service();
    await analytics.initialize();
    // Amplitude is sent to before Firebase, so an error that escaped here would keep the event
    // from Firebase as well.
    t.amplitude.failSends = new Error('offline');
    expect(() => analytics.trackEvent('Opened Menu')).not.toThrow();
    expect(t.firebase.eventNames()).toEqual(['Opened_Menu']);
    expect(logSpy).toHaveBeenCalledWith('Amplitude analytics error: offline');
  });
});

describe('Firebase limits', () => {
  // The cut leaves one character less than the limit: 31 for the default of 32, and 24 for a limit
  // of 25. A blank and a colon side by side give two underscores.
  it.each([
    ['a long event name', 'Failed Fetching User Categorization Bit', undefined, 'Failed_Fetching_User_Categoriza'],
    ['a property key', 'UserNumUniqueBitsCompleted', 25, 'UserNumUniqueBitsComplet'],
    ['blanks and colons', 'Completed 2: Bits', undefined, 'Completed_2__Bits'],
  ])('%s', (_name, text, max, converted) => {
    // An undefined limit makes the default parameter apply, so those rows test the limit for event
    // names.
    expect(convertKeyForFirebase(text, max)).toBe(converted);
  });

  // The third column chooses between the rules for user properties (true) and those for event
  // parameters (false); the same true becomes 'true' or 1.
  it.each<[string, unknown, boolean, unknown]>([
    ['a long text parameter is cut', 'x'.repeat(40), false, 'x'.repeat(31)],
    ['a true parameter becomes 1', true, false, 1],
    ['a false parameter becomes 0', false, false, 0],
    ['a number parameter stays', 2.5, false, 2.5],
    ['a list parameter becomes text', ['Gory'], false, '["Gory"]'],
    ['a null user property clears it', null, true, null],
    ['a number user property becomes text', 5, true, '5'],
    ['a flag user property becomes text', true, true, 'true'],
  ])('%s', (_name, value, userProperties, converted) => {
    expect(convertPropsForFirebase({ Key: value }, userProperties)).toEqual({ Key: converted });
  });

  it('leaves out empty parameters and keeps only the first 25 others', () => {
    // The two empty entries come first on purpose: if they counted towards the limit, only 23 of
    // the filled ones would remain.
    const props: Record<string, unknown> = { Empty: null, Missing: undefined };
    // Thirty filled parameters, P0 to P29, of which P0 to P24 must survive in their order.
    for (let i = 0; i < 30; i += 1) props['P' + i] = i;
    const converted = convertPropsForFirebase(props, false);
    expect(Object.keys(converted)).toEqual(Array.from({ length: 25 }, (_, i) => 'P' + i));
  });
});

describe('Facebook', () => {
  it.each([
    ['a development build sends nothing', false, 0],
    ['a production build sends the event and the push report', true, 2],
  ])('%s', async (_name, isProduction, sent) => {
    production = isProduction;
    state = { ...state, user };
    const analytics = service();
    await analytics.initialize();
    analytics.logFacebookEvent('Completed Bit', { Own: 1 });
    analytics.logPushNotificationOpen({ title: 'New episode', data: { nested: true } });
    analytics.flushFacebookQueue();
    // Two items are the event and the push report; the user in the state adds none, as no
    // identification is sent to Facebook.
    expect(t.facebook.items).toHaveLength(sent);
    expect(t.facebook.flushes).toBe(sent ? 1 : 0);
    if (sent) {
      expect(t.facebook.lastEvent('Completed Bit')).toMatchObject({ Own: 1, UserToken: 'public-support-id' });
      // An exact match: the push report carries no standard properties, and the nested data object
      // is dropped.
      expect(t.facebook.lastEvent('Push Notification Opened')).toEqual({ title: 'New episode' });
    }
  });
});
