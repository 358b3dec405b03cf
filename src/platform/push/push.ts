import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { BackgroundMessageHandler, OpenedNotification, PushData, PushMessaging } from './types';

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

/** A data message as the messaging service delivered it to the notification library. */
function messageOf(notification: Notifications.Notification): { messageId?: string; data?: PushData } {
  const request = notification.request;
  const raw = (request.content.data ?? {}) as Record<string, unknown>;
  const data: PushData = {};
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  return { messageId: request.identifier, data };
}

let backgroundHandler: BackgroundMessageHandler | undefined;
let receivedSubscription: { remove(): void } | undefined;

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
    // Data messages reach the library while the app's script runs, in front or behind.
    // Running the handler with the app closed also needs the platform's task manager.
    receivedSubscription?.remove();
    receivedSubscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = messageOf(notification);
      // The library shows messages that carry their own notification (our own among them);
      // only bare data is ours to show, and only while the app is not in front.
      if (notification.request.content.title || notification.request.content.body) return;
      if (AppState.currentState === 'active') return;
      void backgroundHandler?.(message);
    });
  },
};
