import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { type FcmStandIn, startFcmStandIn } from './testing/fcmStandIn';
import { type TestServer, commandEnv, startTestServer, tempDir } from './testing/harness';

/**
 * The commands are started from here, because their script paths, such as server/push.ts, are
 * relative.
 */
const root = path.resolve(__dirname, '..');

/**
 * Looks every 50 ms for about ten seconds. The value is tested before the deadline, so a slow run
 * still gets a last look. An error thrown by get ends the wait at once.
 */
async function until<T>(what: string, get: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await get();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('push to Android phones through FCM', () => {
  let fcm: FcmStandIn;
  let s: TestServer;

  before(async () => {
    const dir = tempDir();
    // Started first, since the server needs its key file and address.
    fcm = await startFcmStandIn(dir);
    s = await startTestServer({ fcm: { serviceAccountFile: fcm.accountFile, apiUrl: fcm.apiUrl } });
  });
  after(async () => {
    await s.close();
    await fcm.close();
  });

  /** A drip-fed reader on a phone with this token, one episode short of the story's next. */
  async function phoneReader(token: string, platform = 'android') {
    const created = await s.post('/user/app/create', { timeZone: 'Europe/Lisbon', utcOffsetMinutesReal: 0, platform });
    const jwt = created.body.jwt as string;
    const id = created.body.user._id as string;
    await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, jwt);
    await s.post('/user/push-token', { fcm: token }, jwt);
    return id;
  }

  const sentTo = (token: string) => fcm.sent.filter((m) => m.token === token);

  test('a release reaches the phone as a data message with the fields the app reads', async () => {
    const id = await phoneReader('phone-1');
    await s.post('/test/release', { userId: id });
    const [message] = await until(
      'the message',
      () => sentTo('phone-1'),
      (m) => m.length === 1,
    );
    // Compares the whole object, so an extra field fails the test as a missing one does.
    assert.deepEqual(message.data, {
      title: 'New episode',
      body: "Episode 2 of The Keeper's Log is ready to read",
      storyId: 'story-keepers-log',
      bitId: 'bit-keeper-2',
    });
    // 86400 seconds is one day.
    assert.deepEqual(message.android, { priority: 'HIGH', ttl: '86400s' });
    // Sent once: the next wake-up finds it claimed and sends only the new one.
    await s.post('/test/push', { userId: id, title: 'Second' });
    await until(
      'the second message',
      () => sentTo('phone-1'),
      (m) => m.length === 2,
    );
    // The titles show that the second message is the new one and not the first sent again.
    assert.deepEqual(
      sentTo('phone-1').map((m) => m.data.title),
      ['New episode', 'Second'],
    );
  });

  test('a token FCM reports as unregistered is dropped from the reader', async () => {
    // Set before the release, which may trigger the send straight away.
    fcm.answer('phone-gone', 'unregistered');
    const id = await phoneReader('phone-gone');
    await s.post('/test/release', { userId: id });
    const user = await until(
      'the token dropped',
      async () => (await s.get(`/test/user/${id}`)).body,
      (u) => u.pushToken?.fcm === undefined,
    );
    // The wait above would also accept a reader with no pushToken at all; this asks for the object
    // to remain, empty.
    assert.deepEqual(user.pushToken, {});
    assert.equal(sentTo('phone-gone').length, 0);
  });

  test('rate limits and server errors are tried again until FCM takes the message', async () => {
    // Answers are used up in order, one for each try, so the third try succeeds, within the
    // sender's limit of five.
    fcm.answer('phone-busy', 429, 500, 'ok');
    const id = await phoneReader('phone-busy');
    await s.post('/test/release', { userId: id });
    await until(
      'the message',
      () => sentTo('phone-busy'),
      (m) => m.length === 1,
    );
    // Shows that both refusals really happened; a single delivered message would not prove a
    // retry.
    assert.deepEqual(
      fcm.refused.filter((r) => r.token === 'phone-busy').map((r) => r.status),
      [429, 500],
    );
  });

  test('a reader on the web is left to the stream', async () => {
    const id = await phoneReader('web-0123', 'web');
    await s.post('/test/release', { userId: id });
    await s.post('/test/push', { userId: id, title: 'x' });
    // Something that must not happen cannot be polled for, so the test gives a wrong send 200 ms
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(sentTo('web-0123').length, 0);
  });

  test('the push command sends to the phone before it exits', async () => {
    const id = await phoneReader('phone-cli');
    // Rejects on a non-zero exit code, so a failing command fails the test here.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/push.ts', '--user', id, '--body', 'Hello', '--color', '#aa0000'],
      {
        cwd: root,
        env: {
          ...process.env,
          ...(await commandEnv(s.dataDir)),
          VELMORA_FCM_SERVICE_ACCOUNT: fcm.accountFile,
          VELMORA_FCM_API_URL: fcm.apiUrl,
        },
      },
    );
    assert.match(stdout, /Queued push message \d+ for reader/);
    // Checked without polling on purpose: the message has to be there by the time the command has
    // exited.
    assert.deepEqual(
      sentTo('phone-cli').map((m) => m.data),
      [{ body: 'Hello', color: '#aa0000' }],
    );
  });
});

describe('the commands refuse what would go wrong quietly', () => {
  // env is spread last, so a case's data folder wins over one set in the surrounding environment.
  const run = (args: string[], env: Record<string, string>) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env } });

  // Each case holds its name, the command's arguments, the expected error text and whether the
  // data folder exists.
  const cases: [string, string[], RegExp, boolean][] = [
    [
      'a colour that is not #rrggbb',
      ['server/push.ts', '--all', '--color', 'red'],
      /--color takes a colour as #rrggbb, not "red"/,
      true,
    ],
    [
      'a push to a data folder that does not exist',
      ['server/push.ts', '--all', '--title', 'x'],
      /No data folder at .*VELMORA_DATA_DIR/,
      false,
    ],
    ['a release to a data folder that does not exist', ['server/release.ts', '--all'], /No data folder at/, false],
  ];
  for (const [name, args, expected, folderExists] of cases) {
    test(name, async () => {
      // The colour case gets a real folder, so a missing one cannot be the reason for its refusal.
      // The others point at a child of a new temporary folder that nobody has created.
      const dataDir = folderExists ? tempDir() : path.join(tempDir(), 'mistyped');
      // The command must exit with an error; the rejection carries its stderr. The check has to
      // return true, or assert.rejects fails even when the text matches.
      await assert.rejects(run(args, { VELMORA_DATA_DIR: dataDir }), (e: { stderr: string }) => {
        assert.match(e.stderr, expected);
        return true;
      });
    });
  }
});
