import path from 'node:path';
import type Database from 'better-sqlite3';
import { existingDataDir, parseArgs, runCommand } from './cli';
import { openSqliteFile, openSqliteStorage } from './db';
import { type Sql, describeUrl, openPostgresStorage } from './postgresStorage';
import { SETTING_NAMES, readSettings } from './settings';

const USAGE = `Usage: ${SETTING_NAMES.databaseUrl}=postgres://… npm run copy-to-postgres -- [--from <data folder>]`;

/**
 * The tables a data folder holds, in an order that keeps every row's references whole,
 * with the columns copied as they are. Tables with a numbered id keep their ids, so
 * that a push message keeps the id the app has seen.
 */
const TABLES: { name: string; columns: string[]; serial: boolean }[] = [
  { name: 'users', columns: ['id', 'doc', 'releases', 'created_at'], serial: false },
  { name: 'auth_links', columns: ['provider', 'external_id', 'user_id'], serial: false },
  { name: 'ratings', columns: ['id', 'user_id', 'bit_id', 'rating', 'at'], serial: true },
  { name: 'comments', columns: ['id', 'user_id', 'bit_id', 'comment', 'at'], serial: true },
  { name: 'collected', columns: ['id', 'service', 'user_id', 'kind', 'name', 'props', 'at'], serial: true },
  { name: 'collected_counts', columns: ['user_id', 'items'], serial: false },
  { name: 'crashes', columns: ['id', 'user_id', 'name', 'message', 'stack', 'code_version', 'at'], serial: true },
  {
    name: 'push_messages',
    columns: ['id', 'user_id', 'token', 'data', 'created_at', 'delivered_at'],
    serial: true,
  },
  { name: 'applied_writes', columns: ['user_id', 'write_id', 'at'], serial: false },
  { name: 'published_news', columns: ['id', 'doc', 'live_at'], serial: false },
];

const BATCH = 500;

/**
 * Copies every row of the SQLite database into the PostgreSQL one, in one transaction on
 * each side: the copy is a consistent picture of the data folder, and the target gets all
 * of it or nothing. The target must hold no readers yet.
 */
async function copySqliteToPostgres(source: Database.Database, target: Sql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  source.exec('BEGIN');
  try {
    await target.begin(async (t) => {
      const [{ n }] = await t<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM users`;
      if (n > 0) throw new Error(`the PostgreSQL database already holds ${n} reader(s); copy into an empty one`);
      for (const table of TABLES) {
        // Table and column names come from the list above, never from outside input.
        const rows = source.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`).iterate() as Iterable<
          Record<string, unknown>
        >;
        let batch: Record<string, unknown>[] = [];
        let copied = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          await t`INSERT INTO ${t(table.name)} ${t(batch, ...table.columns)}`;
          copied += batch.length;
          batch = [];
        };
        for (const row of rows) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        if (table.serial) {
          // Ids made after the copy go on after the copied ones.
          await t`SELECT setval(pg_get_serial_sequence(${table.name}, 'id'), COALESCE((SELECT MAX(id) FROM ${t(table.name)}), 0) + 1, false)`;
        }
        counts[table.name] = copied;
      }
    });
  } finally {
    source.exec('COMMIT');
  }
  return counts;
}

async function run(): Promise<number> {
  let args: Record<string, string | true>;
  try {
    args = parseArgs(process.argv.slice(2), [], ['from']);
  } catch (e) {
    console.error(`${(e as Error).message}. ${USAGE}`);
    return 1;
  }
  const settings = readSettings();
  if (!settings.databaseUrl) {
    console.error(`${SETTING_NAMES.databaseUrl} must name the PostgreSQL database to copy into. ${USAGE}`);
    return 1;
  }
  const from = existingDataDir(typeof args.from === 'string' ? path.resolve(args.from) : settings.dataDir);
  // Opening it as the server does brings an older data folder to the current shape first.
  await openSqliteStorage(from).close();
  const target = await openPostgresStorage(settings.databaseUrl, { max: 1 });
  const source = openSqliteFile(from);
  try {
    const counts = await copySqliteToPostgres(source, target.sql);
    console.log(
      `Copied ${from} into PostgreSQL at ${describeUrl(settings.databaseUrl)}: ` +
        Object.entries(counts)
          .map(([table, n]) => `${n} ${table}`)
          .join(', ') +
        '.',
    );
    console.log(
      `Readers keep their sign-in only if every API process signs with this data folder's secret: set ${SETTING_NAMES.jwtSecret} to the text in its jwt-secret file.`,
    );
    return 0;
  } finally {
    source.close();
    await target.close();
  }
}

void runCommand(run, 'Copying failed');
