import type {
  LocalNotification,
  NotificationChannel,
  OpenedNotification,
  PushMessage,
  PushMessaging,
} from '../../platform/push/types';

export const NEW_CONTENT_CHANNEL: NotificationChannel = {
  id: 'new-content-channel',
  name: 'New Content Available',
  importance: 'high',
  description: 'New content is available to read',
};

export const DEFAULT_NOTIFICATION_ID = 'notif-id';
export const DEFAULT_TITLE = 'title';
export const DEFAULT_BODY = 'body';
export const DEFAULT_ICON = 'ic_notification';
export const DEFAULT_COLOR = '#aa0000';

/** What the service reaches outside itself. */
export interface PushServiceDeps {
  messaging: PushMessaging;
  /** Hands the token to the user actions (`setPushToken(none, token)`). */
  onToken(token: string): unknown;
  /** Opens the story named by a tapped notification (`appOpenedWithStoryLink(storyId, false)`). */
  openStory(storyId: string): unknown;
  trackEvent(name: string, props?: Record<string, unknown>): void;
  logPushNotificationOpen(notification: OpenedNotification): void;
}

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The notification a data message becomes, or none for a message with nothing to say. */
export function notificationFor(message: PushMessage): LocalNotification | undefined {
  const data = message.data ?? {};
  if (!present(data.title) && !present(data.body)) return undefined;
  const notification: LocalNotification = {
    id: present(message.messageId) ? message.messageId : DEFAULT_NOTIFICATION_ID,
    title: present(data.title) ? data.title : DEFAULT_TITLE,
    body: present(data.body) ? data.body : DEFAULT_BODY,
    channelId: present(data.channel) ? data.channel : NEW_CONTENT_CHANNEL.id,
    smallIcon: present(data.icon) ? data.icon : DEFAULT_ICON,
    color: present(data.color) ? data.color : DEFAULT_COLOR,
  };
  if (present(data.largeIcon)) notification.largeIcon = data.largeIcon;
  if (present(data.longBody)) notification.longBody = data.longBody;
  if (present(data.image)) {
    notification.bigPicture = {
      picture: data.image,
      largeIcon: data.bigPicIcon,
      title: data.bigPicTitle,
      body: data.bigPicBody,
    };
  }
  if (present(data.storyId) || present(data.bitId)) {
    notification.data = {};
    if (present(data.storyId)) notification.data.storyId = data.storyId;
    if (present(data.bitId)) notification.data.bitId = data.bitId;
  }
  return notification;
}

/**
 * Connects the app to the messaging service: the token goes to the server
 * through the user actions, taps open their story, and data messages that
 * arrive while the app is not in front become notifications.
 */
export class PushService {
  private tokenUnsubscribe: (() => void) | undefined;
  private openedUnsubscribe: (() => void) | undefined;

  constructor(private readonly deps: PushServiceDeps) {}

  /** Once per start, after the reader is known. */
  async configure(): Promise<void> {
    const { messaging } = this.deps;
    // Every start hands the token on; the server hears of it only when it changed.
    void this.requestPermission({ userInitiated: false });
    this.tokenUnsubscribe ??= messaging.onTokenRefresh((token) => {
      messaging
        .hasPermission()
        .then((granted) => {
          if (granted) this.onReceivedToken(token);
        })
        .catch(() => undefined);
    });
    this.openedUnsubscribe ??= messaging.onNotificationOpened((notification) => {
      console.log('Opened notification from backgrounded/foregrounded');
      this.handleNotification(notification);
    });
    try {
      const initial = await messaging.getInitialNotification();
      if (initial) {
        console.log('Opened notification from closed app');
        this.handleNotification(initial);
      }
    } catch {
      // No notification started the app that can be read.
    }
    await this.createAndroidChannels();
  }

  /** Asks for permission, then for the token; a refusal or a failure leaves the app without one. */
  async requestPermission(options: { userInitiated?: boolean } = {}): Promise<void> {
    try {
      const granted = await this.deps.messaging.requestPermission({ userInitiated: options.userInitiated ?? true });
      if (!granted) return;
      const token = await this.deps.messaging.getToken();
      if (token) this.onReceivedToken(token);
    } catch {
      // Without permission or a token the reader simply gets no notifications.
    }
  }

  onReceivedToken(token: string): void {
    try {
      const result = this.deps.onToken(token);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The user actions report their own failures.
    }
  }

  handleNotification(notification: OpenedNotification | null | undefined): void {
    if (!notification) {
      console.log('Opened NULL notification');
      return;
    }
    const data = notification.data ?? {};
    this.deps.trackEvent('Opened Notification', {
      NotificationBitId: data.bitId,
      NotificationStoryId: data.storyId,
      NotificationId: notification.notificationId,
    });
    if (data.storyId) {
      try {
        const result = this.deps.openStory(data.storyId);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // The story action reports its own failure.
      }
    }
    this.deps.logPushNotificationOpen(notification);
    this.deps.messaging.removeDeliveredNotification(notification.notificationId).catch(() => undefined);
  }

  /** The platform's task for messages that arrive while the app is not in front; it never fails. */
  handleBackgroundMessage = async (message: PushMessage): Promise<void> => {
    const notification = notificationFor(message ?? {});
    if (!notification) return;
    try {
      await this.deps.messaging.displayNotification(notification);
    } catch (e) {
      console.error('Bg notification error2: ', e);
    }
  };

  async clearBadge(): Promise<void> {
    try {
      await this.deps.messaging.setBadgeCount(0);
    } catch {
      console.log('Failed clearing app badge');
    }
  }

  async createAndroidChannels(): Promise<void> {
    try {
      await this.deps.messaging.createChannel(NEW_CONTENT_CHANNEL);
    } catch (e) {
      console.log('Failed creating the notification channel: ', e);
    }
  }
}
