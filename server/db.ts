/*
 * Opens the server's SQLite database and wraps it in an object of small synchronous methods, which
 * bind values to prepared statements and turn rows into typed records. Structured values such as
 * user records, push data and news items are stored as JSON text, while the columns beside them
 * hold what queries filter and sort by. The methods share one connection and one set of
 * statements, so the tables have to exist before the statements are prepared. A caller that reads
 * a user, changes it and saves it does so inside write(), because saving replaces the whole
 * record.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { NewsBit, User } from '../src/engine/vocabulary';

/** Server-only state kept beside a user record: when each drip-fed story last got an episode. */
export type ReleaseState = Record<string, number>;

/**
 * Both halves live in one row of users but in separate JSON columns, and they are always written
 * together. The row is found by user._id, so that field must not change between loading and
 * saving.
 */
export interface StoredUser {
  user: User;
  releases: ReleaseState;
}

export interface CollectedItem {
  service: string;
  userId: string | null;
  kind: string;
  name: string | null;
  /**
   * Undefined and null stay distinct in storage: undefined becomes SQL NULL and reads back as
   * undefined, while null is stored as the JSON text null and reads back as null.
   */
  props: unknown;
  at: number;
}

export interface PushRow {
  id: number;
  userId: string;
  token: string;
  data: Record<string, string>;
}

