import type { BranchProgress, ReaderMode, StoryChoices, StoryProgress, User } from '../../engine/vocabulary';

/**
 * A change the reader made that the server has not acknowledged yet. It is
 * kept in the saved state until the server takes it, so that nothing done
 * while the server cannot be reached, or in a tab closed meanwhile, is lost.
 * Each write carries what it takes to lay it over a newer server record.
 */
export type OutboxWrite =
  | {
      kind: 'progress';
      storyId: string;
      bitId: string;
      bitIndex: number;
      messageIndex: number;
      activeBranch: BranchProgress | null;
      choices: StoryChoices;
      savedAt: number;
    }
  | { kind: 'started'; storyId: string; bitId: string; bitIndex: number }
  | { kind: 'completed'; storyId: string; bitId: string; bitIndex: number; lastMessageIndex: number }
  | { kind: 'answer'; questionId: string; answer: unknown }
  | { kind: 'asked'; questionId: string }
  | { kind: 'rating'; bitId: string; rating: number }
  | { kind: 'comment'; bitId: string; comment: string }
  | { kind: 'readerMode'; readerMode: ReaderMode }
  | { kind: 'notificationTimes'; weekdayHour: number; weekendHour: number }
  | { kind: 'category'; category: Record<string, unknown> };

export type OutboxWriteKind = OutboxWrite['kind'];

/**
 * `userId` is the reader who made the write. Only that reader's token may
 * carry it, so a sign-in that switches readers never hands one reader's
 * reading to another. Entries saved before readers were recorded have none and
 * count as the current reader's.
 */
export type OutboxEntry = OutboxWrite & { id: string; userId?: string };

/** Whose write an entry is, given the reader the store holds. */
export function ownerOf(entry: OutboxEntry, currentUserId: string | undefined): string | undefined {
  return entry.userId ?? currentUserId;
}

/** Entries without a recorded reader, given to the reader they were made by before the store moves on. */
export function stampOwners(outbox: OutboxEntry[], userId: string | undefined): OutboxEntry[] {
  if (!userId || outbox.every((e) => e.userId !== undefined)) return outbox;
  return outbox.map((e) => (e.userId === undefined ? { ...e, userId } : e));
}

export const OUTBOX_KINDS: readonly OutboxWriteKind[] = [
  'progress',
  'started',
  'completed',
  'answer',
  'asked',
  'rating',
  'comment',
  'readerMode',
  'notificationTimes',
  'category',
];

/**
 * Writes that a newer one of the same key makes pointless: only the latest
 * position of a story, and the latest value of a setting, need to reach the
 * server. Everything else is sent as often as it was made.
 */
function supersedeKey(write: OutboxWrite): string | undefined {
  switch (write.kind) {
    case 'progress':
      return 'progress:' + write.storyId;
    case 'readerMode':
    case 'notificationTimes':
      return write.kind;
    case 'started':
    case 'completed':
    case 'answer':
    case 'asked':
    case 'rating':
    case 'comment':
    case 'category':
      return undefined;
  }
}

function ownedKey(entry: OutboxEntry): string | undefined {
  const key = supersedeKey(entry);
  return key === undefined ? undefined : (entry.userId ?? '') + '|' + key;
}

/** The outbox with the entry appended, and whatever it supersedes taken out. */
export function addToOutbox(outbox: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  // Another reader's latest position is theirs to keep.
  const key = ownedKey(entry);
  const kept = key === undefined ? outbox.slice() : outbox.filter((e) => ownedKey(e) !== key);
  kept.push(entry);
  return kept;
}

function position(entry: StoryProgress | undefined): [number, number] {
  return [entry?.lastReadBitIndex ?? -1, entry?.lastReadMessageIndex ?? -1];
}

/** Whether `a` is further in the story than `b`; at the same position, whether it was saved later. */
export function isFurther(a: StoryProgress | undefined, b: StoryProgress | undefined): boolean {
  const [ab, am] = position(a);
  const [bb, bm] = position(b);
  if (ab !== bb) return ab > bb;
  if (am !== bm) return am > bm;
  return (a?.savedAt ?? -1) > (b?.savedAt ?? -1);
}

function union(a: string[] | undefined, b: string[] | undefined): string[] | undefined {
  if (!a || a.length === 0) return b;
  if (!b || b.length === 0) return a;
  const out = b.slice();
  for (const id of a) if (!out.includes(id)) out.push(id);
  return out;
}

function progressEntry(user: User, storyId: string): StoryProgress {
  const stories = (user.stories ??= []);
  let entry = stories.find((s) => s?.storyId === storyId);
  if (!entry) {
    entry = { storyId, lastReadBitIndex: 0, lastReadMessageIndex: 0 };
    stories.push(entry);
  }
  return entry;
}

/**
 * Moves a story's read position forward in place; it never moves back. An
 * earlier episode leaves it alone, and a further one starts afresh at the
 * given index instead of carrying over the previous episode's.
 */
