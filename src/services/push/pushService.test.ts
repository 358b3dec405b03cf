/*
 * Checks how data messages become notifications, how start-up connects tokens and taps, and how
 * the badge is cleared. Tests that need a service call setUp for a fresh one over an in-memory
 * messaging double, while its other dependencies push their arguments into arrays that the
 * assertions read. Fields on the double, such as grant, token, permission and failing, are set
 * before the call under test to choose a refusal or an error. Console output is spied on because
 * some outcomes show only as a written line.
 */
import { MemoryPushMessaging } from '../../platform/push/memory';
import type { OpenedNotification, PushMessage } from '../../platform/push/types';
import { NEW_CONTENT_CHANNEL, PushService, notificationFor } from './pushService';

function setUp() {
  const messaging = new MemoryPushMessaging();
  const tokens: string[] = [];
  const opened: string[] = [];
  const events: { name: string; props?: Record<string, unknown> }[] = [];
  const facebook: OpenedNotification[] = [];
  const service = new PushService({
    messaging,
    // Array push returns a number, so the service's check for a Promise result is passed over here
    // and for openStory.
    onToken: (token) => tokens.push(token),
    openStory: (storyId) => opened.push(storyId),
    trackEvent: (name, props) => events.push({ name, props }),
    logPushNotificationOpen: (n) => facebook.push(n),
  });
  return { messaging, service, tokens, opened, events, facebook };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, including those they
 * queue in turn. Tests use it to wait for work that the service starts without awaiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('data messages', () => {
  // Each row gives a message and the exact notification it becomes. The full row sets largeIcon to
  // big.png yet expects bigPicture.largeIcon to be undefined, because that one is read from
  // bigPicIcon, which the row leaves out. The last two rows expect undefined: a story id alone
  // gives the reader nothing to see, so it raises no notification.
  it.each<[string, PushMessage, ReturnType<typeof notificationFor>]>([
    [
      'only a body takes every default',
      { data: { body: 'New episode' } },
      {
        id: 'notif-id',
        title: 'title',
        body: 'New episode',
        channelId: 'new-content-channel',
        smallIcon: 'ic_notification',
        color: '#aa0000',
      },
    ],
    [
      'every field given',
      {
        messageId: '42',
        data: {
          title: 'T',
          body: 'B',
          channel: 'other',
          icon: 'ic_x',
          color: '#000000',
          largeIcon: 'big.png',
          longBody: 'Longer',
          image: 'pic.png',
          bigPicTitle: 'PT',
          storyId: 's1',
          bitId: 'b1',
        },
      },
      {
        id: '42',
        title: 'T',
        body: 'B',
        channelId: 'other',
        smallIcon: 'ic_x',
        color: '#000000',
        largeIcon: 'big.png',
        longBody: 'Longer',
        bigPicture: { picture: 'pic.png', largeIcon: undefined, title: 'PT', body: undefined },
        data: { storyId: 's1', bitId: 'b1' },
      },
    ],
    [
      'only a title, with an episode but no story',
      { data: { title: 'T', bitId: 'b1' } },
      {
        id: 'notif-id',
        title: 'T',
        body: 'body',
        channelId: 'new-content-channel',
        smallIcon: 'ic_notification',
        color: '#aa0000',
        data: { bitId: 'b1' },
      },
    ],
    ['neither title nor body', { data: { storyId: 's1' } }, undefined],
    ['no data at all', {}, undefined],
  ])('%s', (_name, message, expected) => expect(notificationFor(message)).toEqual(expected));

  it('shows what a message asks for, shows nothing for an empty one, and never fails', async () => {
    const { messaging, service } = setUp();
    await service.handleBackgroundMessage({ data: { storyId: 's1' } });
    expect(messaging.shown).toEqual([]);
    await service.handleBackgroundMessage({ messageId: '7', data: { title: 'New', body: 'Episode 2' } });
    expect(messaging.shown.map((n) => [n.id, n.title, n.body])).toEqual([['7', 'New', 'Episode 2']]);
    // The display error has to be caught inside the handler, so the promise still resolves and the
    // only trace is the console.error line checked below.
    messaging.failing.displayNotification = new Error('tray gone');
    await expect(service.handleBackgroundMessage({ data: { body: 'x' } })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Bg notification error2: ', expect.any(Error));
  });
});

describe('configure', () => {
  it('asks for permission, hands on the token, and creates the channel', async () => {
    const { messaging, service, tokens } = setUp();
    await service.configure();
    // configure starts the permission request without awaiting it, so the token may arrive after
    // configure has resolved.
    await settle();
    expect(messaging.permissionRequests).toBe(1);
    // Start-up passes userInitiated false explicitly; requestPermission called without options
    // would record true.
    expect(messaging.requestsUserInitiated).toEqual([false]);
    expect(tokens).toEqual(['memory-token']);
    expect(messaging.channels).toEqual([NEW_CONTENT_CHANNEL]);
    // The literal values are pinned here because the assertion above compares the constant only
    // with itself, and would still pass if its id or importance changed.
    expect(NEW_CONTENT_CHANNEL).toEqual({
      id: 'new-content-channel',
      name: 'New Content Available',
      importance: 'high',
      description: 'New content is available to read',
    });
  });

  // The three rows stop the token at different points: a refusal returns before getToken, an error
  // lands in the catch, and a null token fails the last check. In all three the channel is still
  // created, which shows that configure carries on regardless of the permission result.
  it.each([
    ['refused', (m: MemoryPushMessaging) => (m.grant = false)],
    ['failing', (m: MemoryPushMessaging) => (m.failing.requestPermission = new Error('no service'))],
    ['without a token', (m: MemoryPushMessaging) => (m.token = null)],
  ])('a permission %s leaves the app without a token and without an error', async (_name, arrange) => {
    const { messaging, service, tokens } = setUp();
    arrange(messaging);
    await expect(service.configure()).resolves.toBeUndefined();
    await settle();
    expect(tokens).toEqual([]);
    expect(messaging.channels).toHaveLength(1);
  });

  it('hands on refreshed tokens only while permission is granted', async () => {
    const { messaging, service, tokens } = setUp();
    await service.configure();
    // Lets the start-up token land first, since the final assertion also fixes the order of the
    // two tokens.
    await settle();
    messaging.refreshToken('fresh');
    await settle();
    // Permission is withdrawn after the listener was registered. The listener asks hasPermission
    // on each refresh, so 'fresh' passes and 'unwanted' is dropped.
    messaging.permission = false;
    messaging.refreshToken('unwanted');
    await settle();
    expect(tokens).toEqual(['memory-token', 'fresh']);
  });

  it('opens the story of the notification that started the app, and of later taps', async () => {
    const { messaging, service, opened, events, facebook } = setUp();
    // Must be set before configure, which reads the initial notification during its own run; the
    // later tap goes through the listener that configure registers.
    messaging.initialNotification = { notificationId: 'n1', data: { storyId: 's1', bitId: 'b2' } };
    await service.configure();
    expect(log).toHaveBeenCalledWith('Opened notification from closed app');
    messaging.open({ notificationId: 'n2', data: {} });
    expect(log).toHaveBeenCalledWith('Opened notification from backgrounded/foregrounded');
    // The second notification carries no storyId, so it opens nothing, yet it is still tracked,
    // logged and removed like the first.
    expect(opened).toEqual(['s1']);
    expect(events).toEqual([
      {
        name: 'Opened Notification',
        props: { NotificationBitId: 'b2', NotificationStoryId: 's1', NotificationId: 'n1' },
      },
      {
        name: 'Opened Notification',
        props: { NotificationBitId: undefined, NotificationStoryId: undefined, NotificationId: 'n2' },
      },
    ]);
    expect(facebook.map((n) => n.notificationId)).toEqual(['n1', 'n2']);
    // Removal from the tray is started without being awaited, so the list is read a turn later.
    await settle();
    expect(messaging.removed).toEqual(['n1', 'n2']);
  });

  it('a second configure adds no second listener', async () => {
    const { messaging, service, events } = setUp();
    await service.configure();
    // The service keeps the first unsubscribe function and registers only when none is held. A
    // second listener would make the single tap below count as two events.
    await service.configure();
    messaging.open({ notificationId: 'n', data: {} });
    expect(events).toHaveLength(1);
  });

  it('records a missing notification and survives a tray that cannot remove it', async () => {
    const { messaging, service, events } = setUp();
    // A null notification returns before tracking, which is why only the second call contributes
    // an event to the final list.
    service.handleNotification(null);
    expect(log).toHaveBeenCalledWith('Opened NULL notification');
    messaging.failing.removeDeliveredNotification = new Error('gone');
    expect(() => service.handleNotification({ notificationId: 'n', data: {} })).not.toThrow();
    expect(events.map((e) => e.name)).toEqual(['Opened Notification']);
  });
});

describe('clearBadge', () => {
  it('sets the badge to zero, and a failure only writes a line', async () => {
    const { messaging, service } = setUp();
    messaging.badge = 3;
    await service.clearBadge();
    expect(messaging.badge).toBe(0);
    // After a successful reset to 0, the same call is made to fail; the error is swallowed and
    // only the log line remains.
    messaging.failing.setBadgeCount = new Error('no badge');
    await expect(service.clearBadge()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Failed clearing app badge');
  });
});
