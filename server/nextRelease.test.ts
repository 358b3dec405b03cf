/*
 * Checks the nextReleaseAt that the server reports on a reader's stories, by subscribing through
 * its routes and comparing the answer with a time worked out by hand. Where time matters, the
 * server's now callback reads a local clock variable afresh, so adding hours to it moves the
 * server's time without waiting. Every test closes the servers it starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer, tempDir } from './testing/harness';

/**
 * In milliseconds, like Date.UTC, so 24 * HOUR is 86,400,000.
 */
const HOUR = 3600_000;

test('each story tells when its next episode comes, moves on with every release, and says nothing once all are out', async () => {
  let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
  const server = await startTestServer({ now: () => clock, releaseIntervalMs: 24 * HOUR });
  try {
    const reader = await server.newReader();
    const subscribed = await server.post('/user/story/subscribe', { storyId: 'story-orchard-letters' }, reader.jwt);
    const entry = (u: { stories: { storyId: string; nextReleaseAt?: string }[] }) =>
      u.stories.find((s) => s.storyId === 'story-orchard-letters');
    assert.equal(entry(subscribed.body.user)?.nextReleaseAt, new Date(clock + 24 * HOUR).toISOString());

    // A release now, as the command or the test route gives it, starts the wait afresh.
    clock += 3 * HOUR;
    const released = await server.post('/test/release', { userId: reader.user._id });
    assert.equal(released.body.released, 1);
    // The story has two episodes, so after this one nothing more is coming.
    assert.equal(entry(released.body.user)?.nextReleaseAt, undefined);

    // A plain read, to show that the absence holds beyond the answer to the release itself.
    const later = await server.post('/user', {}, reader.jwt);
    assert.equal(entry(later.body.user)?.nextReleaseAt, undefined);
  } finally {
    await server.close();
  }
});

test('a release that is due on the next read moves the time to the following one', async () => {
  let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
  const start = clock;
  const server = await startTestServer({ now: () => clock, releaseIntervalMs: 24 * HOUR });
  try {
    const reader = await server.newReader();
    await server.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
    // One hour past the first release at 24 hours and well before the second at 48, so exactly one
    // is due.
    clock += 25 * HOUR;
    const { body } = await server.post('/user', {}, reader.jwt);
    const entry = body.user.stories.find((s: { storyId: string }) => s.storyId === 'story-keepers-log');
    assert.equal(entry.accessIndex, 1);
    // Counted from the time the release was due, not from the read, which would give start + 49
    // hours.
    assert.equal(entry.nextReleaseAt, new Date(start + 48 * HOUR).toISOString());
  } finally {
    await server.close();
  }
});

test('a reader with full access is told of no next release', async () => {
  const server = await startTestServer({ env: { VELMORA_CONTENT_MODEL: 'Full Access' } });
  try {
    const reader = await server.newReader();
    const { body } = await server.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
    // JSON can't carry undefined, so this means that the field is absent; a null would fail the
    // check.
    for (const s of body.user.stories) assert.equal(s.nextReleaseAt, undefined);
  } finally {
    await server.close();
  }
});

// A read sends the record as stored when nothing about it changed; a next release time
// worked out afresh (here under a new interval) is a change, and goes out as it is now.
test('after the release interval changes, a read tells the next release by the new one', async () => {
  let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
  const start = clock;
  // Shared by both servers, so the second finds the reader and the subscription that the first
  // stored.
  const dataDir = tempDir();
  const first = await startTestServer({ dataDir, now: () => clock, releaseIntervalMs: 24 * HOUR });
  const reader = await first.newReader();
  await first.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, reader.jwt);
  await first.close();
  const entry = (u: { stories: { storyId: string; nextReleaseAt?: string }[] }) =>
    u.stories.find((s) => s.storyId === 'story-keepers-log')?.nextReleaseAt;
  const server = await startTestServer({ dataDir, now: () => clock, releaseIntervalMs: 48 * HOUR });
  try {
    // Keeps the moment of reading apart from that of subscribing: an answer counted from the read
    // would be start + 49 hours.
    clock += HOUR;
    for (let read = 0; read < 2; read++) {
      const { body } = await server.post('/user', {}, reader.jwt);
      assert.equal(entry(body.user), new Date(start + 48 * HOUR).toISOString());
    }
  } finally {
    await server.close();
  }
});
