/*
 * Keeps the app's records in one SQLite file and hands the rest of the server a storage object
 * over it. Opening runs in a fixed order: the file is opened, its schema migrated, the statements
 * prepared, and the object returned. Plain reads run one prepared statement and turn its JSON text
 * columns back into objects. Changes that must read before they write run in an immediate
 * transaction, which takes the write lock first, because other processes may write the same file.
 * Pushes are stored as rows first and then announced to listeners in this process.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { NewsBit } from '../src/engine/vocabulary';
import { pendingMigrations } from './migrations';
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

/** Takes the steps the database lacks, up to upTo, each in its own transaction; returns the version before and after. */
export function migrateSqlite(db: Database.Database, upTo?: number): { from: number; to: number } {
  // The version lookup below reads this table, so it has to exist before the first call, on a new
  // file too.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  // MAX over an empty table still gives one row, holding null, so a new database counts as version
  // 0.
  const current = () =>
    db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations').get()?.v ?? 0;
  // Read without a lock, so another process may move the version on before the loop reaches its
  // first step.
  const from = current();
  for (const m of pendingMigrations(from, upTo)) {
    // Immediate: a command starting beside the server must not take the same step too.
    db.transaction(() => {
      // Asked again now that the write lock is held. If two processes both read version 3 and plan
      // step 4, the second waits for the first, then sees 4 here and leaves the step alone.
      if (current() >= m.version) return;
      // The step and its version row commit together. If the step throws, both are rolled back and
      // the next start tries it again.
      db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    }).immediate();
  }
  // Read afresh, so steps that another process took in the meantime count as well.
  return { from, to: current() };
}

export const SQLITE_FILE = 'velmora.sqlite';

/** The data folder's database file, opened as the server opens it. */
export function openSqliteFile(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  // With a write-ahead log, readers carry on while another connection writes; there is still one
  // writer at a time.
  db.pragma('journal_mode = WAL');
  // In WAL mode this leaves out the sync at each commit: a power cut may lose the latest commits
  // but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // The release and push commands write from their own processes while the server runs.
  db.pragma('busy_timeout = 5000');
  return db;
}

export type SqliteStorage = Storage & { kind: 'sqlite' };

