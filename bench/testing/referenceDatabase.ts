import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * A fresh SQLite file for a reference server, set up as the server sets up its own
 * (WAL, synchronous NORMAL), with the table of readers' records. `dir` is the caller's
 * to remove when it stops.
 */
export function referenceDatabase(): { db: Database.Database; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ref-'));
  const db = new Database(path.join(dir, 'ref.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE users (id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
  return { db, dir };
}
