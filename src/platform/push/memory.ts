/*
 * Stands in for a push service by recording what it is asked to do and answering from public
 * fields that a test sets. Operations that consult `failing` do so before touching any state, so a
 * forced failure leaves no record behind. Listeners and the background handler are kept private
 * and run when `refreshToken`, `open` or `deliverInBackground` is called.
 */
import type {
  BackgroundMessageHandler,
  LocalNotification,
  NotificationChannel,
  OpenedNotification,
  PushMessage,
  PushMessaging,
} from './types';

/** A messaging service that tests drive by hand. */
export class MemoryPushMessaging implements PushMessaging {
  /** What the reader answers when asked. */
  grant = true;
  permission = false;
  token: string | null = 'memory-token';
  initialNotification: OpenedNotification | null = null;
  badge: number | undefined;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly removed: string[] = [];
  permissionRequests = 0;
  /** Whether each request came from a tap of the reader. */
  readonly requestsUserInitiated: boolean[] = [];
  /** Set to make the named operation fail. */
  failing: Partial<Record<keyof PushMessaging, Error>> = {};
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openListeners = new Set<(n: OpenedNotification) => void>();
  private backgroundHandler: BackgroundMessageHandler | undefined;

  private check(name: keyof PushMessaging): void {
    const error = this.failing[name];
    if (error) throw error;
  }

  async requestPermission(options?: { userInitiated?: boolean }): Promise<boolean> {
    this.check('requestPermission');
    this.permissionRequests += 1;
    // Only an explicit `false` is recorded as not coming from a tap; a call without options is
    // recorded as `true`.
    this.requestsUserInitiated.push(options?.userInitiated !== false);
    // A refusal does not withdraw an earlier grant: once `permission` is true, a later request
    // with `grant` false still returns true.
    if (this.grant) this.permission = true;
    return this.permission;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.check('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onNotificationOpened(listener: (n: OpenedNotification) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  async getInitialNotification(): Promise<OpenedNotification | null> {
    // Handed out once: the field is cleared before returning, so a second call gives null until a
    // test sets it again.
    const n = this.initialNotification;
    this.initialNotification = null;
    return n;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check('createChannel');
    this.channels.push(channel);
  }

  async setBadgeCount(count: number): Promise<void> {
    this.check('setBadgeCount');
    this.badge = count;
  }

  async displayNotification(notification: LocalNotification): Promise<void> {
    this.check('displayNotification');
    this.shown.push(notification);
  }

  async removeDeliveredNotification(id: string): Promise<void> {
    this.check('removeDeliveredNotification');
    this.removed.push(id);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  // Test controls

  refreshToken(token: string): void {
    // Stored before the listeners run, so a listener that calls `getToken` already gets the new
    // token.
    this.token = token;
    // Looping over a copy means a listener added during the round is not called until the next
    // one.
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  open(notification: OpenedNotification): void {
    for (const listener of [...this.openListeners]) listener(notification);
  }

  deliverInBackground(message: PushMessage): Promise<void> {
    // Returns the handler's own promise, so a test can await its work; with no handler set it
    // resolves at once.
    return this.backgroundHandler ? this.backgroundHandler(message) : Promise.resolve();
  }
}
