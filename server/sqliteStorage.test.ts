import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openSqliteFile, openSqliteStorage } from './db';
import type { StoredUser } from './storage';
import { tempDir } from './testing/harness';
import type { User } from '../src/engine/vocabulary';

const reader = (id: string): StoredUser => ({ user: { _id: id, messages: [] } as User, releases: {} });

// The storage keeps the records it stored, parsed, to spare reading them again; these are
// the ways a kept record could drift from the row and be written back over it.
test('a change always starts from the record as stored, whoever wrote it last', async () => {
  const dir = tempDir();
  const db = openSqliteStorage(dir);
  try {
    await db.insertUser(reader('r1'), 1);
    const note = (text: string) => db.changeUser('r1', (s) => void s.user.messages!.push(text));
    await note('one');

    // Another process (the release or push command) writes the row in between.
    const other = openSqliteFile(dir);
    other
      .prepare('UPDATE users SET doc = ? WHERE id = ?')
      .run(JSON.stringify({ _id: 'r1', messages: ['one', 'from the command'] }), 'r1');
    other.close();
    await note('two');
    assert.deepEqual((await db.getUser('r1'))!.user.messages, ['one', 'from the command', 'two']);

    // One that is not saved leaves the row, and the next one starts from the row.
    await db.changeUser('r1', (s, tx) => {
      s.user.messages!.push('not saved');
      tx.skipSave();
    });
    await note('two and a half');
    // A change that fails is rolled back, and what it did to the record goes with it.
    await assert.rejects(
      db.changeUser('r1', (s) => {
        s.user.messages!.push('lost');
        throw new Error('refused');
      }),
      /refused/,
    );
    const changed = await db.changeUser('r1', (s) => void s.user.messages!.push('three'));
    assert.deepEqual(changed!.stored.user.messages, ['one', 'from the command', 'two', 'two and a half', 'three']);
    // The text handed back is the record as stored.
    assert.deepEqual(JSON.parse(changed!.savedDoc!), changed!.stored.user);
    assert.deepEqual((await db.getUser('r1'))!.user.messages, [
      'one',
      'from the command',
      'two',
      'two and a half',
      'three',
    ]);
  } finally {
    await db.close();
  }
});
