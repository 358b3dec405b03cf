/*
 * Runs the notice command as a separate process on a data folder and reads the result through a
 * server's routes. The first server is closed before the command runs, and a second one on the
 * same folder then shows what was stored.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { commandEnv, startTestServer, tempDir } from './testing/harness';

const root = path.resolve(__dirname, '..');

async function noticeCommand(dataDir: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/notice.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...(await commandEnv(dataDir)) },
  });
}

test('a notice left by the command reaches the reader once and is gone after clearing', async () => {
  const dataDir = tempDir();
  const before = await startTestServer({ dataDir });
  const reader = await before.newReader();
  // Starts from an empty list, so that the exact comparison below sees the notice alone.
  await before.post('/user/clear-messages', {}, reader.jwt);
  await before.close();

  const { stdout } = await noticeCommand(dataDir, '--user', reader.user._id, '--text', 'Your story has a new ending');
  assert.match(stdout, /Left the notice for 1 reader/);
  // A non-zero exit makes the promisified execFile reject, with the command's error output in the
  // message that the pattern searches.
  await assert.rejects(noticeCommand(dataDir, '--user', 'nobody', '--text', 'x'), /No reader with id nobody/);
  await assert.rejects(noticeCommand(dataDir, '--user', reader.user._id), /Usage/);

  const after = await startTestServer({ dataDir });
  try {
    assert.deepEqual((await after.post('/user', {}, reader.jwt)).body.user.messages, ['Your story has a new ending']);
    assert.deepEqual((await after.post('/user/clear-messages', {}, reader.jwt)).body.user.messages, []);
  } finally {
    await after.close();
  }
});
