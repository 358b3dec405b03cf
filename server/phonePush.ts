import { FcmSender, readServiceAccount } from './fcm';
import type { Settings } from './settings';
import type { Storage } from './storage';

/** Push to the readers who read on Android phones, beside the web's stream. */
export interface PhonePush {
  /** Hands the reader's waiting messages to FCM, when the reader reads on a phone. */
  deliver(userId: string): void;
  /** Resolves once every delivery started so far has finished. */
  idle(): Promise<void>;
}

/** The phone push of these settings, or null when no FCM service account is set. */
export function createPhonePush(settings: Settings, db: Storage, now: () => number): PhonePush | null {
  const file = settings.fcm.serviceAccountFile;
  if (!file) return null;
  const sender = new FcmSender({ account: readServiceAccount(file), apiUrl: settings.fcm.apiUrl });
  const running = new Map<string, Promise<void>>();

  const deliverNow = async (userId: string) => {
    const stored = await db.getUser(userId);
    const token = stored?.user.pushToken?.fcm;
    // The web's tokens are for the stream and the browser's push service; only a
    // phone's token means anything to FCM.
    if (!token || stored.user.platform !== 'android') return;
    for (const row of await db.pendingPush(userId)) {
      if (row.token !== token) continue;
      // Claimed first, so that a message goes out once even when several processes
      // deliver to the same reader. One that FCM never takes is given up, not resent.
      if (!(await db.claimPush(row.id, now()))) continue;
      if ((await sender.send(token, row.data)) === 'unregistered') await forgetToken(db, userId, token);
    }
  };

  return {
    deliver(userId) {
      const before = running.get(userId) ?? Promise.resolve();
      const next = before
        .then(() => deliverNow(userId))
        .catch((e: unknown) => console.error(`Push to a phone failed: ${(e as Error).message}`));
      running.set(userId, next);
      void next.finally(() => {
        if (running.get(userId) === next) running.delete(userId);
      });
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running.values()]);
    },
  };
}

/** A token FCM no longer knows is dropped, unless the reader has registered a new one since. */
async function forgetToken(db: Storage, userId: string, token: string): Promise<void> {
  await db.changeUser(userId, (stored, tx) => {
    if (stored.user.pushToken?.fcm !== token) return tx.skipSave();
    const { fcm: _dropped, ...rest } = stored.user.pushToken;
    stored.user.pushToken = rest;
  });
}
