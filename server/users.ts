import crypto from 'node:crypto';
import type { BranchProgress, Story, StoryChoices, StoryProgress, User } from '../src/engine/vocabulary';
import { ContentModel } from '../src/engine/vocabulary';
import type { Content } from './content';
import type { StoredUser } from './db';
import type { BucketDefault } from './settings';

/** A request that cannot be applied to the reader's record; answered with 400 and nothing is stored. */
export class BadRequest extends Error {}

export function isFullAccess(user: User): boolean {
  const entry = (user.abBuckets ?? []).find((b) => b.test === 'ABContentReleaseMethod');
  return entry?.bucket === ContentModel.FULL_ACCESS;
}

// Random bytes drawn a block at a time, as randomUUID does: asking for five bytes
// costs about as much as asking for thousands. Each byte is handed out once.
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

function randomHex(bytes: number): string {
  if (randomAt + bytes > randomPool.length) {
    crypto.randomFillSync(randomPool);
    randomAt = 0;
  }
  randomAt += bytes;
  return randomPool.toString('hex', randomAt - bytes, randomAt);
}

export function newUserRecord(opts: {
  now: number;
  buckets: Record<string, BucketDefault>;
  timeZone?: string;
  utcOffsetMinutesReal?: number;
  platform?: string;
  messages: readonly string[];
}): User {
  const created = new Date(opts.now).toISOString();
  return {
    _id: crypto.randomUUID(),
    // The public support id; short enough to read out to support, not a credential.
    token: randomHex(5).toUpperCase(),
    createdAt: created,
    readerMode: 'paginate',
    role: 'user',
    timeZone: opts.timeZone,
    utcOffsetMinutesReal: opts.utcOffsetMinutesReal,
    platform: opts.platform,
    auth: {},
    pushToken: {},
    notificationTimes: {},
    categorization: {},
    abBuckets: Object.entries(opts.buckets).map(([test, b]) =>
      b.value === undefined ? { test, bucket: b.bucket } : { test, bucket: b.bucket, value: b.value },
    ),
    analyticsProps: {},
    bits: { started: [], completed: [] },
    newsBits: { started: [] },
    questions: { asked: [], answered: [] },
    stories: [],
    unlockables: [],
    messages: [...opts.messages],
  };
}

function lastIndex(story: Story): number {
  return (story.episodes?.length ?? 1) - 1;
}

function progressOf(user: User, storyId: string): StoryProgress | undefined {
  return (user.stories ?? []).find((p) => p.storyId === storyId);
}

/** Gives the reader a story (idempotent): a progress entry with the first episode released. */
export function addStory(stored: StoredUser, story: Story, now: number): StoryProgress {
  const user = stored.user;
  user.stories = user.stories ?? [];
  let entry = progressOf(user, story._id);
  const at = new Date(now).toISOString();
  if (!entry) {
    entry = {
      storyId: story._id,
      createdAt: at,
      accessIndex: isFullAccess(user) ? lastIndex(story) : 0,
      lastReadBitIndex: -1,
      lastReadMessageIndex: -1,
      curBranch: null,
      startedBits: [],
      completedBits: [],
      completed: false,
      updatedAt: at,
    };
    user.stories.push(entry);
    stored.releases[story._id] = now;
  }
  user.unlockables = (user.unlockables ?? []).filter((u) => u.storyId !== story._id);
  return entry;
}

/** Releases episodes up to index (never takes one back). Returns whether anything changed. */
export function releaseUpTo(stored: StoredUser, story: Story, index: number, now: number): boolean {
  const entry = addStory(stored, story, now);
  const target = Math.min(index, lastIndex(story));
  if ((entry.accessIndex ?? 0) >= target) return false;
  entry.accessIndex = target;
  entry.updatedAt = new Date(now).toISOString();
  stored.releases[story._id] = now;
  return true;
}

/**
 * The drip feed: one episode per interval since the story's last release. Runs lazily
 * whenever the record is read, so no timer is needed and a restart loses nothing.
 */
export function applyDueReleases(stored: StoredUser, content: Content, now: number, intervalMs: number): boolean {
  return applyReleasesNoted(stored, content, now, intervalMs).released;
}

/**
 * The drip feed's work on a record read: whether it released anything (to be stored),
 * and whether it changed the record at all, the next release times included.
 */
export function applyReleasesNoted(
  stored: StoredUser,
  content: Content,
  now: number,
  intervalMs: number,
): { released: boolean; changed: boolean } {
  if (isFullAccess(stored.user)) return { released: false, changed: false };
  let changed = false;
  for (const entry of stored.user.stories ?? []) {
    const story = content.storyById.get(entry.storyId);
    if (!story) continue;
    const access = entry.accessIndex ?? 0;
    if (access >= lastIndex(story)) continue;
    const since = stored.releases[entry.storyId] ?? now;
    const due = Math.floor((now - since) / intervalMs);
    if (due <= 0) {
      if (stored.releases[entry.storyId] === undefined) {
        stored.releases[entry.storyId] = now;
        changed = true;
      }
      continue;
    }
    entry.accessIndex = Math.min(access + due, lastIndex(story));
    entry.updatedAt = new Date(now).toISOString();
    stored.releases[entry.storyId] = since + due * intervalMs;
    changed = true;
  }
  const noted = noteNextReleases(stored, content, intervalMs);
  return { released: changed, changed: changed || noted };
}

/**
 * Writes onto each entry when its story's next episode comes, so the app can
 * tell the reader; an entry with nothing more to come carries none. Derived
 * from the release times, so it is written afresh whenever those change.
 * Returns whether any entry's time changed.
 */
