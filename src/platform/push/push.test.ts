/*
 * Checks the native push messaging against mocks of the notification library and the task manager.
 * What it sends out is read from the mocks' calls; what a device would deliver is fed in as queued
 * answers, or by running the captured task by hand. Nothing here clears the mocks between cases,
 * so the task checks look at the latest call.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { pushMessaging } from './push';

// The importance values must be in the mock because push.ts reads them while it loads.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6, DEFAULT: 5, LOW: 4 },
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  registerTaskAsync: jest.fn(async () => null),
}));
// The task never counts as defined, so each row defines it anew and the latest definition is its
// own.
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const tasks = TaskManager as jest.Mocked<typeof TaskManager>;

function received(content: { title?: string | null; data?: Record<string, unknown> }) {
  return { request: { identifier: 'm1', content: { title: null, body: null, data: {}, ...content } } };
}

/**
 * The cast allows a response with just the fields the messaging reads.
 */
function response(data: Record<string, unknown>) {
  return { notification: received({ title: 'T', data }) } as unknown as Notifications.NotificationResponse;
}

describe('native push messaging', () => {
  it.each<[string, string, boolean]>([
    ['a data message in the background goes to the handler, with its text fields', 'background', true],
    ['a data message while the app is in front does not', 'active', false],
  ])('%s', async (_name, state, handled) => {
    const handler = jest.fn(async () => undefined);
    // The task reads the state when it runs, not when it is defined. `configurable` lets the
    // second row replace the property again.
    Object.defineProperty(AppState, 'currentState', { configurable: true, value: state });
    pushMessaging.setBackgroundMessageHandler(handler);
    // The headless task is defined and registered, so it runs with the app closed too.
    expect(tasks.defineTask).toHaveBeenLastCalledWith('velmora-background-notification', expect.any(Function));
    expect(mocked.registerTaskAsync).toHaveBeenLastCalledWith('velmora-background-notification');
    // The second argument of the latest `defineTask` call is the task function itself.
    const task = tasks.defineTask.mock.calls.at(-1)![1];
    await task({
      data: { data: { body: 'B', storyId: 's1', dataString: 'B' }, messageId: 'm1', notification: null },
      error: null,
      executionInfo: { eventId: 'e1', taskName: 'velmora-background-notification' },
    });
    // `dataString` is dropped on the way while the id and the other texts arrive. In front, the
    // handler must not be called at all.
    expect(handler.mock.calls).toEqual(handled ? [[{ messageId: 'm1', data: { body: 'B', storyId: 's1' } }]] : []);
  });

  it('reads the notification that started the app once, with its story and episode', async () => {
    // The episode id is the number 7, not a text, so it comes out as undefined while the story id
    // is kept.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ storyId: 's1', bitId: 7 }));
    await expect(pushMessaging.getInitialNotification()).resolves.toEqual({
      notificationId: 'm1',
      data: { storyId: 's1', bitId: undefined },
    });
    // Clearing follows a found response; without it the library could hand over the same tap at a
    // later start.
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalled();
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(null);
    await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
  });

  it('shows a notification on its channel with its data', async () => {
    await pushMessaging.displayNotification({
      id: 'n1',
      title: 'T',
      body: 'B',
      longBody: 'Longer',
      channelId: 'new-content-channel',
      smallIcon: 'ic_notification',
      color: '#aa0000',
      data: { storyId: 's1' },
    });
    // The longer text wins over `body`, the channel goes into the trigger, and the small icon is
    // not passed on.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'n1',
      content: { title: 'T', body: 'Longer', color: '#aa0000', data: { storyId: 's1' } },
      trigger: { channelId: 'new-content-channel' },
    });
  });
});
