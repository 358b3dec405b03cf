// The reference rows of the server load: a bare Fastify route that takes a JSON
// body and answers the real progress route's reply (read from a file), with or
// without one SQLite update that stores that record. Run as its own process,
// like the real server:
//
//   tsx bench/testing/referenceServer.ts <fastify|sqlite> <reply.json>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [mode, replyFile] = process.argv.slice(2);
const reply = JSON.parse(fs.readFileSync(replyFile, 'utf8')) as { user?: unknown };
const doc = JSON.stringify(reply.user ?? reply);

const app = Fastify({ logger: false });
let update: ((id: string) => void) | null = null;
let dataDir: string | null = null;
if (mode === 'sqlite') {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ref-'));
  const db = new Database(path.join(dataDir, 'ref.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE users (id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
  for (let i = 0; i < 50; i++) insert.run(`u${i}`, doc);
  const stmt = db.prepare('UPDATE users SET doc = ? WHERE id = ?');
  let n = 0;
  update = () => void stmt.run(JSON.stringify(reply.user ?? reply), `u${n++ % 50}`);
}

app.post('/user/bit/progress', async (req) => {
  void req.body;
  update?.('');
  return reply;
});

app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log(`REF ${address}`));
const stop = () => {
  void app.close().then(() => {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
