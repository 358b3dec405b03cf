/** The data of a push message: every field a text, every field optional. */
export type PushData = Record<string, string | undefined>;

/** A data message as the messaging service hands it over. */
export interface PushMessage {
  messageId?: string;
  data?: PushData;
}

/** A notification the reader opened, as the platform reports it. */
export interface OpenedNotification {
  notificationId: string;
  data: { storyId?: string; bitId?: string };
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  description: string;
}

/** A notification to show now. */
export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  color: string;
  largeIcon?: string;
  /** Expanded text. */
  longBody?: string;
  /** Expanded picture with its own icon, title and text. */
  bigPicture?: { picture: string; largeIcon?: string; title?: string; body?: string };
  data?: { storyId?: string; bitId?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * The messaging service and the local notifications as the app uses them.
 * Every operation may fail; callers catch what they care about.
 */
export interface PushMessaging {
  /**
   * Asks for permission; true when notifications are allowed. `userInitiated` is false
   * when no tap of the reader led here (the request at every start).
   */
  requestPermission(options?: { userInitiated?: boolean }): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** The device's messaging token, or null when the service has none to give. */
  getToken(): Promise<string | null>;
  /** Calls the listener with each new token the service issues; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Taps on notifications while the app runs; returns the unsubscribe. */
  onNotificationOpened(listener: (notification: OpenedNotification) => void): () => void;
  /** The notification whose tap started the app, once; null otherwise. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
  removeDeliveredNotification(id: string): Promise<void>;
  /** The task run for data messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
