/*
 * Runs the background task against the push service and an in-memory messaging, so a raw payload
 * is followed all the way to the notification shown. Each case gets a fresh pair from the set-up
 * helper, whose flag says whether the app counts as in front. Results are read from the
 * messaging's list of shown notifications, and from the console where a failure is logged.
 */
import { PushService } from '../../services/push/pushService';
import { backgroundTask } from './backgroundTask';
import { MemoryPushMessaging } from './memory';

/** A headless data message as the notification library hands it to the task on Android. */
const payload = (data: Record<string, string>, messageId = '0:1700000000%abc') => ({
  data: { data: { ...data, dataString: data.body ?? null }, messageId, notification: null, collapseKey: 'app' },
  error: null,
});

function setUp(inFront = false) {
  const messaging = new MemoryPushMessaging();
  const service = new PushService({
    messaging,
    onToken: () => undefined,
    openStory: () => undefined,
    trackEvent: () => undefined,
    logPushNotificationOpen: () => undefined,
  });
  // The task takes functions and calls them at each run. The handler is taken off the service as a
  // plain value, so it has to work without `this`.
  return {
    messaging,
    run: backgroundTask(
      () => service.handleBackgroundMessage,
      () => inFront,
    ),
  };
}

// The task logs failures instead of throwing, so the spy keeps the output quiet and records the
// calls.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the background notification task', () => {
  // The four picture fields gather under `bigPicture`, and the story and bit ids under `data`.
  // `dataString` repeats the body in the payload and must leave no trace in what is shown.
  it.each([
    [
      'a message with only a body takes every default',
      { body: 'Episode 2 is ready' },
      [
        {
          id: '0:1700000000%abc',
          title: 'title',
          body: 'Episode 2 is ready',
          channelId: 'new-content-channel',
          smallIcon: 'ic_notification',
          color: '#aa0000',
        },
      ],
    ],
    [
      'a message with every field',
      {
        title: 'New episode',
        body: 'Episode 2 of The Night Ferry',
        storyId: 'story-night-ferry',
        bitId: 'bit-ferry-2',
        channel: 'stories',
        icon: 'ic_story',
        color: '#123456',
        largeIcon: 'https://static.velmora.example/iris.png',
        longBody: 'The passenger list is out, and one name is missing.',
        image: 'https://static.velmora.example/ferry.jpg',
        bigPicIcon: 'https://static.velmora.example/iris-small.png',
        bigPicTitle: 'The Night Ferry',
        bigPicBody: 'Episode 2',
      },
      [
        {
          id: '0:1700000000%abc',
          title: 'New episode',
          body: 'Episode 2 of The Night Ferry',
          channelId: 'stories',
          smallIcon: 'ic_story',
          color: '#123456',
          largeIcon: 'https://static.velmora.example/iris.png',
          longBody: 'The passenger list is out, and one name is missing.',
          bigPicture: {
            picture: 'https://static.velmora.example/ferry.jpg',
            largeIcon: 'https://static.velmora.example/iris-small.png',
            title: 'The Night Ferry',
            body: 'Episode 2',
          },
          data: { storyId: 'story-night-ferry', bitId: 'bit-ferry-2' },
        },
      ],
    ],
    ['a message with neither title nor body shows nothing', { storyId: 'story-night-ferry' }, []],
  ])('%s', async (_name, data, shown) => {
    const { messaging, run } = setUp();
    await expect(run(payload(data))).resolves.toBeUndefined();
    // `toEqual` treats a field set to undefined as absent, so the rows list only fields that carry
    // a value.
    expect(messaging.shown).toEqual(shown);
  });

  // Each row stops at a different check: the `actionIdentifier` key, the message's own
  // `notification` record, and the `error`, which is logged before the payload is read.
  it.each([
    [
      'a tap on a notification',
      { data: { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' }, error: null },
    ],
    [
      'a message the system showed itself',
      { data: { data: { body: 'x' }, notification: { title: 'x' } }, error: null },
    ],
    ['a task that failed', { data: null, error: { message: 'no payload' } }],
  ])('%s shows nothing and does not fail', async (_name, body) => {
    const { messaging, run } = setUp();
    await expect(run(body)).resolves.toBeUndefined();
    expect(messaging.shown).toEqual([]);
  });

  // The same kind of payload would be shown in the background; here the in-front check returns
  // before it is read.
  it('leaves a message to the open app', async () => {
    const { messaging, run } = setUp(true);
    await run(payload({ title: 'New episode', body: 'x' }));
    expect(messaging.shown).toEqual([]);
  });

  it('completes when showing the notification fails', async () => {
    const { messaging, run } = setUp();
    messaging.failing.displayNotification = new Error('tray full');
    await expect(run(payload({ body: 'x' }))).resolves.toBeUndefined();
    // The Error itself is logged here, while a task body with an `error` logs only its message
    // text.
    expect(console.error).toHaveBeenCalledWith('Bg notification error2: ', expect.any(Error));
  });
});
