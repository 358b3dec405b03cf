/*
 * Fills a data folder through a test server, then runs three command-line scripts on it as child
 * processes and reads what they print. The server is closed before the first script starts, so the
 * scripts work from what it left in that folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { commandEnv, startTestServer, tempDir } from './testing/harness';

const root = path.resolve(__dirname, '..');

async function command(script: string, dataDir: string, ...args: string[]) {
  // The promisified execFile rejects when the script exits with a non-zero code, and the error's
  // message includes what the script wrote to stderr. The NOBODY check below matches against that
  // text.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...(await commandEnv(dataDir)) },
  });
}

test('release, notice and push each take the record id or the support id, and name the reader they reached', async () => {
  const dataDir = tempDir();
  const s = await startTestServer({ dataDir });
  const reader = await s.newReader();
  await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
  await s.post('/user/push-token', { fcm: 'fcm-ids' }, reader.jwt);
  await s.close();
  const id: string = reader.user._id;
  const supportId: string = reader.user.token;
  const named = new RegExp(`reader ${id} \\(support id ${supportId}\\)`);

  const commands: [string, string[]][] = [
    ['server/release.ts', []],
    ['server/notice.ts', ['--text', 'A note from the editors']],
    ['server/push.ts', ['--title', 'Hello']],
  ];
  for (const [script, extra] of commands) {
    // The lower-case form shows that a support id is found whatever its case.
    for (const given of [id, supportId, supportId.toLowerCase()]) {
      const { stdout } = await command(script, dataDir, '--user', given, ...extra);
      assert.match(stdout, named, `${script} --user ${given}`);
    }
    await assert.rejects(command(script, dataDir, '--user', 'NOBODY', ...extra), /No reader with id NOBODY/, script);
  }
});
