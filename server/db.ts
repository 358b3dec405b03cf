import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { NewsBit } from '../src/engine/vocabulary';
import type {
  ChangeFn,
  ChangeOptions,
  ChangeTx,
  CollectedItem,
  CrashRow,
  PushRow,
  Storage,
  StoredUser,
} from './storage';

export type { CollectedItem, PushRow, ReleaseState, StoredUser } from './storage';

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
CREATE INDEX IF NOT EXISTS push_undelivered ON push_messages (delivered_at, id);
CREATE TABLE IF NOT EXISTS applied_writes (
  user_id TEXT NOT NULL, write_id TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (user_id, write_id)
);
CREATE TABLE IF NOT EXISTS published_news (
  id TEXT PRIMARY KEY, doc TEXT NOT NULL, live_at INTEGER NOT NULL
);
`;

export type SqliteStorage = Storage & { kind: 'sqlite' };

/** Opens (and creates when needed) the database in the data folder. Every statement uses bound parameters. */
export function openSqliteStorage(dataDir: string): SqliteStorage {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The release and push commands write from their own processes while the server runs.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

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
    insertLink: db.prepare('INSERT OR IGNORE INTO auth_links (provider, external_id, user_id) VALUES (?, ?, ?)'),
    insertRating: db.prepare('INSERT INTO ratings (user_id, bit_id, rating, at) VALUES (?, ?, ?, ?)'),
    insertComment: db.prepare('INSERT INTO comments (user_id, bit_id, comment, at) VALUES (?, ?, ?, ?)'),
    ratingsOf: db.prepare<[string], { bit_id: string; rating: number }>(
      'SELECT bit_id, rating FROM ratings WHERE user_id = ? ORDER BY id',
    ),
    commentsOf: db.prepare<[string], { bit_id: string; comment: string }>(
      'SELECT bit_id, comment FROM comments WHERE user_id = ? ORDER BY id',
    ),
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
    claimPush: db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL'),
    newsTaken: db.prepare<[string], { id: string }>('SELECT id FROM published_news WHERE id = ?'),
    // Browser subscriptions are stored as their JSON text, the only tokens that begin with a brace.
    pendingWebPush: db.prepare<[number], { id: number; user_id: string; token: string; data: string }>(
      "SELECT id, user_id, token, data FROM push_messages WHERE delivered_at IS NULL AND token LIKE '{%' ORDER BY id LIMIT ?",
    ),
    insertNews: db.prepare('INSERT INTO published_news (id, doc, live_at) VALUES (?, ?, ?)'),
    writeApplied: db.prepare<[string, string], { at: number }>(
      'SELECT at FROM applied_writes WHERE user_id = ? AND write_id = ?',
    ),
    recordWrite: db.prepare('INSERT OR IGNORE INTO applied_writes (user_id, write_id, at) VALUES (?, ?, ?)'),
    forgetWrites: db.prepare('DELETE FROM applied_writes WHERE user_id = ? AND at < ?'),
    publishedNews: db.prepare<[], { doc: string }>('SELECT doc FROM published_news ORDER BY live_at, id'),
  };

  // Built once: better-sqlite3 wraps the function on every transaction() call.
  const immediate = db.transaction((fn: () => unknown) => fn()).immediate;

  /**
   * The path every reader's write takes (progress above all): one synchronous
   * immediate transaction, so nothing of another request can run in between.
   */
  function changeUserNow<T>(id: string, fn: ChangeFn<T>, options: ChangeOptions) {
    return immediate(() => {
      const row = q.getUser.get(id);
      if (!row) return undefined;
      const stored: StoredUser = { user: JSON.parse(row.doc), releases: JSON.parse(row.releases) };
      const write = options.write;
      let save = true;
      const tx: ChangeTx = {
        storedChars: row.doc.length,
        writeSeen: write ? q.writeApplied.get(id, write.id) !== undefined : false,
        skipSave: () => {
          save = false;
        },
        addRating: (bitId, rating, at) => void q.insertRating.run(id, bitId, rating, at),
        addComment: (bitId, comment, at) => void q.insertComment.run(id, bitId, comment, at),
        addPush: (token, data, at) => void q.insertPush.run(id, token, JSON.stringify(data), at),
      };
      const result = fn(stored, tx);
      if (save) q.updateUser.run(JSON.stringify(stored.user), JSON.stringify(stored.releases), id);
      if (write && !tx.writeSeen) {
        q.recordWrite.run(id, write.id, write.at);
        q.forgetWrites.run(id, write.at - write.keepMs);
      }
      return { stored, result };
    }) as { stored: StoredUser; result: T } | undefined;
  }

  return {
    kind: 'sqlite',
    close: async () => {
      db.close();
    },
    getUser: async (id) => {
      const row = q.getUser.get(id);
      return row ? { user: JSON.parse(row.doc), releases: JSON.parse(row.releases) } : undefined;
    },
    hasUser: async (id) => q.hasUser.get(id) !== undefined,
    insertUser: async (stored, createdAt) => {
      q.insertUser.run(stored.user._id, JSON.stringify(stored.user), JSON.stringify(stored.releases), createdAt);
    },
    allUserIds: async () => q.allUserIds.all().map((r) => r.id),
    userIdFor: async (idOrSupportId) => {
      if (q.hasUser.get(idOrSupportId)) return idOrSupportId;
      return q.userIdBySupportId.get(idOrSupportId.trim().toUpperCase())?.id ?? idOrSupportId;
    },
    changeUser: async (id, fn, options = {}) => changeUserNow(id, fn, options),
    link: async (provider, externalId, userId) =>
      immediate(() => {
        q.insertLink.run(provider, externalId, userId);
        return q.getLink.get(provider, externalId)!.user_id;
      }) as string,
    feedback: async (userId) => ({
      ratings: q.ratingsOf.all(userId).map((r) => ({ bitId: r.bit_id, rating: r.rating })),
      comments: q.commentsOf.all(userId).map((r) => ({ bitId: r.bit_id, comment: r.comment })),
    }),
    addCollected: async (items) => {
      immediate(() => {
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
      });
    },
    collected: async (service, userId) =>
      q.collected.all({ service, user: userId }).map((r): CollectedItem => ({
        service: r.service,
        userId: r.user_id,
        kind: r.kind,
        name: r.name,
        props: r.props === null ? undefined : (JSON.parse(r.props) as unknown),
        at: r.at,
      })),
    addCrash: async (userId, c, at) => {
      q.insertCrash.run(userId, c.name, c.message, c.stack ?? null, c.codeVersion, at);
    },
    crashes: async () =>
      q.crashes.all().map((r): CrashRow => ({
        userId: r.user_id,
        name: r.name,
        message: r.message,
        stack: r.stack ?? undefined,
        codeVersion: r.code_version,
        at: r.at,
      })),
    publishNews: async (item, liveAt) =>
      immediate(() => {
        if (q.newsTaken.get(item._id)) return false;
        q.insertNews.run(item._id, JSON.stringify(item), liveAt);
        return true;
      }) as boolean,
    publishedNews: async () => q.publishedNews.all().map((r) => JSON.parse(r.doc) as NewsBit),
    addPush: async (userId, token, data, at) =>
      Number(q.insertPush.run(userId, token, JSON.stringify(data), at).lastInsertRowid),
    pendingPush: async (userId) =>
      q.pendingPush.all(userId).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    claimPush: async (id, at) => q.claimPush.run(at, id).changes === 1,
    pendingWebPush: async (limit) =>
      q.pendingWebPush.all(limit).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
  };
}