/**
 * This runs on every open, so each statement must tolerate objects that already exist. IF NOT
 * EXISTS also means that editing a column here does not alter a table already on disk. The user_id
 * columns declare no foreign keys, so SQLite does not check that the user exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL,
  releases TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_links (
  provider TEXT NOT NULL,
  external_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (provider, external_id)
);
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL, bit_id TEXT NOT NULL, rating INTEGER NOT NULL, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL, bit_id TEXT NOT NULL, comment TEXT NOT NULL, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collected (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  service TEXT NOT NULL, user_id TEXT, kind TEXT NOT NULL, name TEXT, props TEXT, at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS crashes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT, name TEXT NOT NULL, message TEXT NOT NULL, stack TEXT, code_version TEXT NOT NULL, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL, token TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL, delivered_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_pending ON push_messages (user_id, delivered_at);
CREATE TABLE IF NOT EXISTS applied_writes (
  user_id TEXT NOT NULL, write_id TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (user_id, write_id)
);
CREATE TABLE IF NOT EXISTS published_news (
  id TEXT PRIMARY KEY, doc TEXT NOT NULL, live_at INTEGER NOT NULL
);
`;

export type Db = ReturnType<typeof openDb>;

/** Opens (and creates when needed) the database in the data folder. Every statement uses bound parameters. */
export function openDb(dataDir: string) {
  // better-sqlite3 creates a missing database file but not its folder, so this comes first; with
  // recursive set, an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  // With write-ahead logging, readers in one process can carry on while another process writes;
  // there is still one writer at a time.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the disk sync on each commit: a power cut may lose the latest commits
  // but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // The release and push commands write from their own processes while the server runs.
  db.pragma('busy_timeout = 5000');
  // Has to run before the statements below are prepared, since SQLite checks table names at that
  // point and would throw on a new database.
  db.exec(SCHEMA);

  // The type arguments give the bound parameters and the row shape. They are not checked against
  // the SQL, so a changed column list needs its type changed too.
  const q = {
    getUser: db.prepare<[string], { doc: string; releases: string }>('SELECT doc, releases FROM users WHERE id = ?'),
    hasUser: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM users WHERE id = ?'),
    insertUser: db.prepare('INSERT INTO users (id, doc, releases, created_at) VALUES (?, ?, ?, ?)'),
    updateUser: db.prepare('UPDATE users SET doc = ?, releases = ? WHERE id = ?'),
    allUserIds: db.prepare<[], { id: string }>('SELECT id FROM users ORDER BY created_at, id'),
    userIdBySupportId: db.prepare<[string], { id: string }>(
      "SELECT id FROM users WHERE json_extract(doc, '$.token') = ? ORDER BY created_at LIMIT 1",
    ),
    getLink: db.prepare<[string, string], { user_id: string }>(
      'SELECT user_id FROM auth_links WHERE provider = ? AND external_id = ?',
    ),
    insertLink: db.prepare('INSERT INTO auth_links (provider, external_id, user_id) VALUES (?, ?, ?)'),
    insertRating: db.prepare('INSERT INTO ratings (user_id, bit_id, rating, at) VALUES (?, ?, ?, ?)'),
    insertComment: db.prepare('INSERT INTO comments (user_id, bit_id, comment, at) VALUES (?, ?, ?, ?)'),
    ratingsOf: db.prepare<[string], { bit_id: string; rating: number }>(
      'SELECT bit_id, rating FROM ratings WHERE user_id = ? ORDER BY id',
    ),
    commentsOf: db.prepare<[string], { bit_id: string; comment: string }>(
      'SELECT bit_id, comment FROM comments WHERE user_id = ? ORDER BY id',
    ),
    countRatings: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM ratings WHERE user_id = ?'),
    countComments: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?'),
    insertCollected: db.prepare(
      'INSERT INTO collected (service, user_id, kind, name, props, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    collected: db.prepare<
      [{ service: string | null; user: string | null }],
      { service: string; user_id: string | null; kind: string; name: string | null; props: string | null; at: number }
    >(
      'SELECT service, user_id, kind, name, props, at FROM collected WHERE (@service IS NULL OR service = @service) AND (@user IS NULL OR user_id = @user) ORDER BY id',
    ),
    insertCrash: db.prepare(
      'INSERT INTO crashes (user_id, name, message, stack, code_version, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    crashes: db.prepare<
      [],
      { user_id: string | null; name: string; message: string; stack: string | null; code_version: string; at: number }
    >('SELECT user_id, name, message, stack, code_version, at FROM crashes ORDER BY id'),
    insertPush: db.prepare('INSERT INTO push_messages (user_id, token, data, created_at) VALUES (?, ?, ?, ?)'),
    pendingPush: db.prepare<[string], { id: number; user_id: string; token: string; data: string }>(
      'SELECT id, user_id, token, data FROM push_messages WHERE user_id = ? AND delivered_at IS NULL ORDER BY id',
    ),
    markPushDelivered: db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?'),
    insertNews: db.prepare('INSERT INTO published_news (id, doc, live_at) VALUES (?, ?, ?)'),
    writeApplied: db.prepare<[string, string], { at: number }>(
      'SELECT at FROM applied_writes WHERE user_id = ? AND write_id = ?',
    ),
    recordWrite: db.prepare('INSERT OR IGNORE INTO applied_writes (user_id, write_id, at) VALUES (?, ?, ?)'),
    forgetWrites: db.prepare('DELETE FROM applied_writes WHERE user_id = ? AND at < ?'),
    publishedNews: db.prepare<[], { doc: string }>('SELECT doc FROM published_news ORDER BY live_at, id'),
  };

  // Each call parses fresh objects, so changes to them reach the database only through saveUser.
  const parseStored = (row: { doc: string; releases: string }): StoredUser => ({
    user: JSON.parse(row.doc) as User,
    releases: JSON.parse(row.releases) as ReleaseState,
  });

  // Built once: better-sqlite3 wraps the function on every transaction() call.
  const immediate = db.transaction((fn: () => unknown) => fn()).immediate;

  return {
    raw: db,
    close: () => db.close(),
    getUser(id: string): StoredUser | undefined {
      const row = q.getUser.get(id);
      return row ? parseStored(row) : undefined;
    },
    /** Whether the reader exists, without reading their record. */
    hasUser(id: string): boolean {
      return q.hasUser.get(id) !== undefined;
    },
    // An id that is already stored violates the primary key and throws. The creation time is set
    // here alone; saveUser leaves it as it is.
    insertUser(stored: StoredUser, createdAt: number): void {
      q.insertUser.run(stored.user._id, JSON.stringify(stored.user), JSON.stringify(stored.releases), createdAt);
    },
    // A plain update, not an upsert: if no row has this id, nothing is stored and no error is
    // raised.
    saveUser(stored: StoredUser): void {
      q.updateUser.run(JSON.stringify(stored.user), JSON.stringify(stored.releases), stored.user._id);
    },
    allUserIds(): string[] {
      return q.allUserIds.all().map((r) => r.id);
    },
    /**
     * The reader an operator names: by the record's id, or by the support id the
     * app shows and prints. Ids that match neither come back as given.
     */
    userIdFor(idOrSupportId: string): string {
      if (q.getUser.get(idOrSupportId)) return idOrSupportId;
      // The support id is trimmed and upper-cased before the lookup, so " ab12 " finds a record
      // whose token is "AB12". If several records share a token, the earliest created wins.
      return q.userIdBySupportId.get(idOrSupportId.trim().toUpperCase())?.id ?? idOrSupportId;
    },
    /** Runs fn in one write transaction, so a read-change-write of a user is never interleaved. */
    write<T>(fn: () => T): T {
      // An immediate transaction takes the write lock before fn reads, waiting up to the 5000 ms
      // busy timeout for another process and then throwing. An error from fn rolls everything back
      // and passes on to the caller. fn must be synchronous, because the transaction ends when it
      // returns.
      return immediate(fn) as T;
    },
    linkedUser(provider: string, externalId: string): string | undefined {
      return q.getLink.get(provider, externalId)?.user_id;
    },
    // The provider and external id form the primary key, so linking the same pair twice throws,
    // though one user may have several links.
    link(provider: string, externalId: string, userId: string): void {
      q.insertLink.run(provider, externalId, userId);
    },
    /** Whether this reader's write was applied before: a resend of it after its reply was lost. */
    writeApplied(userId: string, writeId: string): boolean {
      return q.writeApplied.get(userId, writeId) !== undefined;
    },
    /** Remembers an applied write long enough for any resend to find it, and forgets older ones. */
    recordWrite(userId: string, writeId: string, at: number, keepMs: number): void {
      // A repeated write id is ignored, so the time of its first use stays.
      q.recordWrite.run(userId, writeId, at);
      // Only this user's rows are pruned, and the limit itself is kept: with at 10000 and keepMs
      // 3000, rows before 7000 go and one at 7000 stays.
      q.forgetWrites.run(userId, at - keepMs);
    },
    // Ratings are appended, so rating the same bit twice leaves two rows; feedback returns both
    // and counts counts both.
    addRating(userId: string, bitId: string, rating: number, at: number): void {
      q.insertRating.run(userId, bitId, rating, at);
    },
    addComment(userId: string, bitId: string, comment: string, at: number): void {
      q.insertComment.run(userId, bitId, comment, at);
    },
    /** What the reader rated and wrote, in the order it arrived. */
    feedback(userId: string) {
      return {
        ratings: q.ratingsOf.all(userId).map((r) => ({ bitId: r.bit_id, rating: r.rating })),
        comments: q.commentsOf.all(userId).map((r) => ({ bitId: r.bit_id, comment: r.comment })),
      };
    },
    counts(userId: string): { ratings: number; comments: number } {
      return { ratings: q.countRatings.get(userId)?.n ?? 0, comments: q.countComments.get(userId)?.n ?? 0 };
    },
    addCollected(items: readonly CollectedItem[]): void {
      // One transaction makes the batch all or nothing and costs a single commit instead of one
      // per item.
      db.transaction(() => {
        for (const it of items) {
          q.insertCollected.run(
            it.service,
            it.userId,
            it.kind,
            it.name,
            it.props === undefined ? null : JSON.stringify(it.props),
            it.at,
          );
        }
      })();
    },
    // A null argument switches its filter off: collected('a', null) returns the items of service
    // 'a' for all users, including those without one, and two nulls return everything in insertion
    // order.
    collected(service: string | null, userId: string | null): CollectedItem[] {
      return q.collected.all({ service, user: userId }).map((r) => ({
        service: r.service,
        userId: r.user_id,
        kind: r.kind,
        name: r.name,
        props: r.props === null ? undefined : (JSON.parse(r.props) as unknown),
        at: r.at,
      }));
    },
    addCrash(
      userId: string | null,
      c: { name: string; message: string; stack?: string; codeVersion: string },
      at: number,
    ): void {
      q.insertCrash.run(userId, c.name, c.message, c.stack ?? null, c.codeVersion, at);
    },
    crashes() {
      return q.crashes.all().map((r) => ({
        userId: r.user_id,
        name: r.name,
        message: r.message,
        stack: r.stack ?? undefined,
        codeVersion: r.code_version,
        at: r.at,
      }));
    },
    /** Stores a news item published while the server runs; false when its id is taken. */
    publishNews(item: NewsBit, liveAt: number): boolean {
      const taken = db.prepare<[string], { id: string }>('SELECT id FROM published_news WHERE id = ?').get(item._id);
      if (taken) return false;
      q.insertNews.run(item._id, JSON.stringify(item), liveAt);
      return true;
    },
    // live_at only sets the order, with ties broken by id; items whose time is still ahead are
    // returned too.
    publishedNews(): NewsBit[] {
      return q.publishedNews.all().map((r) => JSON.parse(r.doc) as NewsBit);
    },
    addPush(userId: string, token: string, data: Record<string, string>, at: number): number {
      // The driver types the row id as number or bigint, hence the conversion. The result is the
      // id that markPushDelivered takes.
      return Number(q.insertPush.run(userId, token, JSON.stringify(data), at).lastInsertRowid);
    },
    // Reading does not claim the messages: they come back, oldest first, on each call until they
    // are marked delivered.
    pendingPush(userId: string): PushRow[] {
      return q.pendingPush.all(userId).map((r) => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      }));
    },
    // The row is kept with its delivery time, which takes it out of pendingPush. The statement
    // binds the time before the id, the reverse of the parameters here.
    markPushDelivered(id: number, at: number): void {
      q.markPushDelivered.run(at, id);
    },
  };
}
