// The reference rows of the server load: a bare Fastify route that takes a JSON
// body and answers the real progress route's reply (read from a file), with or
// without one SQLite update that stores that record, changed as a save changes it
// (`sqlite`), or stored as the very text the row holds, which SQLite skips
// (`sqlite-same`, the reference as first measured). In `mixed` mode, the routes
// of a reader's mixed load, each answering the real route's reply and doing the
// database work the route needs at the least: an insert for a new reader and for
// analytics, a read for the reader's record, an update for progress (`mixed-same`:
// storing the text the row holds, as first measured). Run as its own process, like
// the real server:
//
//   tsx bench/testing/referenceServer.ts <fastify|sqlite|sqlite-same|mixed|mixed-same> <reply.json | replies folder>
import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

import { changingRecord } from './changingRecord';
import { referenceDatabase } from './referenceDatabase';

const [mode, replyFile] = process.argv.slice(2);

const app = Fastify({ logger: false });
let update: ((id: string) => void) | null = null;
let dataDir: string | null = null;

/** The mixed load's routes; replies are the real server's, read from `<route name>.json` in the folder. */
function mixedRoutes(folder: string, changing: boolean): void {
  const replyOf = (name: string) => fs.readFileSync(path.join(folder, name + '.json'), 'utf8');
  const ref = referenceDatabase();
  dataDir = ref.dir;
  const db = ref.db;
  db.exec('CREATE TABLE collected (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, props TEXT)');
  const created = replyOf('create');
  const userReply = replyOf('user');
  const progressReply = replyOf('progress');
  const analyticsReply = replyOf('analytics');
  const doc = JSON.stringify((JSON.parse(userReply) as { user: unknown }).user);
  const insertUser = db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
  for (let i = 0; i < 50; i++) insertUser.run(`u${i}`, doc);
  const getUser = db.prepare<[string], { doc: string }>('SELECT doc FROM users WHERE id = ?');
  const setUser = db.prepare('UPDATE users SET doc = ? WHERE id = ?');
  const collect = db.prepare('INSERT INTO collected (user_id, props) VALUES (?, ?)');
  const saved = changing ? changingRecord(doc) : () => doc;
  let n = 0;
  let made = 0;
  const json = (text: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type('application/json; charset=utf-8').send(text);
  app.post('/user/app/create', (req, reply) => {
    insertUser.run(`new${made++}`, doc);
    return json(created)(req, reply);
  });
  app.post('/user', (req, reply) => {
    void getUser.get(`u${n++ % 50}`);
    return json(userReply)(req, reply);
  });
  app.post('/story/all', json(replyOf('stories')));
  app.post('/bits', json(replyOf('bits')));
  app.post('/user/bit/progress', (req, reply) => {
    setUser.run(saved(), `u${n++ % 50}`);
    return json(progressReply)(req, reply);
  });
  app.post('/collect/analytics', (req, reply) => {
    collect.run(`u${n++ % 50}`, JSON.stringify(req.body));
    return json(analyticsReply)(req, reply);
  });
}

const mixed = mode === 'mixed' || mode === 'mixed-same';
if (mixed) mixedRoutes(replyFile, mode === 'mixed');
const reply = mixed ? {} : (JSON.parse(fs.readFileSync(replyFile, 'utf8')) as { user?: unknown });
const doc = JSON.stringify(reply.user ?? reply);
if (mode === 'sqlite' || mode === 'sqlite-same') {
  const ref = referenceDatabase();
  dataDir = ref.dir;
  const db = ref.db;
  const insert = db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
  for (let i = 0; i < 50; i++) insert.run(`u${i}`, doc);
  const stmt = db.prepare('UPDATE users SET doc = ? WHERE id = ?');
  // A save moves the reader's entry on; the record keeps its size.
  const record = (reply.user ?? reply) as { stories?: { updatedAt?: string }[] };
  const entry = record.stories?.[0];
  if (mode === 'sqlite' && !entry?.updatedAt) throw new Error('the recorded reply has no story entry to change');
  let at = Date.parse(entry?.updatedAt ?? '');
  let n = 0;
  update = () => {
    if (mode === 'sqlite') entry!.updatedAt = new Date(++at).toISOString();
    stmt.run(JSON.stringify(record), `u${n++ % 50}`);
  };
}

if (!mixed) {
  app.post('/user/bit/progress', async (req) => {
    void req.body;
    update?.('');
    return reply;
  });
}

app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log(`REF ${address}`));
const stop = () => {
  void app.close().then(() => {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
