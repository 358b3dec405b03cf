import type { Content } from './content';
import type { Context } from './context';
import type { ChangeTx, Storage, StoredUser } from './storage';
import { applyDueReleases } from './users';

/** How far each of the reader's stories is released, to compare after a release. */
export function releasedIndexes(stored: StoredUser): Map<string, number> {
  return new Map((stored.user.stories ?? []).map((p) => [p.storyId, p.accessIndex ?? 0]));
}

/** The push message for a newly released episode: the data fields the app reads. */
export function newEpisodeMessage(content: Content, storyId: string, index: number): Record<string, string> {
  const story = content.storyById.get(storyId);
  const title = story?.title ?? 'Velmora';
  const data: Record<string, string> = {
    title: 'New episode',
    body: `Episode ${index + 1} of ${title} is ready to read`,
    storyId,
  };
  const bitId = story?.episodes?.[index]?.bitId;
  if (bitId) data.bitId = bitId;
  return data;
}

/**
 * Queues one new-episode message per story whose release moved on since `before`, for a
 * reader with a registered token; a reader without one is skipped. Returns how many were queued.
 */
export function queueReleaseNotices(
  ctx: Pick<Context, 'now' | 'content'>,
  stored: StoredUser,
  before: Map<string, number>,
  tx: Pick<ChangeTx, 'addPush'>,
): number {
  const token = stored.user.pushToken?.fcm;
  if (!token) return 0;
  let queued = 0;
  for (const entry of stored.user.stories ?? []) {
    const index = entry.accessIndex ?? 0;
    if (index <= (before.get(entry.storyId) ?? -1)) continue;
    tx.addPush(token, newEpisodeMessage(ctx.content, entry.storyId, index), ctx.now());
    queued++;
  }
  return queued;
}

const SWEEP_PAGE = 500;

/**
 * The drip feed's clock: releases what has fallen due for every reader and tells those
 * with a token. Reading a record also releases what is due, but only this sweep reaches
 * readers who are away, and they are the ones a notification is for.
 */
export async function releaseDueEpisodes(
  ctx: Pick<Context, 'now' | 'content' | 'phones'>,
  db: Storage,
  intervalMs: number,
  pageSize = SWEEP_PAGE,
): Promise<number> {
  let queued = 0;
  let after: string | null = null;
  for (;;) {
    // Read in pages without locks: most readers have nothing due, and only those that
    // have are changed, each in its own transaction that looks again under the lock.
    const page = await db.usersAfter(after, pageSize);
    if (page.length === 0) break;
    after = page[page.length - 1].id;
    for (const { id, stored: seen } of page) {
      if (!applyDueReleases(seen, ctx.content, ctx.now(), intervalMs)) continue;
      queued += await releaseReader(ctx, db, id, intervalMs);
    }
  }
  return queued;
}

async function releaseReader(
  ctx: Pick<Context, 'now' | 'content' | 'phones'>,
  db: Storage,
  id: string,
  intervalMs: number,
): Promise<number> {
  const changed = await db.changeUser(id, (stored, tx) => {
    const before = releasedIndexes(stored);
    if (!applyDueReleases(stored, ctx.content, ctx.now(), intervalMs)) {
      tx.skipSave();
      return 0;
    }
    return queueReleaseNotices(ctx, stored, before, tx);
  });
  if (changed?.result) ctx.phones?.deliver(id);
  return changed?.result ?? 0;
}

export const RELEASE_SWEEP_LOCK = 'velmora.release-sweep';

/** Longest wait between two sweeps, so a release falls due at most this late. */
export const RELEASE_SWEEP_MAX_MS = 60_000;

export function startReleaseSweep(ctx: Context, onQueued: () => void): () => void {
  const every = Math.min(ctx.settings.releaseIntervalMs, RELEASE_SWEEP_MAX_MS);
  let sweeping = false;
  const timer = setInterval(() => {
    // A sweep slower than the interval must not overlap the next one.
    if (sweeping) return;
    sweeping = true;
    // One process sweeps at a time; the others skip this round. Each reader's release is
    // its own transaction in any case, so no episode is released or announced twice.
    ctx.db
      .exclusive(RELEASE_SWEEP_LOCK, () => releaseDueEpisodes(ctx, ctx.db, ctx.settings.releaseIntervalMs))
      .then((queued) => {
        if (queued) onQueued();
      })
      .catch((e: unknown) => console.error(`Release sweep failed: ${(e as Error).message}`))
      .finally(() => {
        sweeping = false;
      });
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
