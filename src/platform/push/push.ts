import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { BACKGROUND_NOTIFICATION_TASK, type TaskBody, backgroundTask } from './backgroundTask';
import type { BackgroundMessageHandler, OpenedNotification, PushMessaging } from './types';

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
} as const;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function opened(response: Notifications.NotificationResponse): OpenedNotification {
  const request = response.notification.request;
  const data = (request.content.data ?? {}) as Record<string, unknown>;
  return { notificationId: request.identifier, data: { storyId: text(data.storyId), bitId: text(data.bitId) } };
}

let backgroundHandler: BackgroundMessageHandler | undefined;

/** Firebase Cloud Messaging and the device's notifications, through Expo's notification library. */
export const pushMessaging: PushMessaging = {
  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted;
  },
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },
  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(opened(response)),
    );
    return () => subscription.remove();
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    // Asked once per start: a later start must not open the same story again.
    await Notifications.clearLastNotificationResponseAsync();
    return opened(response);
  },
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      description: channel.description,
    });
  },
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async displayNotification(n) {
    // The library draws the text expanded on Android, but takes no large icon or picture
    // per notification (its large icon is the manifest's); those need a notification
    // module of their own, which would replace this file only.
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.bigPicture?.title ?? n.title,
        body: n.longBody ?? n.bigPicture?.body ?? n.body,
        color: n.color,
        data: n.data ?? {},
      },
      trigger: { channelId: n.channelId },
    });
  },
  async removeDeliveredNotification(id) {
    await Notifications.dismissNotificationAsync(id);
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    // A headless task runs with the app closed too: the task manager loads the script
    // without any page and runs it for each data message FCM delivers.
    if (!TaskManager.isTaskDefined(BACKGROUND_NOTIFICATION_TASK)) {
      TaskManager.defineTask<unknown>(BACKGROUND_NOTIFICATION_TASK, (body: TaskBody) =>
        backgroundTask(
          () => backgroundHandler,
          () => AppState.currentState === 'active',
        )(body),
      );
    }
    Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK).catch((e: unknown) =>
      console.log('Failed registering the background notification task: ', e),
    );
  },
};
