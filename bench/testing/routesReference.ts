// The reference rows of the storage load: bare Fastify answering each route with the
// real server's recorded reply, alone, with one SQLite statement per write, or with one
// PostgreSQL statement per write (a pool of connections, as the real server has): a
// save updates the reader's record to a changed text of the same size, analytics adds
// a row. Run as its own process:
//
//   tsx bench/testing/routesReference.ts <fastify|sqlite|postgres> <replies.json> [postgres address]
import fs from 'node:fs';

import Fastify from 'fastify';
import postgres from 'postgres';

import { changingRecord } from './changingRecord';
import { referenceDatabase } from './referenceDatabase';

const [mode, repliesFile, url] = process.argv.slice(2);
const replies = JSON.parse(fs.readFileSync(repliesFile, 'utf8')) as Record<string, unknown>;
const READERS = 50;
const PROGRESS = '/user/bit/progress';

type Write = (route: string, n: number, body: unknown) => Promise<void> | void;
let write: Write | null = null;
let dataDir: string | null = null;
let end: () => Promise<void> = async () => {};

async function setUp(): Promise<void> {
  const doc = JSON.stringify(replies[PROGRESS] ?? {});
  if (mode === 'sqlite') {
    const ref = referenceDatabase();
    dataDir = ref.dir;
    const db = ref.db;
    db.exec('CREATE TABLE collected (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, props TEXT)');
    const insert = db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
    for (let i = 0; i < READERS; i++) insert.run(`u${i}`, doc);
    const stmt = db.prepare('UPDATE users SET doc = ? WHERE id = ?');
    const collect = db.prepare('INSERT INTO collected (user_id, props) VALUES (?, ?)');
    const saved = changingRecord(doc);
    write = (route, n, body) =>
      void (route === PROGRESS
        ? stmt.run(saved(), `u${n % READERS}`)
        : collect.run(`u${n % READERS}`, JSON.stringify(body)));
  } else if (mode === 'postgres') {
    const sql = postgres(url, { max: 10, onnotice: () => {} });
    await sql`CREATE TABLE IF NOT EXISTS ref_users (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`;
    await sql`CREATE TABLE IF NOT EXISTS ref_collected (id BIGSERIAL PRIMARY KEY, user_id TEXT, props TEXT)`;
    for (let i = 0; i < READERS; i++) {
      await sql`INSERT INTO ref_users (id, doc) VALUES (${`u${i}`}, ${doc}) ON CONFLICT (id) DO NOTHING`;
    }
    const saved = changingRecord(doc);
    write = async (route, n, body) => {
      if (route === PROGRESS) await sql`UPDATE ref_users SET doc = ${saved()} WHERE id = ${`u${n % READERS}`}`;
      else await sql`INSERT INTO ref_collected (user_id, props) VALUES (${`u${n % READERS}`}, ${JSON.stringify(body)})`;
    };
    end = () => sql.end({ timeout: 1 });
  }
}

const app = Fastify({ logger: false });
let n = 0;
// The routes that store something do one statement each; the reads answer from memory.
const WRITES = new Set([PROGRESS, '/collect/analytics']);
for (const [route, reply] of Object.entries(replies)) {
  app.post(route, async (req) => {
    if (write && WRITES.has(route)) await write(route, n++, req.body);
    return reply;
  });
}

void setUp().then(() => app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log(`REF ${address}`)));
const stop = () => {
  void app
    .close()
    .then(end)
    .then(() => {
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
