import postgres from 'postgres';
import type { NewsBit } from '../src/engine/vocabulary';
import { type Migration, pendingMigrations } from './migrations';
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

/** Where a queued push message is announced, so that whichever process holds the reader's stream hands it over. */
const PUSH_CHANNEL = 'velmora_push';

export type Sql = postgres.Sql<Record<string, postgres.PostgresType>>;

/**
 * A client for the database at url. Every figure we keep fits a double, so 64-bit
 * columns come back as numbers instead of the client's default text.
 */
export function connect(url: string, options: { max?: number } = {}): Sql {
  return postgres(url, {
    max: options.max ?? 10,
    onnotice: () => {},
    idle_timeout: 30,
    connect_timeout: 10,
    types: {
      int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
    },
  }) as unknown as Sql;
}

/** Names the database in errors without the password an address may carry. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

// Taken for the length of the migration, so processes starting together take each step once.
const MIGRATION_LOCK = 'velmora.migrations';

/** Takes the steps the database lacks, up to upTo; returns the version before and after. */
export async function migratePostgres(sql: Sql, upTo?: number): Promise<{ from: number; to: number }> {
  return sql.begin(async (t) => {
    await t`SELECT pg_advisory_xact_lock(hashtext(${MIGRATION_LOCK}))`;
    await t`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`;
    const [row] = await t<{ v: number | null }[]>`SELECT MAX(version) AS v FROM schema_migrations`;
    const from = row?.v ?? 0;
    let to = from;
    for (const m of pendingMigrations(from, upTo) as Migration[]) {
      await t.unsafe(m.postgres);
      await t`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${Date.now()})`;
      to = m.version;
    }
    return { from, to };
  });
}

interface UserRow {
  doc: string;
  releases: string;
}

export type PostgresStorage = Storage & { kind: 'postgres'; sql: Sql };

