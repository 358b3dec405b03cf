import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChangeTx, StoredUser } from './storage';
import { openTestStorage, tempDir } from './testing/harness';
import type { User } from '../src/engine/vocabulary';

const reader = (id: string): StoredUser => ({ user: { _id: id, messages: ['hello'] } as User, releases: {} });

// The record is serialised once, for both the look before saving and the save; what is
// looked at must be what is stored, and a refusal must leave everything as it was.
test('a save is looked at by the text then stored, and refused there it stores nothing', async () => {
  const db = await openTestStorage(tempDir());
  try {
    // A new reader's text comes back as stored, for the reply to send as it is.
    assert.equal(await db.insertUser(reader('r1'), 1), (await db.getUserText('r1'))!.doc);
    const seen: { chars: number; storedChars: number }[] = [];
    const look = (refuse: boolean) => (chars: number, tx: ChangeTx) => {
      seen.push({ chars, storedChars: tx.storedChars });
      if (refuse) throw new Error('too big');
    };
    const before = JSON.stringify((await db.getUser('r1'))!.user);

    const kept = await db.changeUser('r1', (s) => void s.user.messages!.push('kept'), { checkSave: look(false) });
    assert.equal(seen[0].chars, kept!.savedDoc!.length);
    assert.equal(seen[0].storedChars, before.length);
    assert.deepEqual(JSON.parse(kept!.savedDoc!), (await db.getUser('r1'))!.user);

    await assert.rejects(
      db.changeUser(
        'r1',
        (s, tx) => {
          s.user.messages!.push('refused');
          tx.addRating('bit-1', 5, 2);
        },
        { checkSave: look(true), write: { id: 'w1', at: 2, keepMs: 1000 } },
      ),
      /too big/,
    );
    assert.deepEqual((await db.getUser('r1'))!.user.messages, ['hello', 'kept']);
    assert.deepEqual((await db.feedback('r1')).ratings, []);
    // The refused write was not taken, so sending it again is not a resend.
    const again = await db.changeUser('r1', (_s, tx) => tx.writeSeen, { write: { id: 'w1', at: 3, keepMs: 1000 } });
    assert.equal(again!.result, false);

    // Nothing to store, nothing to look at.
    const looks = seen.length;
    const unsaved = await db.changeUser('r1', (_s, tx) => tx.skipSave(), { checkSave: look(true) });
    assert.equal(seen.length, looks);
    assert.equal(unsaved!.savedDoc, undefined);
  } finally {
    await db.close();
  }
});