export function recordPosition(
  user: User,
  kind: 'started' | 'completed' | 'progress',
  storyId: string,
  bitIndex: number,
  messageIndex: number,
): StoryProgress {
  const entry = progressEntry(user, storyId);
  const furthest = entry.lastReadBitIndex ?? 0;
  entry.lastReadBitIndex = Math.max(bitIndex, furthest);
  if (entry.lastReadBitIndex !== bitIndex) return entry;
  if (kind === 'completed' || bitIndex > furthest) entry.lastReadMessageIndex = messageIndex;
  else entry.lastReadMessageIndex = Math.max(messageIndex, entry.lastReadMessageIndex ?? 0);
  return entry;
}

function addTo(list: string[] | undefined, id: string): string[] {
  const out = list ? list.slice() : [];
  if (!out.includes(id)) out.push(id);
  return out;
}

/** Lays one unacknowledged write over a user record, as the server will once it takes it. */
export function applyWrite(user: User, write: OutboxWrite): void {
  switch (write.kind) {
    case 'progress': {
      const entry = progressEntry(user, write.storyId);
      const saved: StoryProgress = {
        storyId: write.storyId,
        lastReadBitIndex: write.bitIndex,
        lastReadMessageIndex: write.messageIndex,
        savedAt: write.savedAt,
      };
      if (isFurther(saved, entry) || !isFurther(entry, saved)) {
        entry.lastReadBitIndex = write.bitIndex;
        entry.lastReadMessageIndex = write.messageIndex;
        entry.curBranch = write.activeBranch;
        entry.choices = write.choices;
        entry.savedAt = write.savedAt;
      }
      return;
    }
    case 'started':
    case 'completed': {
      const bits = (user.bits = { ...user.bits });
      bits[write.kind] = addTo(bits[write.kind], write.bitId);
      const entry = recordPosition(
        user,
        write.kind,
        write.storyId,
        write.bitIndex,
        write.kind === 'completed' ? write.lastMessageIndex : 0,
      );
      if (write.kind === 'started') entry.startedBits = addTo(entry.startedBits, write.bitId);
      else entry.completedBits = addTo(entry.completedBits, write.bitId);
      return;
    }
    case 'answer': {
      const questions = (user.questions = { ...user.questions });
      questions.answered = (questions.answered ?? []).filter((a) => a?.questionId !== write.questionId);
      questions.answered.push({ questionId: write.questionId, answer: write.answer });
      return;
    }
    case 'asked': {
      const questions = (user.questions = { ...user.questions });
      questions.asked = addTo(questions.asked, write.questionId);
      return;
    }
    case 'readerMode':
      user.readerMode = write.readerMode;
      return;
    case 'category':
      user.categorization = { ...(user.categorization ?? {}), ...write.category };
      return;
    case 'rating':
    case 'comment':
    case 'notificationTimes':
      return;
  }
}

function copyProgress(entry: StoryProgress): StoryProgress {
  return { ...entry };
}

/**
 * The record to keep when the server sends the reader's record: the server's
 * copy, with the further of the two read positions of each story (so a reader
 * never goes back, even when a save was lost on the way), the episodes either
 * side knows as started or completed, and every write of theirs still waiting
 * laid over it. A story only this device knows stays while a write about it
 * waits. A record of another reader (a sign-in that switched accounts) is taken
 * as it is, with only that reader's own waiting writes laid over it.
 */
export function reconcileUser(local: User | undefined, server: User, outbox: readonly OutboxEntry[]): User {
  const mine = outbox.filter((e) => ownerOf(e, local?._id) === server._id);
  if (!local || local._id !== server._id) {
    if (mine.length === 0) return server;
    const next: User = { ...server, stories: (server.stories ?? []).map(copyProgress) };
    for (const entry of mine) applyWrite(next, entry);
    return next;
  }
  const next: User = { ...server, stories: (server.stories ?? []).map(copyProgress) };
  const stories = next.stories as StoryProgress[];
  for (const own of local.stories ?? []) {
    if (!own || typeof own.storyId !== 'string') continue;
    const index = stories.findIndex((s) => s?.storyId === own.storyId);
    if (index === -1) {
      // Only a story the server has not heard of yet stays; otherwise the server's list holds.
      if (mine.some((e) => 'storyId' in e && e.storyId === own.storyId)) stories.push(copyProgress(own));
      continue;
    }
    const theirs = stories[index];
    const merged: StoryProgress = { ...theirs };
    if (isFurther(own, theirs)) {
      merged.lastReadBitIndex = own.lastReadBitIndex;
      merged.lastReadMessageIndex = own.lastReadMessageIndex;
      merged.curBranch = own.curBranch;
      merged.savedAt = own.savedAt;
      if (own.choices) merged.choices = own.choices;
    }
    merged.startedBits = union(own.startedBits, theirs.startedBits);
    merged.completedBits = union(own.completedBits, theirs.completedBits);
    stories[index] = merged;
  }
  if (local.bits || server.bits) {
    next.bits = {
      ...server.bits,
      started: union(local.bits?.started, server.bits?.started),
      completed: union(local.bits?.completed, server.bits?.completed),
    };
  }
  for (const entry of mine) applyWrite(next, entry);
  return next;
}
