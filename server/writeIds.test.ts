/*
 * Checks that writes carrying a write id can be resent without counting twice. One server serves
 * all the tests, and each test makes new readers, so counts start from nothing without a reset.
 * The tests go through the HTTP routes and read the results back from the answers, the user record
 * or a test route. They cover resending in turn, the same id used by two readers, and many
 * requests at once.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './testing/harness';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

async function readerOnAStory() {
  const r = await s.newReader();
  await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, r.jwt);
  return { ...r, bitId: 'bit-keeper-1' };
}

test('a counted write sent again with its id counts once; another id counts again', async () => {
  const r = await readerOnAStory();
  // Resolves with the reader's count after the write, taken from the answer itself. Without an id
  // the key is left out of the body altogether.
  const started = async (writeId?: string) =>
    (await s.post('/user/bit/started', { bitId: r.bitId, ...(writeId ? { writeId } : {}) }, r.jwt)).body.user
      .analyticsProps?.UserNumBitsStarted;
  assert.equal(await started('w-1'), 1);
  assert.equal(await started('w-1'), 1);
  assert.equal(await started('w-2'), 2);

  // Three ratings are posted and two are kept: the second repeats r-1, while r-2 is a new write.
  // The repeat still answers 200, so a client that resends sees success.
  for (const body of [
    { rating: 4, writeId: 'r-1' },
    { rating: 4, writeId: 'r-1' },
    { rating: 5, writeId: 'r-2' },
  ]) {
    assert.equal((await s.post('/user/bit/rate', { bitId: r.bitId, ...body }, r.jwt)).status, 200);
  }
  const feedback = await s.get(`/test/feedback/${r.user._id}`);
  assert.deepEqual(
    feedback.body.ratings.map((x: { rating: number }) => x.rating),
    [4, 5],
  );
});

test("write ids are the reader's own, and a malformed one is refused", async () => {
  const a = await readerOnAStory();
  const b = await readerOnAStory();
  // Both readers send the same id for the same bit. Were ids shared between readers, the second
  // one's write would be taken for a repeat and not counted.
  const count = async (r: typeof a) =>
    (await s.post('/user/bit/started', { bitId: r.bitId, writeId: 'same' }, r.jwt)).body.user.analyticsProps
      ?.UserNumBitsStarted;
  assert.equal(await count(a), 1);
  assert.equal(await count(b), 1);
  const bad = await s.post('/user/bit/started', { bitId: a.bitId, writeId: 'has spaces/and slashes' }, a.jwt);
  assert.equal(bad.status, 400);
  // The error has to begin with the name of the refused field.
  assert.match(bad.body.error, /^writeId: /);
});

test('writes of one reader arriving at once: a resent id counts once, and the furthest position wins', async () => {
  const r = await readerOnAStory();
  // Sent together, so that on a database shared by several processes they really race.
  const resent = await Promise.all(
    Array.from({ length: 12 }, () => s.post('/user/bit/started', { bitId: r.bitId, writeId: 'once' }, r.jwt)),
  );
  assert.deepEqual(new Set(resent.map((x) => x.status)), new Set([200]));
  // The furthest position, 5, is neither first nor last and appears twice, so keeping simply the
  // first or last request sent would not give the expected result.
  const positions = [3, 1, 5, 0, 4, 2, 5, 1];
  // Each position has its own time, 1000 plus the index, so the saved time shows which write was
  // kept.
  const saved = await Promise.all(
    positions.map((messageIndex) =>
      s.post('/user/bit/progress', { bitId: r.bitId, messageIndex, savedAt: 1000 + messageIndex }, r.jwt),
    ),
  );
  assert.deepEqual(new Set(saved.map((x) => x.status)), new Set([200]));
  const user = (await s.post('/user', {}, r.jwt)).body.user;
  assert.equal(user.analyticsProps.UserNumBitsStarted, 1);
  assert.equal(user.stories[0].lastReadMessageIndex, 5);
  // 1005 belongs to position 5: the time must come from the same write as the position, not from
  // another request.
  assert.equal(user.stories[0].savedAt, 1005);
});