export function noteNextReleases(stored: StoredUser, content: Content, intervalMs: number): boolean {
  const drip = !isFullAccess(stored.user);
  let changed = false;
  for (const entry of stored.user.stories ?? []) {
    const story = content.storyById.get(entry.storyId);
    const since = stored.releases[entry.storyId];
    if (drip && story && since !== undefined && (entry.accessIndex ?? 0) < lastIndex(story)) {
      const next = new Date(since + intervalMs).toISOString();
      if (entry.nextReleaseAt !== next) changed = true;
      entry.nextReleaseAt = next;
    } else if ('nextReleaseAt' in entry) {
      delete entry.nextReleaseAt;
      changed = true;
    }
  }
  return changed;
}

/** The release command: the next episode of every drip-fed story of the reader, now. */
export function releaseNextNow(stored: StoredUser, content: Content, now: number): number {
  if (isFullAccess(stored.user)) return 0;
  let released = 0;
  for (const entry of stored.user.stories ?? []) {
    const story = content.storyById.get(entry.storyId);
    if (story && releaseUpTo(stored, story, (entry.accessIndex ?? 0) + 1, now)) released++;
  }
  return released;
}

function addUnique(list: string[] | undefined, id: string): string[] {
  const l = list ?? [];
  if (!l.includes(id)) l.push(id);
  return l;
}

function bump(user: User, counter: string): void {
  const props = (user.analyticsProps = user.analyticsProps ?? {});
  const old = props[counter];
  props[counter] = (typeof old === 'number' ? old : 0) + 1;
}

export type ProgressKind = 'started' | 'completed' | 'progress';

export interface ProgressBody {
  bitId: string;
  messageIndex?: number;
  activeBranch?: BranchProgress | null;
  choices?: StoryChoices;
  savedAt?: number;
}

/**
 * Whether a position save replaces the stored one. A save is taken whole or not at all,
 * so a late delivery can never pair one save's index with another's branch. A further
 * position always wins (progress only rises, whatever the device clocks say); at the
 * same position the newer save by the app's own time wins, and one without a time (an
 * older app) is taken as the latest.
 */
function takesSave(entry: StoryProgress, index: number, body: ProgressBody): boolean {
  const oldBit = entry.lastReadBitIndex ?? -1;
  if (index !== oldBit) return index > oldBit;
  const mi = body.messageIndex ?? -1;
  const oldMi = entry.lastReadMessageIndex ?? -1;
  if (mi !== oldMi) return mi > oldMi;
  return body.savedAt === undefined || entry.savedAt === undefined || body.savedAt > entry.savedAt;
}

/**
 * Records reading progress in the reader's entry for the episode's story. An episode
 * before the furthest one read leaves the read position alone, as the app does; moving
 * on to a further episode starts its read position afresh instead of carrying over the
 * previous episode's message index, which would make the new episode look finished.
 */
export function recordProgress(
  stored: StoredUser,
  content: Content,
  kind: ProgressKind,
  body: ProgressBody,
  now: number,
): void {
  const user = stored.user;
  const place = content.episodeOf.get(body.bitId);
  if (!place) throw new BadRequest(`unknown episode "${body.bitId}"`);
  const { story, index } = place;
  const bit = content.bitById.get(body.bitId);
  const numMessages = bit?.messages?.length ?? 0;
  let entry = progressOf(user, story._id);
  if (!entry) {
    // An offered story opens like a taken one in the app, so reading it takes it;
    // refusing would throw away everything read in it.
    const offered = (user.unlockables ?? []).some((u) => u.storyId === story._id);
    if (!isFullAccess(user) && !offered) throw new BadRequest('episode is not released to this reader');
    entry = addStory(stored, story, now);
  }
  const released = isFullAccess(user) ? lastIndex(story) : (entry.accessIndex ?? 0);
  if (index > released) throw new BadRequest('episode is not released to this reader');
  if (kind === 'progress') {
    const mi = body.messageIndex;
    if (mi === undefined || !Number.isInteger(mi) || mi < -1 || mi >= numMessages) {
      throw new BadRequest(`messageIndex out of range (episode has ${numMessages} messages)`);
    }
  }

  const at = new Date(now).toISOString();
  if (kind === 'progress') {
    if (!takesSave(entry, index, body)) return;
    entry.lastReadBitIndex = index;
    entry.lastReadMessageIndex = body.messageIndex!;
    entry.curBranch = body.activeBranch ?? null;
    // An older app sends no choices; what a newer one stored stays.
    if (body.choices !== undefined) entry.choices = body.choices;
    if (body.savedAt !== undefined) entry.savedAt = body.savedAt;
    entry.updatedAt = at;
    return;
  }
  user.bits = user.bits ?? {};
  user.bits[kind] = addUnique(user.bits[kind], bit!._id);
  if (kind === 'started') entry.startedBits = addUnique(entry.startedBits, bit!._id);
  else entry.completedBits = addUnique(entry.completedBits, bit!._id);
  bump(user, kind === 'started' ? 'UserNumBitsStarted' : 'UserNumBitsCompleted');
  const old = entry.lastReadBitIndex ?? -1;
  if (index > old) {
    entry.lastReadBitIndex = index;
    entry.lastReadMessageIndex = -1;
    entry.curBranch = null;
  }
  if (entry.lastReadBitIndex === index) {
    const prev = entry.lastReadMessageIndex ?? -1;
    entry.lastReadMessageIndex = kind === 'completed' ? numMessages - 1 : Math.max(prev, 0);
  }
  const lastBitId = story.episodes?.[lastIndex(story)]?.bitId;
  entry.completed = lastBitId !== undefined && (entry.completedBits ?? []).includes(lastBitId);
  entry.updatedAt = at;
}
