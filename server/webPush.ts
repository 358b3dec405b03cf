import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Storage } from './storage';
import type { WebPushSettings } from './settings';

const KEYS_FILE = 'vapid-keys.json';
/** Messages looked at per pass; the rest wait for the next one. */
const BATCH = 100;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 10 * 60_000;
/** A message a push service keeps refusing is given up after this many tries. */
const MAX_TRIES = 8;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The VAPID key pair: the configured one, or one generated into the data folder on
 * first start (readable by the owner only), so that browsers' subscriptions, which
 * are tied to the public key, survive restarts.
 */
export function loadVapidKeys(dataDir: string, settings: WebPushSettings): VapidKeys {
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, KEYS_FILE);
  const read = (): VapidKeys | undefined => {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      const k = parsed as Partial<VapidKeys>;
      if (typeof k.publicKey === 'string' && typeof k.privateKey === 'string') {
        return { publicKey: k.publicKey, privateKey: k.privateKey };
      }
    } catch {
      // not there yet, or unreadable: made anew below
    }
    return undefined;
  };
  const existing = read();
  if (existing) return existing;
  const fresh = webpush.generateVAPIDKeys();
  try {
    // 'wx' never overwrites keys another process wrote a moment ago.
    fs.writeFileSync(file, JSON.stringify(fresh) + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    return read() ?? fresh;
  }
  return fresh;
}

/** The subscription a push token holds, or null when it is not a browser's subscription. */
export function parseSubscription(token: string): WebPushSubscription | null {
  if (!token.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const s = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s.endpoint !== 'string' || typeof s.keys !== 'object' || s.keys === null) return null;
  if (typeof s.keys.p256dh !== 'string' || typeof s.keys.auth !== 'string') return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

// The push services of the browsers in use. The endpoint comes from the reader's
// browser, so without this list any reader could make the server send requests to
// an address of their choosing.
const KNOWN_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export function pushServiceAllowed(endpoint: string, extraServices: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (extraServices.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return KNOWN_SERVICE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith('.' + host));
}

export type SendResult = 'sent' | 'gone' | 'failed';

export interface WebPushSender {
  publicKey: string;
  send(subscription: WebPushSubscription, payload: string): Promise<SendResult>;
}

/** Encrypts (RFC 8291) and signs (VAPID, RFC 8292) with web-push, and posts to the subscription's push service. */
export function createWebPushSender(keys: VapidKeys, settings: WebPushSettings): WebPushSender {
  return {
    publicKey: keys.publicKey,
    async send(subscription, payload) {
      if (!pushServiceAllowed(subscription.endpoint, settings.extraServices)) {
        console.error('Web push: dropped a subscription at a push service that is not allowed.');
        return 'gone';
      }
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: settings.ttlSeconds,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        });
      } catch (e) {
        // The subscription's keys cannot be encrypted to: it will never work.
        console.error(`Web push: dropped a subscription whose keys are unusable (${(e as Error).message}).`);
        return 'gone';
      }
      try {
        const response = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          // A copy typed as a plain byte array, which both the DOM's and Node's fetch types take.
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(15_000),
        });
        await response.arrayBuffer().catch(() => undefined);
        if (response.status === 404 || response.status === 410) return 'gone';
        if (response.ok) return 'sent';
        console.error(`Web push: the push service answered ${response.status}.`);
        return 'failed';
      } catch (e) {
        console.error(`Web push: the push service could not be reached (${(e as Error).message}).`);
        return 'failed';
      }
    },
  };
}

export interface WebPushDelivery {
  publicKey: string;
  /** Sends what waits for browser subscriptions; resolves with how many were sent. */
  deliver(): Promise<number>;
}

/**
 * Sends the queued messages of readers whose push token is a browser subscription.
 * A subscription its push service calls gone (404, 410) is removed from the reader,
 * so nothing is sent to it again; other failures are tried again later, less often.
 */
export function createWebPushDelivery(options: {
  db: Storage;
  now: () => number;
  sender: WebPushSender;
  /** Takes the subscription off the reader when it is still theirs. */
  dropSubscription: (userId: string, token: string) => Promise<void>;
}): WebPushDelivery {
  const { db, now, sender } = options;
  // Per subscription: a push service that fails is asked less often, and given up after a while.
  const failures = new Map<string, { tries: number; nextAt: number }>();
  let running: Promise<number> | undefined;

  const pass = async (): Promise<number> => {
    let sent = 0;
    const gone = new Set<string>();
    for (const row of await db.pendingWebPush(BATCH)) {
      const failed = failures.get(row.token);
      if (failed && failed.nextAt > now()) continue;
      // Claimed before it is sent, so that with several server processes each message goes out once.
      if (!(await db.claimPush(row.id, now()))) continue;
      const subscription = parseSubscription(row.token);
      if (!subscription || gone.has(row.token)) continue;
      const result = await sender.send(subscription, JSON.stringify({ messageId: String(row.id), data: row.data }));
      if (result === 'sent') {
        failures.delete(row.token);
        sent++;
      } else if (result === 'gone') {
        gone.add(row.token);
        failures.delete(row.token);
        await options.dropSubscription(row.userId, row.token);
      } else {
        const tries = (failed?.tries ?? 0) + 1;
        if (tries >= MAX_TRIES) {
          console.error(`Web push: gave up a message after ${tries} tries.`);
          failures.delete(row.token);
        } else {
          // Queued again, to go out once the wait for this push service is over.
          await db.addPush(row.userId, row.token, row.data, now());
          failures.set(row.token, {
            tries,
            nextAt: now() + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (tries - 1)),
          });
        }
      }
    }
    return sent;
  };

  return {
    publicKey: sender.publicKey,
    deliver() {
      // One pass at a time, so a message is never sent twice by overlapping passes;
      // what a pass under way misses, the next one takes.
      if (running) return running;
      running = pass().finally(() => {
        running = undefined;
      });
      return running;
    },
  };
}
