import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { appServiceWorker } from '../serviceWorker/serviceWorker';
import { asyncStorage } from '../storage/asyncStorage';
import type {
  BackgroundMessageHandler,
  LocalNotification,
  OpenedNotification,
  PushMessage,
  PushMessaging,
} from './types';
import { createPushStream, type PushStream } from './pushStream';

export const WEB_PUSH_TOKEN_KEY = '@VLPush:token';

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

const openListeners = new Set<(n: OpenedNotification) => void>();
const showing = new Map<string, Notification>();
let backgroundHandler: BackgroundMessageHandler | undefined;
let token: string | null = null;
let stream: PushStream | undefined;

// The page has no background service of its own: messages come over the server's stream
// while the page is open, and only those that arrive while it is hidden are shown, as a
// phone shows only the messages of an app that is not in front.
function onMessage(message: PushMessage & { to?: string }): void {
  if (message.to !== undefined && message.to !== token) return;
  if (!pageHidden() || !backgroundHandler) return;
  void backgroundHandler(message);
}

function startStream(): void {
  if (stream || !backgroundHandler || !token) return;
  stream = createPushStream({
    url: () => Config.serverUrl() + '/push/stream',
    authorization: () => API.getJWT(),
    onMessage,
  });
  stream.start();
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The subscription for the server's key, made when there is none, as the JSON text the server stores. */
async function subscribe(manager: PushManager, applicationServerKey: string): Promise<string> {
  const key = keyBytes(applicationServerKey);
  let subscription = await manager.getSubscription();
  // A subscription made for another server key cannot carry this server's messages.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe().catch(() => undefined);
    subscription = null;
  }
  subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription.toJSON());
}

/**
 * The browser's push subscription, which reaches the app through its service worker
 * even with no page open; null where the browser has no push service to give one.
 */
async function subscriptionToken(): Promise<string | null> {
  try {
    const response = await fetch(Config.serverUrl() + '/push/web-key', { headers: { Accept: 'application/json' } });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const key = typeof body === 'object' && body !== null ? (body as { publicKey?: unknown }).publicKey : undefined;
    if (typeof key !== 'string' || key === '') return null;
    const manager = await appServiceWorker.pushManager();
    return manager ? await subscribe(manager, key) : null;
  } catch (e) {
    console.log("No push subscription, using the open page's stream: ", e);
    return null;
  }
}

// A tap in the worker's notification reaches the open page as a message.
appServiceWorker.onMessage((message) => {
  if (message.type !== 'velmora:notification-opened') return;
  const raw = message.notification as { notificationId?: unknown; data?: { storyId?: unknown; bitId?: unknown } };
  const data: OpenedNotification['data'] = {};
  if (typeof raw?.data?.storyId === 'string') data.storyId = raw.data.storyId;
  if (typeof raw?.data?.bitId === 'string') data.bitId = raw.data.bitId;
  const opened: OpenedNotification = {
    notificationId: typeof raw?.notificationId === 'string' ? raw.notificationId : 'notif-id',
    data,
  };
  for (const listener of [...openListeners]) listener(opened);
});

async function storedToken(): Promise<string> {
  const saved = await asyncStorage.getItem(WEB_PUSH_TOKEN_KEY);
  if (saved) return saved;
  const fresh = randomToken();
  await asyncStorage.setItem(WEB_PUSH_TOKEN_KEY, fresh);
  return fresh;
}

/** The page's notifications, with a token of its own and the local server's push stream. */
export const pushMessaging: PushMessaging = {
  async requestPermission(options) {
    if (!supported()) return false;
    if (Notification.permission === 'granted') return true;
    // Browsers refuse or hide a prompt that no tap led to, so the request at every
    // start only reads the answer the reader gave before.
    if (Notification.permission === 'denied' || options?.userInitiated === false) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async hasPermission() {
    return supported() && Notification.permission === 'granted';
  },
  async getToken() {
    if (!supported() || Notification.permission !== 'granted') return null;
    const subscribed = await subscriptionToken();
    if (subscribed) {
      token = subscribed;
      return token;
    }
    token = await storedToken();
    startStream();
    return token;
  },
  onTokenRefresh() {
    // The page's token is its own and never changes.
    return () => undefined;
  },
  onNotificationOpened(listener) {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
  async getInitialNotification() {
    // Only a service worker could start the page from a notification.
    return null;
  },
  async createChannel() {
    // Browsers have no notification channels.
  },
  async setBadgeCount(count) {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgeNavigator | undefined;
    if (!nav) return;
    if (count > 0) await nav.setAppBadge?.(count);
    else await nav.clearAppBadge?.();
  },
  async displayNotification(n: LocalNotification) {
    if (!supported() || Notification.permission !== 'granted') return;
    const notification = new Notification(n.bigPicture?.title ?? n.title, {
      body: n.longBody ?? n.bigPicture?.body ?? n.body,
      tag: n.id,
      icon: n.largeIcon,
      data: n.data ?? {},
    });
    showing.get(n.id)?.close();
    showing.set(n.id, notification);
    notification.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      const opened: OpenedNotification = { notificationId: n.id, data: { ...(n.data ?? {}) } };
      for (const listener of [...openListeners]) listener(opened);
    };
    notification.onclose = () => {
      if (showing.get(n.id) === notification) showing.delete(n.id);
    };
  },
  async removeDeliveredNotification(id) {
    const notification = showing.get(id);
    showing.delete(id);
    notification?.close();
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    startStream();
  },
};