/** Opens (and creates when needed) the database in the data folder. Every statement uses bound parameters. */
export function openSqliteStorage(dataDir: string): SqliteStorage {
  const db = openSqliteFile(dataDir);
  let migrated: { from: number; to: number };
  try {
    // Has to come before the statements below: preparing one compiles it against the schema, and a
    // missing table or column would throw.
    migrated = migrateSqlite(db);
  } catch (e) {
    // The caller gets no handle when this fails, so the file is closed here before the error goes
    // on.
    db.close();
    throw e;
  }
  const pushListeners = new Set<(userId: string) => void>();
  const announcePush = (userId: string) => {
    for (const l of pushListeners) l(userId);
  };
  // Names of the exclusive jobs under way in this process.
  const running = new Set<string>();

  const q = {
    getUser: db.prepare<[string], { doc: string; releases: string }>('SELECT doc, releases FROM users WHERE id = ?'),
    hasUser: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM users WHERE id = ?'),
    insertUser: db.prepare('INSERT INTO users (id, doc, releases, created_at) VALUES (?, ?, ?, ?)'),
    updateUser: db.prepare('UPDATE users SET doc = ?, releases = ? WHERE id = ?'),
    allUserIds: db.prepare<[], { id: string }>('SELECT id FROM users ORDER BY created_at, id'),
    usersAfter: db.prepare<[string, number], { id: string; doc: string; releases: string }>(
      'SELECT id, doc, releases FROM users WHERE id > ? ORDER BY id LIMIT ?',
    ),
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
    countCollected: db.prepare<[string], { items: number }>('SELECT items FROM collected_counts WHERE user_id = ?'),
    raiseCollected: db.prepare(
      'INSERT INTO collected_counts (user_id, items) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET items = items + excluded.items',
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
    countRequest: db.prepare<[string, number, number], { count: number; window_start: number }>(
      `INSERT INTO rate_limits (key, count, window_start) VALUES (?1, 1, ?3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start + ?2 <= ?3 THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start + ?2 <= ?3 THEN ?3 ELSE window_start END
       RETURNING count, window_start`,
    ),
    forgetRequests: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),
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

  // The records last stored, with their text: reading a reader back is then a comparison
  // of the stored text instead of parsing it again on every write. Another process that
  // writes the row changes its text, which is then read as usual. A record is taken out
  // while a change runs on it, and put back only with the text it was stored as.
  const parsed = new Map<string, { doc: string; releases: string; stored: StoredUser }>();
  // Bounds the number of records held, not their size in memory.
  const PARSED_KEPT = 2000;

  // Hands out the cached object itself, which the change then alters in place. The entry is
  // removed even when its text matches, so a change that throws halfway leaves no half-altered
  // record behind for the next one.
  function readStored(id: string, row: { doc: string; releases: string }): StoredUser {
    const known = parsed.get(id);
    parsed.delete(id);
    if (known && known.doc === row.doc && known.releases === row.releases) return known.stored;
    return { user: JSON.parse(row.doc), releases: JSON.parse(row.releases) };
  }

  // A Map keeps insertion order and readStored has just removed this id, so the first key is the
  // record saved longest ago. At 2000 entries that one goes and the new one brings the count back
  // to 2000. If the transaction is rolled back after this, the kept text no longer matches a row
  // it changed, and the entry is passed over.
  function keepStored(id: string, doc: string, releases: string, stored: StoredUser): void {
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value!);
    parsed.set(id, { doc, releases, stored });
  }

  /** What a change may do besides changing the record; one class rather than fresh closures for every write. */
  class Change implements ChangeTx {
    save = true;
    pushed = false;
    /**
     * storedChars is the length of the record's text before the change, in UTF-16 units rather
     * than bytes. writeSeen tells the change that its write id was already recorded.
     */
    constructor(
      private readonly id: string,
      readonly storedChars: number,
      readonly writeSeen: boolean,
    ) {}
    /**
     * Holds back the record alone: ratings, comments and pushes added by the change, and its write
     * id, are still committed.
     */
    skipSave(): void {
      this.save = false;
    }
    /**
     * Runs inside the change's transaction, as the other add methods do, so the row disappears
     * again if the change throws later.
     */
    addRating(bitId: string, rating: number, at: number): void {
      q.insertRating.run(this.id, bitId, rating, at);
    }
    addComment(bitId: string, comment: string, at: number): void {
      q.insertComment.run(this.id, bitId, comment, at);
    }
    addPush(token: string, data: Record<string, string>, at: number): void {
      q.insertPush.run(this.id, token, JSON.stringify(data), at);
      // Just a mark. Listeners are told after the commit, when the row can be relied on to stay.
      this.pushed = true;
    }
  }

  /**
   * The path every reader's write takes (progress above all): one synchronous
   * immediate transaction, so nothing of another request can run in between.
   */
  function changeUserNow<T>(id: string, fn: ChangeFn<T>, options: ChangeOptions) {
    // The lock is taken before the row is read. Otherwise another process could write the row
    // between the read and the update, and its change would be overwritten.
    return immediate(() => {
      const row = q.getUser.get(id);
      // For an unknown reader the change does not run and no write id is recorded.
      if (!row) return undefined;
      const stored = readStored(id, row);
      const write = options.write;
      // A write id seen before does not stop the change from running; fn finds it in writeSeen and
      // decides what to do.
      const tx = new Change(id, row.doc.length, write ? q.writeApplied.get(id, write.id) !== undefined : false);
      // fn must finish its work synchronously. The transaction commits when this function returns,
      // so anything after an await would fall outside it.
      const result = fn(stored, tx);
      const pushed = tx.pushed;
      // Unsaved, the record may have been changed and then left as it was stored: not kept.
      let savedDoc: string | undefined;
      if (tx.save) {
        savedDoc = JSON.stringify(stored.user);
        // Gets the length of the new text before it is written. Its return value is ignored; it
        // refuses by throwing, which also rolls back the rows fn added.
        options.checkSave?.(savedDoc.length, tx);
        const releases = JSON.stringify(stored.releases);
        q.updateUser.run(savedDoc, releases, id);
        keepStored(id, savedDoc, releases, stored);
      }
      // Recorded in the same transaction as the change, so a failed change leaves its id free for
      // another try.
      if (write && !tx.writeSeen) {
        q.recordWrite.run(id, write.id, write.at);
        // With at 10000 and keepMs 4000, ids recorded before 6000 are dropped. A repeat that
        // arrives after its id is gone counts as new.
        q.forgetWrites.run(id, write.at - write.keepMs);
      }
      return { stored, result, pushed, savedDoc };
    }) as { stored: StoredUser; result: T; pushed: boolean; savedDoc?: string } | undefined;
  }

  return {
    kind: 'sqlite',
    migrated,
    crossProcessPush: false,
    close: async () => {
      pushListeners.clear();
      db.close();
    },
    getUser: async (id) => {
      // Parsed anew rather than taken from the cache, so a caller may alter the result without
      // touching the record the next change starts from.
      const row = q.getUser.get(id);
      return row ? { user: JSON.parse(row.doc), releases: JSON.parse(row.releases) } : undefined;
    },
    getUserText: async (id) => {
      const row = q.getUser.get(id);
      return row
        ? { stored: { user: JSON.parse(row.doc), releases: JSON.parse(row.releases) }, doc: row.doc }
        : undefined;
    },
    hasUser: async (id) => q.hasUser.get(id) !== undefined,
    insertUser: async (stored, createdAt) => {
      const doc = JSON.stringify(stored.user);
      q.insertUser.run(stored.user._id, doc, JSON.stringify(stored.releases), createdAt);
      return doc;
    },
    allUserIds: async () => q.allUserIds.all().map((r) => r.id),
    // Pages by key: the caller passes the last id it got. Rows added or removed between two calls
    // do not shift the next page, as they would with an offset.
    usersAfter: async (afterId, limit) =>
      q.usersAfter.all(afterId ?? '', limit).map((r) => ({
        id: r.id,
        stored: { user: JSON.parse(r.doc), releases: JSON.parse(r.releases) },
      })),
    // An exact id wins. Otherwise the text is trimmed and upper-cased, so " ab12 " is looked up as
    // "AB12". With no match the input comes back unchanged, so a result does not prove that the
    // reader exists.
    userIdFor: async (idOrSupportId) => {
      if (q.hasUser.get(idOrSupportId)) return idOrSupportId;
      return q.userIdBySupportId.get(idOrSupportId.trim().toUpperCase())?.id ?? idOrSupportId;
    },
    changeUser: async (id, fn, options = {}) => {
      const changed = changeUserNow(id, fn, options);
      if (!changed) return undefined;
      // The transaction has committed by now, so a listener that asks for pending messages finds
      // the new row. A change that threw never gets here.
      if (changed.pushed) announcePush(id);
      // When the change was saved, stored is the same object the cache holds, so callers must not
      // alter it afterwards.
      return { stored: changed.stored, result: changed.result, savedDoc: changed.savedDoc };
    },
    link: async (provider, externalId, userId) =>
      immediate(() => {
        // An existing link is left as it is and read back below, so the first user keeps it:
        // linking an identity of u1 to u2 returns u1.
        q.insertLink.run(provider, externalId, userId);
        return q.getLink.get(provider, externalId)!.user_id;
      }) as string,
    linkedUser: async (provider, externalId) => q.getLink.get(provider, externalId)?.user_id,
    feedback: async (userId) => ({
      ratings: q.ratingsOf.all(userId).map((r) => ({ bitId: r.bit_id, rating: r.rating })),
      comments: q.commentsOf.all(userId).map((r) => ({ bitId: r.bit_id, comment: r.comment })),
    }),
    addCollected: async (userId, items, maxPerReader) =>
      immediate(() => {
        const held = q.countCollected.get(userId)?.items ?? 0;
        // All or nothing: with 95 held and a limit of 100, five items fit, while six are refused
        // with none stored.
        if (held + items.length > maxPerReader) return false;
        // The counter goes up in the same transaction as the rows, which spares counting them on
        // each call. It is kept under the userId argument, while each row carries its item's own
        // userId.
        q.raiseCollected.run(userId, items.length);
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
        return true;
      }) as boolean,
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
        // The first item with an id stays; a second one is refused, not merged. The write lock
        // keeps two processes from both passing this check.
        if (q.newsTaken.get(item._id)) return false;
        q.insertNews.run(item._id, JSON.stringify(item), liveAt);
        return true;
      }) as boolean,
    publishedNews: async () => q.publishedNews.all().map((r) => JSON.parse(r.doc) as NewsBit),
    addPush: async (userId, token, data, at) => {
      const id = Number(q.insertPush.run(userId, token, JSON.stringify(data), at).lastInsertRowid);
      announcePush(userId);
      return id;
    },
    pendingPush: async (userId) =>
      q.pendingPush.all(userId).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    // The update matches a row while it is undelivered, so of several claimers one sees a change
    // and gets true. The others must not send the message.
    claimPush: async (id, at) => q.claimPush.run(at, id).changes === 1,
    pendingWebPush: async (limit) =>
      q.pendingWebPush.all(limit).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    watchPush: async (listener, onConnected) => {
      pushListeners.add(listener);
      // There is no connection to wait for here, so listening has begun as soon as the listener is
      // in the set.
      onConnected?.();
      return async () => {
        pushListeners.delete(listener);
      };
    },
    countRequest: async (key, windowMs, now) => {
      // With a window of 60000 begun at 1000, a request at 60999 adds one and resets in 1 ms; one
      // at 61000 starts a new window with count 1. Both CASE expressions see the row's old
      // window_start, so they agree.
      const row = q.countRequest.get(key, windowMs, now)!;
      return { count: row.count, resetInMs: row.window_start + windowMs - now };
    },
    forgetRequests: async (before) => {
      q.forgetRequests.run(before);
    },
    // One process holds the data folder's server, so a flag of this process is enough.
    exclusive: async (name, fn) => {
      // Nothing is awaited between this check and the add, so two calls cannot both get in. The
      // later one does not queue: it gets undefined at once.
      if (running.has(name)) return undefined;
      running.add(name);
      try {
        // The await matters: without it the name would be released while fn was still running.
        return await fn();
      } finally {
        running.delete(name);
      }
    },
  };
}
