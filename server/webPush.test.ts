import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { readSettings } from './settings';
import { commandEnv, startTestServer, tempDir } from './testing/harness';
import {
  decryptPush,
  makeSubscription,
  startPushReceiver,
  subscriptionToken,
  verifyVapid,
} from './testing/pushReceiver';
import { pushServiceAllowed } from './webPush';

const HOUR = 3600_000;
const root = path.resolve(__dirname, '..');

/**
 * Starts the receiver first, because its origin has a port known only once it listens, and the
 * server must be given that origin as an extra service: plain http to a local address would
 * otherwise be refused. Callers must close both the server and the receiver. Passing a data folder
 * lets another process work on the same data.
 */
async function serverWithReceiver(dataDir = tempDir()) {
  const receiver = await startPushReceiver();
  // The release interval of a day keeps timed releases out of the test's short run, so messages
  // come from what the test itself triggers.
  const s = await startTestServer({
    dataDir,
    releaseIntervalMs: 24 * HOUR,
    env: { VELMORA_WEB_PUSH_SERVICES: receiver.origin, VELMORA_WEB_PUSH_TTL_SECONDS: '3600' },
  });
  const reader = await s.newReader();
  await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
  const subscription = makeSubscription(`${receiver.origin}/push/sub-1`);
  // The token field carries the whole subscription as JSON text; parseSubscription tells it from
  // other tokens by its leading brace.
  await s.post('/user/push-token', { fcm: subscriptionToken(subscription) }, reader.jwt);
  return { s, receiver, reader, subscription, userId: reader.user._id as string };
}

test('a release reaches a browser subscription encrypted to its keys and signed with the server key', async () => {
  const { s, receiver, subscription, userId } = await serverWithReceiver();
  try {
    const { publicKey } = (await s.get('/push/web-key')).body;
    const released = await s.post('/test/release', { userId });
    assert.equal(released.body.released, 1);
    const [push] = await receiver.waitFor(1);
    assert.equal(push.path, '/push/sub-1');
    assert.equal(push.headers['content-encoding'], 'aes128gcm');
    assert.equal(push.headers.ttl, '3600');
    // The signature is checked for the receiver's own origin, since a VAPID token is made out to
    // one push service.
    const vapid = await verifyVapid(push.headers.authorization, receiver.origin);
    assert.equal(vapid.publicKey, publicKey);
    assert.equal(vapid.claims.sub, 'mailto:support@velmora.app');
    // The VAPID standard allows an expiry at most 24 hours ahead. The claim is in seconds, hence
    // the factor 1000, and a minute of slack is allowed.
    assert.ok(Number(vapid.claims.exp) * 1000 <= Date.now() + 24 * HOUR + 60_000);
    const message = JSON.parse(decryptPush(push.body, subscription));
    assert.equal(message.data.storyId, 'story-keepers-log');
    assert.equal(message.data.bitId, 'bit-keeper-2');
    assert.match(message.messageId, /^\d+$/);
    // Sent once: later passes find nothing left to send.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(receiver.received.length, 1);
  } finally {
    await s.close();
    await receiver.close();
  }
});

test('a subscription its push service calls gone is removed from the reader', async () => {
  // Each status gets its own server and reader, as the first round leaves its reader without a
  // token.
  for (const status of [404, 410]) {
    const { s, receiver, userId } = await serverWithReceiver();
    try {
      // Set before the push is queued, so that the first answer already carries the status.
      receiver.status.next = status;
      await s.post('/test/push', { userId, title: 'Hello', body: 'There' });
      await receiver.waitFor(1);
      let user = (await s.get(`/test/user/${userId}`)).body;
      // The receiver sees the request before the server has read the answer and dropped the token,
      // so the removal is polled for: 40 rounds of 50 ms, about two seconds.
      for (let i = 0; i < 40 && user.pushToken?.fcm; i++) {
        await new Promise((r) => setTimeout(r, 50));
        user = (await s.get(`/test/user/${userId}`)).body;
      }
      assert.equal(user.pushToken?.fcm, undefined, `after ${status}`);
      const again = await s.post('/test/push', { userId, title: 'Hello' });
      assert.equal(again.status, 400);
      assert.match(again.body.error, /no registered push token/);
    } finally {
      await s.close();
      await receiver.close();
    }
  }
});

