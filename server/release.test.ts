/*
 * Runs the release command end to end: a test server fills a data directory and is closed, then
 * the command works on that directory as a process of its own, and its output or failure is
 * checked. State passes between the steps through the directory alone. The first test starts
 * another server on it afterwards to read how far each reader's story got.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { commandEnv, startTestServer, tempDir } from './testing/harness';

const HOUR = 3600_000;
const root = path.resolve(__dirname, '..');

/**
 * The promise rejects when the command exits with a code other than 0. Node puts stderr into the
 * error's message, and that is what the rejection patterns below match.
 */
async function releaseCommand(dataDir: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/release.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...(await commandEnv(dataDir)), VELMORA_RELEASE_INTERVAL_MS: String(24 * HOUR) },
  });
}

test('the release command gives the next episode after those already due, whether or not the reader came by', async () => {
  const dataDir = tempDir();
  // The readers took the story a day and a half ago (on the server's clock); the command runs now.
  let clock = Date.now() - 36 * HOUR;
  const before = await startTestServer({ dataDir, now: () => clock, releaseIntervalMs: 24 * HOUR });
  const away = await before.newReader();
  const back = await before.newReader();
  for (const r of [away, back]) await before.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, r.jwt);
  // The server's clock now stands 11 hours before real time. One 24-hour interval is over since
  // the subscription, so the reader who comes by moves to index 1.
  clock += 25 * HOUR;
  const seen = await before.post('/user', {}, back.jwt);
  assert.equal(seen.body.user.stories[0].accessIndex, 1);
  await before.close();

  const { stdout } = await releaseCommand(dataDir, '--all');
  // For the away reader the overdue episode moves the index from 0 to 1 without being counted;
  // only the one after it is, so both readers count once.
  assert.match(stdout, /Released 2 episode\(s\) to 2 reader\(s\)/);

  const after = await startTestServer({ dataDir, releaseIntervalMs: 24 * HOUR });
  try {
    for (const [name, r] of [
      ['away', away],
      ['back', back],
    ] as const) {
      const u = (await after.post('/user', {}, r.jwt)).body.user;
      assert.equal(u.stories[0].accessIndex, 2, name);
    }
  } finally {
    await after.close();
  }
});

test('the release command finds a reader by the support id the app shows, and names one it cannot find', async () => {
  const dataDir = tempDir();
  const server = await startTestServer({ dataDir });
  const reader = await server.newReader();
  await server.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
  const supportId: string = reader.user.token;
  await server.close();

  const { stdout } = await releaseCommand(dataDir, '--user', supportId.toLowerCase());
  assert.match(stdout, /Released 1 episode\(s\) to 1 reader\(s\)/);
  await assert.rejects(releaseCommand(dataDir, '--user', 'NOBODY'), /No reader with id NOBODY/);
  await assert.rejects(releaseCommand(dataDir, '--user'), /--user needs a value/);
  await assert.rejects(releaseCommand(dataDir, '--every'), /Unknown option --every/);
});