/** Opens the database at url and brings its shape up to date. */
export async function openPostgresStorage(url: string, options: { max?: number } = {}): Promise<PostgresStorage> {
  const sql = connect(url, options);
  let migrated: { from: number; to: number };
  try {
    migrated = await migratePostgres(sql);
  } catch (e) {
    await sql.end({ timeout: 1 });
    throw new Error(`PostgreSQL at ${describeUrl(url)}: ${(e as Error).message}`);
  }

  const parse = (row: UserRow): StoredUser => ({ user: JSON.parse(row.doc), releases: JSON.parse(row.releases) });

  /**
   * Every reader's write takes this path, in two round trips on one connection: BEGIN
   * goes out with the reads, and COMMIT with the writes. A write that fails makes that
   * COMMIT a rollback, and the failure is what the caller gets.
   */
  async function changeUser<T>(
    id: string,
    fn: ChangeFn<T>,
    options: ChangeOptions = {},
  ): Promise<{ stored: StoredUser; result: T; savedDoc?: string } | undefined> {
    const t = await sql.reserve();
    let open = false;
    try {
      const write = options.write;
      open = true;
      // Sent together: the third runs once the second holds the reader's row, so it sees
      // a write id that a concurrent resend of the same write has just recorded.
      const [, rows, seen] = await Promise.all([
        t`BEGIN`,
        t<UserRow[]>`SELECT doc, releases FROM users WHERE id = ${id} FOR UPDATE`,
        write
          ? t<
              { found: number }[]
            >`SELECT 1 AS found FROM applied_writes WHERE user_id = ${id} AND write_id = ${write.id}`
          : Promise.resolve([]),
      ]);
      const row = rows[0];
      if (!row) {
        await t`COMMIT`;
        open = false;
        return undefined;
      }
      const stored = parse(row);
      let save = true;
      const ratings: [string, number, number][] = [];
      const comments: [string, string, number][] = [];
      const pushes: [string, string, number][] = [];
      const tx: ChangeTx = {
        storedChars: row.doc.length,
        writeSeen: seen.length > 0,
        skipSave: () => {
          save = false;
        },
        addRating: (bitId, rating, at) => void ratings.push([bitId, rating, at]),
        addComment: (bitId, comment, at) => void comments.push([bitId, comment, at]),
        addPush: (token, data, at) => void pushes.push([token, JSON.stringify(data), at]),
      };
      const result = fn(stored, tx);
      const pending: Promise<unknown>[] = [];
      let savedDoc: string | undefined;
      if (save) {
        savedDoc = JSON.stringify(stored.user);
        options.checkSave?.(savedDoc.length, tx);
        pending.push(
          t`UPDATE users SET doc = ${savedDoc}, releases = ${JSON.stringify(stored.releases)} WHERE id = ${id}`,
        );
      }
      for (const [bitId, rating, at] of ratings) {
        pending.push(t`INSERT INTO ratings (user_id, bit_id, rating, at) VALUES (${id}, ${bitId}, ${rating}, ${at})`);
      }
      for (const [bitId, comment, at] of comments) {
        pending.push(
          t`INSERT INTO comments (user_id, bit_id, comment, at) VALUES (${id}, ${bitId}, ${comment}, ${at})`,
        );
      }
      for (const [token, data, at] of pushes) {
        pending.push(
          t`INSERT INTO push_messages (user_id, token, data, created_at) VALUES (${id}, ${token}, ${data}, ${at})`,
        );
      }
      // Announced at commit, and not at all when the change rolls back.
      if (pushes.length) pending.push(t`SELECT pg_notify(${PUSH_CHANNEL}, ${id})`);
      if (write && !tx.writeSeen) {
        pending.push(
          t`INSERT INTO applied_writes (user_id, write_id, at) VALUES (${id}, ${write.id}, ${write.at}) ON CONFLICT DO NOTHING`,
          t`DELETE FROM applied_writes WHERE user_id = ${id} AND at < ${write.at - write.keepMs}`,
        );
      }
      await Promise.all([...pending, t`COMMIT`]);
      open = false;
      return { stored, result, savedDoc };
    } catch (e) {
      if (open) await t`ROLLBACK`.catch(() => {});
      throw e;
    } finally {
      t.release();
    }
  }

  const storage: PostgresStorage = {
    kind: 'postgres',
    sql,
    migrated,
    crossProcessPush: true,
    close: async () => {
      await sql.end({ timeout: 5 });
    },
    getUser: async (id) => {
      const [row] = await sql<UserRow[]>`SELECT doc, releases FROM users WHERE id = ${id}`;
      return row ? parse(row) : undefined;
    },
    getUserText: async (id) => {
      const [row] = await sql<UserRow[]>`SELECT doc, releases FROM users WHERE id = ${id}`;
      return row ? { stored: parse(row), doc: row.doc } : undefined;
    },
    hasUser: async (id) => (await sql`SELECT 1 FROM users WHERE id = ${id}`).length > 0,
    insertUser: async (stored, createdAt) => {
      const doc = JSON.stringify(stored.user);
      await sql`INSERT INTO users (id, doc, releases, created_at)
        VALUES (${stored.user._id}, ${doc}, ${JSON.stringify(stored.releases)}, ${createdAt})`;
      return doc;
    },
    allUserIds: async () =>
      (await sql<{ id: string }[]>`SELECT id FROM users ORDER BY created_at, id`).map((r) => r.id),
    usersAfter: async (afterId, limit) =>
      (
        await sql<(UserRow & { id: string })[]>`SELECT id, doc, releases FROM users
          WHERE id > ${afterId ?? ''} ORDER BY id LIMIT ${limit}`
      ).map((r) => ({ id: r.id, stored: parse(r) })),
    userIdFor: async (idOrSupportId) => {
      if (await storage.hasUser(idOrSupportId)) return idOrSupportId;
      const [row] = await sql<{ id: string }[]>`SELECT id FROM users
        WHERE (doc::jsonb)->>'token' = ${idOrSupportId.trim().toUpperCase()} ORDER BY created_at LIMIT 1`;
      return row?.id ?? idOrSupportId;
    },
    changeUser,
    link: async (provider, externalId, userId) => {
      await sql`INSERT INTO auth_links (provider, external_id, user_id)
        VALUES (${provider}, ${externalId}, ${userId}) ON CONFLICT DO NOTHING`;
      const [row] = await sql<{ user_id: string }[]>`SELECT user_id FROM auth_links
        WHERE provider = ${provider} AND external_id = ${externalId}`;
      return row.user_id;
    },
    linkedUser: async (provider, externalId) => {
      const [row] = await sql<{ user_id: string }[]>`SELECT user_id FROM auth_links
        WHERE provider = ${provider} AND external_id = ${externalId}`;
      return row?.user_id;
    },
    feedback: async (userId) => {
      const [ratings, comments] = await Promise.all([
        sql<
          { bit_id: string; rating: number }[]
        >`SELECT bit_id, rating FROM ratings WHERE user_id = ${userId} ORDER BY id`,
        sql<
          { bit_id: string; comment: string }[]
        >`SELECT bit_id, comment FROM comments WHERE user_id = ${userId} ORDER BY id`,
      ]);
      return {
        ratings: ratings.map((r) => ({ bitId: r.bit_id, rating: r.rating })),
        comments: comments.map((r) => ({ bitId: r.bit_id, comment: r.comment })),
      };
    },
    addCollected: async (userId, items, maxPerReader) =>
      sql
        .begin(async (t) => {
          if (items.length === 0) return true;
          const counted = await t`INSERT INTO collected_counts AS c (user_id, items) VALUES (${userId}, ${items.length})
          ON CONFLICT (user_id) DO UPDATE SET items = c.items + ${items.length}
          WHERE c.items + ${items.length} <= ${maxPerReader}
          RETURNING items`;
          if (counted.length === 0 || items.length > maxPerReader) {
            // Nothing of this request is kept; the count it may have raised rolls back with it.
            throw new OverCap();
          }
          const rows = items.map((it) => ({
            service: it.service,
            user_id: it.userId,
            kind: it.kind,
            name: it.name,
            props: it.props === undefined ? null : JSON.stringify(it.props),
            at: it.at,
          }));
          await t`INSERT INTO collected ${t(rows, 'service', 'user_id', 'kind', 'name', 'props', 'at')}`;
          return true;
        })
        .catch((e: unknown) => {
          if (e instanceof OverCap) return false;
          throw e;
        }) as Promise<boolean>,
    collected: async (service, userId) => {
      const rows = await sql<
        {
          service: string;
          user_id: string | null;
          kind: string;
          name: string | null;
          props: string | null;
          at: number;
        }[]
      >`SELECT service, user_id, kind, name, props, at FROM collected
        WHERE (${service}::text IS NULL OR service = ${service}) AND (${userId}::text IS NULL OR user_id = ${userId})
        ORDER BY id`;
      return rows.map((r): CollectedItem => ({
        service: r.service,
        userId: r.user_id,
        kind: r.kind,
        name: r.name,
        props: r.props === null ? undefined : (JSON.parse(r.props) as unknown),
        at: r.at,
      }));
    },
    addCrash: async (userId, c, at) => {
      await sql`INSERT INTO crashes (user_id, name, message, stack, code_version, at)
        VALUES (${userId}, ${c.name}, ${c.message}, ${c.stack ?? null}, ${c.codeVersion}, ${at})`;
    },
    crashes: async () =>
      (
        await sql<
          {
            user_id: string | null;
            name: string;
            message: string;
            stack: string | null;
            code_version: string;
            at: number;
          }[]
        >`SELECT user_id, name, message, stack, code_version, at FROM crashes ORDER BY id`
      ).map((r): CrashRow => ({
        userId: r.user_id,
        name: r.name,
        message: r.message,
        stack: r.stack ?? undefined,
        codeVersion: r.code_version,
        at: r.at,
      })),
    publishNews: async (item, liveAt) =>
      (
        await sql`INSERT INTO published_news (id, doc, live_at) VALUES (${item._id}, ${JSON.stringify(item)}, ${liveAt})
          ON CONFLICT (id) DO NOTHING RETURNING id`
      ).length === 1,
    publishedNews: async () =>
      (await sql<{ doc: string }[]>`SELECT doc FROM published_news ORDER BY live_at, id`).map(
        (r) => JSON.parse(r.doc) as NewsBit,
      ),
    addPush: async (userId, token, data, at) =>
      sql.begin(async (t) => {
        const [row] = await t<{ id: number }[]>`INSERT INTO push_messages (user_id, token, data, created_at)
          VALUES (${userId}, ${token}, ${JSON.stringify(data)}, ${at}) RETURNING id`;
        await t`SELECT pg_notify(${PUSH_CHANNEL}, ${userId})`;
        return row.id;
      }) as Promise<number>,
    pendingPush: async (userId) =>
      (
        await sql<{ id: number; user_id: string; token: string; data: string }[]>`SELECT id, user_id, token, data
          FROM push_messages WHERE user_id = ${userId} AND delivered_at IS NULL ORDER BY id`
      ).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    pendingWebPush: async (limit) =>
      (
        await sql<{ id: number; user_id: string; token: string; data: string }[]>`SELECT id, user_id, token, data
          FROM push_messages WHERE delivered_at IS NULL AND token LIKE '{%' ORDER BY id LIMIT ${limit}`
      ).map((r): PushRow => ({
        id: r.id,
        userId: r.user_id,
        token: r.token,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    claimPush: async (id, at) =>
      (await sql`UPDATE push_messages SET delivered_at = ${at} WHERE id = ${id} AND delivered_at IS NULL`).count === 1,
    watchPush: async (listener, onConnected) => {
      const { unlisten } = await sql.listen(PUSH_CHANNEL, listener, onConnected);
      return unlisten;
    },
    countRequest: async (key, windowMs, now) => {
      const [row] = await sql<{ count: number; window_start: number }[]>`
        INSERT INTO rate_limits AS r (key, count, window_start) VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN r.window_start + ${windowMs} <= ${now} THEN 1 ELSE r.count + 1 END,
          window_start = CASE WHEN r.window_start + ${windowMs} <= ${now} THEN ${now} ELSE r.window_start END
        RETURNING count, window_start`;
      return { count: row.count, resetInMs: row.window_start + windowMs - now };
    },
    forgetRequests: async (before) => {
      await sql`DELETE FROM rate_limits WHERE window_start < ${before}`;
    },
    exclusive: async (name, fn) => {
      // A session lock on a connection of its own: it ends with the process, so a
      // process killed mid-sweep leaves no lock behind.
      const conn = await sql.reserve();
      try {
        const [row] = await conn<{ got: boolean }[]>`SELECT pg_try_advisory_lock(hashtext(${name})) AS got`;
        if (!row.got) return undefined;
        try {
          return await fn();
        } finally {
          await conn`SELECT pg_advisory_unlock(hashtext(${name}))`;
        }
      } finally {
        conn.release();
      }
    },
  };
  return storage;
}

class OverCap extends Error {}
