/**
 * The database's shape, one numbered step at a time, for both databases. A database
 * records the steps it has taken; starting the server (or `npm run migrate`) takes the
 * ones it lacks, in order, each in its own transaction. A step, once landed, never
 * changes: a later shape is a new step.
 */
export interface Migration {
  /**
   * Position in the sequence, which pendingMigrations compares with the version a database stands
   * at. Entries must rise through the list, because nothing here sorts them.
   */
  version: number;
  /**
   * Says in words what the step adds; which steps are due is decided by number alone.
   */
  name: string;
  /**
   * SQL script for SQLite. It may hold several statements, as step 2 does when it creates a table
   * and then fills it.
   */
  sqlite: string;
  /**
   * The same step for PostgreSQL, with the same tables and columns, so the two scripts are written
   * together. Types differ where a name means another size: INTEGER there has 32 bits and stops at
   * 2,147,483,647, too small for a millisecond time around 1,780,000,000,000, hence BIGINT; REAL
   * there is single precision, hence DOUBLE PRECISION.
   */
  postgres: string;
}

/**
 * Ascending by version, with new steps added at the end. Step 2 also counts the rows already
 * stored, so that readers with earlier items don't start from zero: two collected rows of r1
 * become the count row ('r1', 2). Rows without a user_id are left out, since they belong to no
 * reader, and a reader with no rows gets no count row.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'readers, their feedback, the collectors and push messages',
    // IF NOT EXISTS: data folders made before versions were kept already have these tables.
    sqlite: `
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
CREATE INDEX IF NOT EXISTS push_undelivered ON push_messages (delivered_at, id);
CREATE TABLE IF NOT EXISTS applied_writes (
  user_id TEXT NOT NULL, write_id TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (user_id, write_id)
);
CREATE TABLE IF NOT EXISTS published_news (
  id TEXT PRIMARY KEY, doc TEXT NOT NULL, live_at INTEGER NOT NULL
);
`,
    postgres: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL,
  releases TEXT NOT NULL DEFAULT '{}',
  created_at BIGINT NOT NULL
);
CREATE TABLE auth_links (
  provider TEXT NOT NULL,
  external_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (provider, external_id)
);
CREATE TABLE ratings (
  id BIGSERIAL PRIMARY KEY,
  user_id TEXT NOT NULL, bit_id TEXT NOT NULL, rating INTEGER NOT NULL, at BIGINT NOT NULL
);
CREATE TABLE comments (
  id BIGSERIAL PRIMARY KEY,
  user_id TEXT NOT NULL, bit_id TEXT NOT NULL, comment TEXT NOT NULL, at BIGINT NOT NULL
);
CREATE TABLE collected (
  id BIGSERIAL PRIMARY KEY,
  service TEXT NOT NULL, user_id TEXT, kind TEXT NOT NULL, name TEXT, props TEXT, at DOUBLE PRECISION NOT NULL
);
CREATE TABLE crashes (
  id BIGSERIAL PRIMARY KEY,
  user_id TEXT, name TEXT NOT NULL, message TEXT NOT NULL, stack TEXT, code_version TEXT NOT NULL, at BIGINT NOT NULL
);
CREATE TABLE push_messages (
  id BIGSERIAL PRIMARY KEY,
  user_id TEXT NOT NULL, token TEXT NOT NULL, data TEXT NOT NULL, created_at BIGINT NOT NULL, delivered_at BIGINT
);
CREATE INDEX push_pending ON push_messages (user_id, delivered_at);
CREATE INDEX push_undelivered ON push_messages (delivered_at, id);
CREATE TABLE applied_writes (
  user_id TEXT NOT NULL, write_id TEXT NOT NULL, at BIGINT NOT NULL,
  PRIMARY KEY (user_id, write_id)
);
CREATE TABLE published_news (
  id TEXT PRIMARY KEY, doc TEXT NOT NULL, live_at BIGINT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'what the collectors hold per reader, counted for their cap',
    sqlite: `
CREATE TABLE collected_counts (user_id TEXT PRIMARY KEY, items INTEGER NOT NULL);
INSERT INTO collected_counts (user_id, items)
  SELECT user_id, COUNT(*) FROM collected WHERE user_id IS NOT NULL GROUP BY user_id;
`,
    postgres: `
CREATE TABLE collected_counts (user_id TEXT PRIMARY KEY, items BIGINT NOT NULL);
INSERT INTO collected_counts (user_id, items)
  SELECT user_id, COUNT(*) FROM collected WHERE user_id IS NOT NULL GROUP BY user_id;
`,
  },
  {
    version: 3,
    name: 'request counts that several API processes share for their rate limits',
    sqlite: `
CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL);
`,
    postgres: `
CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count BIGINT NOT NULL, window_start BIGINT NOT NULL);
`,
  },
];

/**
 * Read from the last entry, not worked out as a maximum, so a step placed out of order would give
 * the wrong latest version. With the steps above it is 3.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The steps a database at `current` still has to take, in order. */
export function pendingMigrations(current: number, upTo: number = LATEST_VERSION): Migration[] {
  // Without this check a database at 4 would get an empty list from a server at 3 and pass for up
  // to date. The comparison is with LATEST_VERSION, not upTo: a database at 3 with upTo 1 gets an
  // empty list, not an error.
  if (current > LATEST_VERSION) {
    // A test in server/migrations.test.ts matches part of this wording.
    throw new Error(
      `the database is at version ${current}, newer than this server's ${LATEST_VERSION}; run a newer server`,
    );
  }
  // The lower bound is exclusive and the upper inclusive: current 1 with upTo 3 gives steps 2 and
  // 3, current 3 gives none, and current 0 with upTo 1 gives step 1 alone.
  return MIGRATIONS.filter((m) => m.version > current && m.version <= upTo);
}
