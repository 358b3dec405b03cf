/*
 * Runs the news command as a real child process against a temporary data folder. The first test
 * keeps a server open on that folder and checks over HTTP that the item appears and can be
 * started; the second starts no server and checks refusals through the exit code and stderr.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { commandEnv, startTestServer, tempDir } from './testing/harness';

const root = path.resolve(__dirname, '..');

/**
 * execFile rejects when the child exits with a non-zero code, and the error carries that code and
 * stderr, which the refusal test reads. The values from commandEnv are spread last so they win
 * over inherited variables of the same name.
 */
async function publish(dataDir: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/publishNews.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...(await commandEnv(dataDir)) },
  });
}

test('a news item published while the server runs is listed at the next request and can be started', async () => {
  const dataDir = tempDir();
  const server = await startTestServer({ dataDir });
  try {
    const reader = await server.newReader();
    // Counted first so the later check holds however many items the sample content already lists.
    const before = (await server.post('/news/bits', {}, reader.jwt)).body.newsBits as { _id: string }[];

    const { stdout } = await publish(dataDir, '--body', 'A verdict came in today.', '--id', 'news-verdict');
    assert.match(stdout, /Published news item news-verdict/);

    const after = (await server.post('/news/bits', {}, reader.jwt)).body.newsBits as {
      _id: string;
      liveAt: string;
      messages: { body: string; actorId: string }[];
    }[];
    assert.equal(after.length, before.length + 1);
    const item = after.find((n) => n._id === 'news-verdict');
    assert.equal(item?.messages[0].body, 'A verdict came in today.');
    assert.ok(item?.messages[0].actorId);
    assert.ok(Math.abs(Date.parse(item?.liveAt ?? '') - Date.now()) < 60_000);

    const started = await server.post('/user/news-bit/started', { newsBitId: 'news-verdict' }, reader.jwt);
    assert.equal(started.status, 200);
  } finally {
    await server.close();
  }
});

test('publishing refuses a taken id, an unknown narrator and a missing text', async () => {
  const dataDir = tempDir();
  await publish(dataDir, '--body', 'First', '--id', 'news-once');
  // The first case gets as far as the storage insert, which finds the id stored by the run above.
  // The others stop earlier: a body of spaces, for instance, is trimmed to nothing and treated
  // like a missing one.
  for (const args of [
    ['--body', 'Again', '--id', 'news-once'],
    ['--body', 'Sample id', '--id', 'news-museum'],
    ['--body', 'Who?', '--actor', 'actor-nobody'],
    ['--id', 'news-empty'],
    ['--body', '   '],
    ['--body', 'Odd id', '--id', '../news'],
  ]) {
    await assert.rejects(publish(dataDir, ...args), (e: { code?: number; stderr?: string }) => {
      assert.equal(e.code, 1, args.join(' '));
      assert.ok(e.stderr && e.stderr.length > 0);
      return true;
    });
  }
});
