import type { NewsBit, User } from '../src/engine/vocabulary';

/** Server-only state kept beside a user record: when each drip-fed story last got an episode. */
export type ReleaseState = Record<string, number>;

export interface StoredUser {
  user: User;
  releases: ReleaseState;
}

export interface CollectedItem {
  service: string;
  userId: string | null;
  kind: string;
  name: string | null;
  props: unknown;
  at: number;
}

export interface PushRow {
  id: number;
  userId: string;
  token: string;
  data: Record<string, string>;
}

export interface CrashInput {
  name: string;
  message: string;
  stack?: string;
  codeVersion: string;
}

export interface CrashRow {
  userId: string | null;
  name: string;
  message: string;
  stack?: string;
  codeVersion: string;
  at: number;
}

/**
 * What a change of one reader's record may do besides changing the record. The
 * change function runs synchronously inside the storage's transaction, so the rows it
 * adds here are stored together with the record, or not at all when it throws.
 */
export interface ChangeTx {
  /** The record's length as stored before this change, in JSON characters. */
  readonly storedChars: number;
  /** Whether the change's write id was applied before: a resend after a lost reply. */
  readonly writeSeen: boolean;
  /** Leaves the stored record as it was (the rows added here are still stored). */
  skipSave(): void;
  addRating(bitId: string, rating: number, at: number): void;
  addComment(bitId: string, comment: string, at: number): void;
  addPush(token: string, data: Record<string, string>, at: number): void;
}

export interface ChangeOptions {
  /**
   * The app's id for this write. It is remembered with the change, long enough for any
   * resend to find it, and older ones of the reader are forgotten.
   */
  write?: { id: string; at: number; keepMs: number };
  /**
   * Looks at the record about to be stored, by its length in JSON characters, before it
   * is stored; throwing stores nothing, as when the change itself throws. The length is
   * that of the very text stored, which is made once for both.
   */
  checkSave?: (chars: number, tx: ChangeTx) => void;
}

export type ChangeFn<T> = (stored: StoredUser, tx: ChangeTx) => T;

/**
 * Where the server keeps readers and what the stand-in services receive. SQLite in the
 * data folder is the embedded default; PostgreSQL lets several API processes share one
 * database. Both give the same guarantees: a change of a reader's record is one
 * transaction, taken whole or not at all, and changes of one reader never interleave.
 */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** The schema version found on opening, and the one it was brought to. */
  readonly migrated: { from: number; to: number };
  /**
   * Whether a message queued by another process is announced here (watchPush). Without
   * it, an open stream looks for messages queued elsewhere (the push command) itself.
   */
  readonly crossProcessPush: boolean;
  close(): Promise<void>;

  getUser(id: string): Promise<StoredUser | undefined>;
  /** The reader's record with its text as stored, for a reply that sends it as it is. */
  getUserText(id: string): Promise<{ stored: StoredUser; doc: string } | undefined>;
  /** Whether the reader exists, without reading their record. */
  hasUser(id: string): Promise<boolean>;
  /** Stores a new reader; resolves with the record's text as stored. */
  insertUser(stored: StoredUser, createdAt: number): Promise<string>;
  allUserIds(): Promise<string[]>;
  /** Up to limit readers with ids after afterId (all from the first when null), in id order, read without a lock. */
  usersAfter(afterId: string | null, limit: number): Promise<{ id: string; stored: StoredUser }[]>;
  /**
   * The reader an operator names: by the record's id, or by the support id the
   * app shows and prints. Ids that match neither come back as given.
   */
  userIdFor(idOrSupportId: string): Promise<string>;
  /**
   * Loads the reader, runs fn on the record and stores it, in one transaction that no
   * other change of the same reader can interleave with. Undefined when there is no
   * such reader; when fn throws, nothing is stored and the error goes on. savedDoc is
   * the record's text as stored, when it was stored.
   */
  changeUser<T>(
    id: string,
    fn: ChangeFn<T>,
    options?: ChangeOptions,
  ): Promise<{ stored: StoredUser; result: T; savedDoc?: string } | undefined>;

  /**
   * Links a sign-in account to a reader unless it is linked already. Returns the reader
   * the account belongs to afterwards: this one, or the one it was linked to before.
   */
  link(provider: string, externalId: string, userId: string): Promise<string>;

  /** The reader a sign-in account is linked to, if any; links nothing. */
  linkedUser(provider: string, externalId: string): Promise<string | undefined>;

  /** What the reader rated and wrote, in the order it arrived. */
  feedback(userId: string): Promise<{
    ratings: { bitId: string; rating: number }[];
    comments: { bitId: string; comment: string }[];
  }>;

  /**
   * Keeps what a reader's app sent to a collector, unless it would take the reader past
   * maxPerReader items in all; then nothing is kept and the answer is false.
   */
  addCollected(userId: string, items: readonly CollectedItem[], maxPerReader: number): Promise<boolean>;
  collected(service: string | null, userId: string | null): Promise<CollectedItem[]>;
  addCrash(userId: string | null, crash: CrashInput, at: number): Promise<void>;
  crashes(): Promise<CrashRow[]>;

  /** Stores a news item published while the server runs; false when its id is taken. */
  publishNews(item: NewsBit, liveAt: number): Promise<boolean>;
  publishedNews(): Promise<NewsBit[]>;

  /** Queues a push message; returns its id. */
  addPush(userId: string, token: string, data: Record<string, string>, at: number): Promise<number>;
  pendingPush(userId: string): Promise<PushRow[]>;
  /** Undelivered messages of every reader for browser push subscriptions, oldest first. */
  pendingWebPush(limit: number): Promise<PushRow[]>;
  /**
   * Marks a message delivered unless it was already; true when this call did it. Only
   * the caller that gets true hands the message over, so it goes out once even when
   * several processes hold streams of the same reader.
   */
  claimPush(id: number, at: number): Promise<boolean>;
  /**
   * Calls listener with the reader's id whenever a push message is queued for them, by
   * any process that can announce it. onConnected runs whenever the watch (re)starts, as
   * messages queued while it was down were not announced. Resolves to a stop function.
   */
  watchPush(listener: (userId: string) => void, onConnected?: () => void): Promise<() => Promise<void>>;
  /**
   * Counts one request against key in a window of windowMs that starts with the first
   * request after the last window ended; for rate limits that hold across processes.
   */
  countRequest(key: string, windowMs: number, now: number): Promise<{ count: number; resetInMs: number }>;
  /** Forgets the counts of windows that ended before `before`. */
  forgetRequests(before: number): Promise<void>;
  /**
   * Runs fn unless another holder of the same name runs it now, in this process or, on a
   * shared database, in any; undefined when it was skipped.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T | undefined>;
}
