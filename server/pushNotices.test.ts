/*
 * Checks who gets a push message and what it holds, along three routes: the release and push
 * commands run as child processes, the timer of a running server, and the release sweep called
 * directly. The first three tests share a setup of two readers on one story, only one of whom has
 * a push token. Results are read from the messages still pending in storage, so the command tests
 * close their server before running a command.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { loadContent } from './content';
import { releaseDueEpisodes } from './releaseNotices';
import { commandEnv, openTestStorage, SAMPLE_CONTENT, startTestServer, tempDir } from './testing/harness';
import { addStory, newUserRecord } from './users';

const HOUR = 3600_000;
const root = path.resolve(__dirname, '..');

/**
 * The release interval is set last so that it overrides both the inherited environment and
 * commandEnv. A command that exits with a non-zero code rejects, and the error message includes
 * its stderr, which the assert.rejects patterns match.
 */
async function command(script: string, dataDir: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...(await commandEnv(dataDir)), VELMORA_RELEASE_INTERVAL_MS: String(24 * HOUR) },
  });
}

/**
 * Opens and closes its own storage on each call, so it works whether or not a server is running on
 * the folder. Message ids are dropped, which lets tests compare whole lists.
 */
async function pending(dataDir: string, userId: string) {
  const db = await openTestStorage(dataDir);
  try {
    return (await db.pendingPush(userId)).map((r) => ({ token: r.token, data: r.data }));
  } finally {
    await db.close();
  }
}

/** Two drip-fed readers of the same story, one of them with a push token. */
async function twoReaders(dataDir: string, options: Parameters<typeof startTestServer>[0] = {}) {
  // A day-long interval keeps the server from releasing anything during setup. Options are spread
  // last so that a test can shorten it, as the drip feed test does with 1000 ms.
  const s = await startTestServer({ dataDir, releaseIntervalMs: 24 * HOUR, ...options });
  const withToken = await s.newReader();
  const without = await s.newReader();
  for (const r of [withToken, without]) await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, r.jwt);
  await s.post('/user/push-token', { fcm: 'fcm-1' }, withToken.jwt);
  return { s, withToken: withToken.user._id as string, without: without.user._id as string };
}

test('the release command sends a new-episode message to readers with a token, and only to them', async () => {
  const dataDir = tempDir();
  const { s, withToken, without } = await twoReaders(dataDir);
  // With the server gone, whatever is released or queued from here on is the command's own work.
  await s.close();
  const { stdout } = await command('server/release.ts', dataDir, '--all');
  assert.match(stdout, /Released 2 episode\(s\) to 2 reader\(s\); queued 1 new-episode message/);
  assert.deepEqual(await pending(dataDir, withToken), [
    {
      token: 'fcm-1',
      data: {
        title: 'New episode',
        body: "Episode 2 of The Keeper's Log is ready to read",
        storyId: 'story-keepers-log',
        bitId: 'bit-keeper-2',
      },
    },
  ]);
  // This reader's episode was released too, as the count of 2 readers above shows; only the
  // message is missing, for want of a token.
  assert.deepEqual(await pending(dataDir, without), []);
});

test('the push command targets one reader or every reader with a token, with every data field', async () => {
  const dataDir = tempDir();
  const { s, withToken, without } = await twoReaders(dataDir);
  await s.close();
  const fields = [
    '--title',
    'T',
    '--body',
    'B',
    '--story',
    's1',
    '--bit',
    'b1',
    '--channel',
    'c',
    '--color',
    '#123456',
  ];
  const all = await command('server/push.ts', dataDir, '--all', ...fields, '--long-body', 'More');
  assert.match(all.stdout, /Queued 1 push message\(s\); 1 reader\(s\) without a push token skipped/);
  // Comparing the whole object also proves that options left out, such as --icon, add no empty
  // fields.
  assert.deepEqual((await pending(dataDir, withToken))[0].data, {
    title: 'T',
    body: 'B',
    storyId: 's1',
    bitId: 'b1',
    channel: 'c',
    color: '#123456',
    longBody: 'More',
  });
  await assert.rejects(
    command('server/push.ts', dataDir, '--user', without, '--title', 'x'),
    /no registered push token/,
  );
  await assert.rejects(command('server/push.ts', dataDir, '--all', '--user', withToken), /Usage/);
  await assert.rejects(
    command('server/push.ts', dataDir, '--user', withToken, '--titel', 'x'),
    /Unknown option --titel/,
  );
  const one = await command('server/push.ts', dataDir, '--user', withToken, '--body', 'only a body');
  assert.match(one.stdout, /Queued push message \d+ for reader/);
  // One message from the --all run and one from the run just above; the refused commands in
  // between queued nothing.
  assert.equal((await pending(dataDir, withToken)).length, 2);
});

test('the drip feed tells a reader with a token when the interval releases an episode', async () => {
  const dataDir = tempDir();
  let clock = Date.now();
  const { s, withToken, without } = await twoReaders(dataDir, { now: () => clock, releaseIntervalMs: 1000 });
  try {
    // Moves the server's clock 1500 ms on, past the 1000 ms interval, so an episode is due without
    // a real wait. The server still has to notice it on its own timer, hence the polling. The
    // deadline uses real time because the injected clock now stands still, and a timeout ends in a
    // failed comparison instead of a hang.
    clock += 1500;
    const deadline = Date.now() + 10_000;
    while ((await pending(dataDir, withToken)).length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(
      (await pending(dataDir, withToken)).map((m) => m.data.bitId),
      ['bit-keeper-2'],
    );
    assert.deepEqual(await pending(dataDir, without), []);
  } finally {
    await s.close();
  }
});

test('the sweep reads readers a page at a time and releases every one that is due, once', async () => {
  const db = await openTestStorage(tempDir());
  try {
    // Thirty hours contain one full 24-hour interval, and the next would end at 48, so each reader
    // has a single episode due.
    const start = Date.now() - 30 * HOUR;
    const content = loadContent(SAMPLE_CONTENT, start);
    const story = content.storyById.get('story-keepers-log')!;
    const ids: string[] = [];
    // Seven readers over pages of two: a page boundary falls between every pair.
    for (let i = 0; i < 7; i++) {
      const user = newUserRecord({ now: start, buckets: {}, messages: [] });
      user.pushToken = { fcm: `fcm-page-${i}` };
      const stored = { user, releases: {} };
      addStory(stored, story, start);
      await db.insertUser(stored, start + i);
      ids.push(user._id);
    }
    const ctx = { content, now: () => Date.now() };
    assert.equal(await releaseDueEpisodes(ctx, db, 24 * HOUR, 2), 7);
    // The second sweep finds nothing because the first saved each reader's progress. A reader
    // visited twice, or left over by a page, would show up in one of these two counts.
    assert.equal(await releaseDueEpisodes(ctx, db, 24 * HOUR, 2), 0);
    for (const id of ids) {
      // The index starts at 0, so 1 is the second episode, the one named in the message. The
      // single-entry list confirms that the repeated sweep announced nothing again.
      assert.equal((await db.getUser(id))!.user.stories![0].accessIndex, 1);
      assert.deepEqual(
        (await db.pendingPush(id)).map((m) => m.data.bitId),
        ['bit-keeper-2'],
      );
    }
  } finally {
    await db.close();
  }
});