test('a push service that fails for a while gets the message again, once, when it answers', async () => {
  const { s, receiver, subscription, userId } = await serverWithReceiver();
  try {
    receiver.status.next = 500;
    await s.post('/test/push', { userId, title: 'Later', body: 'Still' });
    await receiver.waitFor(1);
    // Switched within the first retry wait of 2 seconds (2000 * 2 ** 0), so the second try meets a
    // working service.
    receiver.status.next = 201;
    const [, second] = await receiver.waitFor(2, 15_000);
    // Only the data is compared: a retry is queued anew through addPush, and the message id comes
    // from the queue row.
    assert.deepEqual(JSON.parse(decryptPush(second.body, subscription)).data, { title: 'Later', body: 'Still' });
    // Waits longer than the first retry delay, so a wrongly repeated message would have had time
    // to arrive.
    await new Promise((r) => setTimeout(r, 2500));
    assert.equal(receiver.received.length, 2);
    assert.ok((await s.get(`/test/user/${userId}`)).body.pushToken?.fcm, 'the subscription stays');
  } finally {
    await s.close();
    await receiver.close();
  }
});

test('the push command reaches a browser subscription with no page open', async () => {
  const dataDir = tempDir();
  const { s, receiver, subscription, userId } = await serverWithReceiver(dataDir);
  try {
    // The command runs as a process of its own while the server is up, on the same data folder. A
    // non-zero exit rejects the promise and fails the test.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/push.ts', '--user', userId, '--title', 'Tonight', '--story', 'story-keepers-log'],
      { cwd: root, env: { ...process.env, ...(await commandEnv(dataDir)) } },
    );
    const [push] = await receiver.waitFor(1);
    // The comparison is strict, so a body key, not given on the command line, must be absent
    // rather than empty.
    assert.deepEqual(JSON.parse(decryptPush(push.body, subscription)).data, {
      title: 'Tonight',
      storyId: 'story-keepers-log',
    });
  } finally {
    await s.close();
    await receiver.close();
  }
});

test('the generated key pair is private to the data folder and survives restarts', async () => {
  const dataDir = tempDir();
  const first = await startTestServer({ dataDir });
  const key = (await first.get('/push/web-key')).body.publicKey;
  await first.close();
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777, 0o600);
  // An uncompressed P-256 public key is 65 bytes, which makes 87 characters of unpadded base64url.
  assert.match(key, /^[A-Za-z0-9_-]{87}$/);
  const second = await startTestServer({ dataDir });
  try {
    assert.equal((await second.get('/push/web-key')).body.publicKey, key);
  } finally {
    await second.close();
  }
});

test('push endpoints outside the browsers’ push services are refused', () => {
  const extra = ['http://127.0.0.1:9999'];
  // The refused rows each break one rule: http to a known host, a port other than the default, a
  // known host name as a mere prefix, an unlisted host, an extra service with another port, and
  // text that does not parse. Extra services are matched by whole origin, so 9999 passes and 9998
  // does not.
  for (const [endpoint, allowed] of [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://127.0.0.1:9999/sub', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/abc', false],
    ['https://169.254.169.254/latest', false],
    ['http://127.0.0.1:9998/sub', false],
    ['not a url', false],
  ] as const) {
    assert.equal(pushServiceAllowed(endpoint, extra), allowed, endpoint);
  }
});

test('push settings that make no sense stop the start', () => {
  // One half of a key pair is an error, rather than a reason to fall back to generated keys.
  assert.throws(() => readSettings({ VELMORA_VAPID_PUBLIC_KEY: 'abc' }), /go together/);
  assert.throws(() => readSettings({ VELMORA_VAPID_SUBJECT: 'support@velmora.app' }), /mailto:/);
  assert.throws(() => readSettings({ VELMORA_WEB_PUSH_SERVICES: 'ftp://x' }), /http or https/);
});
