import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { migrateSqlite, openSqliteFile, openSqliteStorage } from './db';
import { LATEST_VERSION } from './migrations';
import { connect, migratePostgres, openPostgresStorage } from './postgresStorage';
import type { CollectedItem, Storage } from './storage';
import { TEST_DATABASE_URL, commandEnv, databaseFor, tempDir } from './testing/harness';

const root = path.resolve(__dirname, '..');

const event = (userId: string, name: string): CollectedItem => ({
  service: 'amplitude',
  userId,
  kind: 'event',
  name,
  props: undefined,
  at: 1,
});

/**
 * Each database: how to bring a fresh one to a given version with rows stored at that
 * version, and how to open it as the server does.
 */
interface Dialect {
  name: string;
  /** A fresh database at `version`; from version 1 on, with two analytics items of reader "r1" stored as that version's server stored them. */
  atVersion(version: number): Promise<{ open: () => Promise<Storage> }>;
}

const dialects: Dialect[] = [
  {
    name: 'SQLite',
    async atVersion(version) {
      const dir = tempDir();
      const db = openSqliteFile(dir);
      migrateSqlite(db, version);
      const insert =
        version >= 1 &&
        db.prepare("INSERT INTO collected (service, user_id, kind, name, at) VALUES ('amplitude', ?, 'event', ?, 1)");
      if (insert) for (const name of ['a', 'b']) insert.run('r1', name);
      // From version 2 on, the server counts what it keeps as it keeps it.
      if (version >= 2) db.prepare("INSERT INTO collected_counts (user_id, items) VALUES ('r1', 2)").run();
      db.close();
      return { open: async () => openSqliteStorage(dir) };
    },
  },
];
if (TEST_DATABASE_URL) {
  dialects.push({
    name: 'PostgreSQL',
    async atVersion(version) {
      const url = (await databaseFor(tempDir()))!;
      const sql = connect(url, { max: 1 });
      await migratePostgres(sql, version);
      for (const name of version >= 1 ? ['a', 'b'] : []) {
        await sql`INSERT INTO collected (service, user_id, kind, name, at) VALUES ('amplitude', 'r1', 'event', ${name}, 1)`;
      }
      if (version >= 2) await sql`INSERT INTO collected_counts (user_id, items) VALUES ('r1', 2)`;
      await sql.end();
      return { open: () => openPostgresStorage(url) };
    },
  });
}

for (const d of dialects) {
  describe(`schema versions on ${d.name}`, () => {
    test('an empty database is brought to the latest version, and opening it again takes no step', async () => {
      const { open } = await d.atVersion(0);
      const first = await open();
      await first.close();
      assert.deepEqual(first.migrated, { from: 0, to: LATEST_VERSION });
      const again = await open();
      await again.close();
      assert.deepEqual(again.migrated, { from: LATEST_VERSION, to: LATEST_VERSION });
    });

    // Every earlier version, the previous one above all, so that each step is taken from where a real database stands.
    for (let from = LATEST_VERSION - 1; from >= 1; from--) {
      test(`a database of version ${from} keeps its rows, and what it held counts toward the cap`, async () => {
        const { open } = await d.atVersion(from);
        const db = await open();
        try {
          assert.deepEqual(db.migrated, { from, to: LATEST_VERSION });
          assert.deepEqual(
            (await db.collected(null, 'r1')).map((i) => i.name),
            ['a', 'b'],
          );
          // Two held already: room for one more under a cap of three, and then none.
          assert.equal(await db.addCollected('r1', [event('r1', 'c'), event('r1', 'd')], 3), false);
          assert.equal(await db.addCollected('r1', [event('r1', 'c')], 3), true);
          assert.equal(await db.addCollected('r1', [event('r1', 'd')], 3), false);
          assert.deepEqual(
            (await db.collected(null, 'r1')).map((i) => i.name),
            ['a', 'b', 'c'],
          );
        } finally {
          await db.close();
        }
      });
    }
  });
}

test('a database newer than the server is refused, not changed', async () => {
  const dir = tempDir();
  const db = openSqliteFile(dir);
  migrateSqlite(db);
  db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'from a newer server', 0)").run(
    LATEST_VERSION + 1,
  );
  db.close();
  assert.throws(() => openSqliteStorage(dir), /newer than this server's/);
});

test('the migrate command brings the configured database to the latest version and says so', async () => {
  const dir = tempDir();
  const migrate = async () =>
    (
      await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/migrate.ts'], {
        cwd: root,
        env: { ...process.env, ...(await commandEnv(dir)) },
      })
    ).stdout;
  assert.match(await migrate(), new RegExp(`went from version 0 to ${LATEST_VERSION}, the latest`));
  assert.match(await migrate(), new RegExp(`is at version ${LATEST_VERSION}, the latest; nothing to do`));
});
