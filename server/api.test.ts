/*
 * Exercises the HTTP API and the web listener end to end: each group starts a real server through
 * the harness, sends requests as freshly created readers and checks the replies. Tests in a group
 * share one server but usually make their own reader, so the progress of one does not leak into
 * another. Groups differ in how the server is set up: a controllable clock with a fixed release
 * interval, forced buckets, or defaults. Tests about restarts or start-up run their own servers on
 * their own data folders and close them themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PortInUseError, startServer } from './app';
import { actorsOfBits, loadContent } from './content';
import { type TestServer, SAMPLE_CONTENT, startTestServer, tempDir } from './testing/harness';

/**
 * Membership is tested with the in operator, so a field that is present but null or empty passes
 * and only a missing key fails.
 */
const USER_FIELDS = [
  '_id',
  'token',
  'createdAt',
  'readerMode',
  'auth',
  'pushToken',
  'categorization',
  'abBuckets',
  'analyticsProps',
  'bits',
  'questions',
  'stories',
  'unlockables',
  'messages',
];

function assertWholeUser(user: Record<string, unknown>) {
  for (const f of USER_FIELDS) assert.ok(f in user, `user record lacks ${f}`);
}

/**
 * Gives undefined when the reader has not taken the story, which is why callers use either
 * optional chaining or a non-null assertion.
 */
function progressOf(user: { stories: { storyId: string }[] }, storyId: string) {
  return user.stories.find((s) => s.storyId === storyId) as Record<string, unknown> | undefined;
}

describe('drip-feed reader', () => {
  // The server reads this variable through the now callback, so a test moves time by adding to it.
  // It is shared by the whole group and is not set back, so later tests start at the advanced
  // time.
  let clock = Date.parse('2025-03-01T10:00:00Z');
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ now: () => clock, releaseIntervalMs: 3600_000 });
  });
  after(() => s.close());

  test('create returns a signed token and the whole record with buckets and time zone', async () => {
    const r = await s.post('/user/app/create', {
      timeZone: 'Asia/Tokyo',
      utcOffsetMinutesReal: 540,
      platform: 'android',
    });
    assert.equal(r.status, 200);
    // Three dot-separated base64url parts are the shape of a signed JWT; the signature itself is
    // proved by later calls that authenticate with it.
    assert.match(r.body.jwt, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assertWholeUser(r.body.user);
    assert.equal(r.body.user.timeZone, 'Asia/Tokyo');
    assert.equal(r.body.user.utcOffsetMinutesReal, 540);
    assert.deepEqual(
      r.body.user.abBuckets.find((b: { test: string }) => b.test === 'ABContentReleaseMethod'),
      { test: 'ABContentReleaseMethod', bucket: 'Drip Feed' },
    );
    // The token field inside the record is a separate value from the JWT, so the credential is not
    // echoed back in the user's own data.
    assert.notEqual(r.body.user.token, r.body.jwt);
  });

  test('every user path answers with the whole record, the others with ok', async () => {
    const { jwt } = await s.newReader();
    // All rows act on one reader in this order, and the checks after the loop read the accumulated
    // result. A row added or moved here can therefore change what the final record must hold.
    const cases: [string, object, 'user' | 'ok'][] = [
      ['/user', {}, 'user'],
      ['/user/story/populate-first', {}, 'user'],
      ['/user/push-token', { fcm: 'fcm-token-1' }, 'user'],
      ['/user/notification-times', { weekdayHour: 19, weekendHour: 10 }, 'ok'],
      ['/user/reader-mode', { readerMode: 'tap' }, 'user'],
      ['/user/category', { category: { storyTone: 'gripping' } }, 'user'],
      ['/user/question/answered', { questionId: 'q1', answer: 'yes' }, 'ok'],
      ['/user/question/asked', { questionId: 'q1' }, 'ok'],
      ['/user/news-bit/started', { newsBitId: 'news-museum' }, 'user'],
      ['/user/bit/rate', { bitId: 'bit-ferry-1', rating: 5 }, 'ok'],
      ['/user/bit/comment', { bitId: 'bit-ferry-1', comment: 'Loved the fog.' }, 'ok'],
      ['/user/analytics-props', { props: { NumAppLaunches: 3 } }, 'ok'],
      ['/user/ab-buckets', { buckets: [{ test: 'ABHomePageMediumUI', bucket: 'Yes' }] }, 'ok'],
      ['/user/clear-messages', {}, 'user'],
    ];
    for (const [p, body, kind] of cases) {
      const r = await s.post(p, body, jwt);
      assert.equal(r.status, 200, `${p}: ${JSON.stringify(r.body)}`);
      if (kind === 'user') assertWholeUser(r.body.user);
      else assert.deepEqual(r.body, { ok: true }, p);
    }
    // The paths that answer only ok show nothing of what they stored, so the record is fetched
    // once more to prove that each write took effect.
    const u = (await s.post('/user', {}, jwt)).body.user;
    assert.equal(u.pushToken.fcm, 'fcm-token-1');
    assert.deepEqual(u.notificationTimes, { weekdayHour: 19, weekendHour: 10 });
    assert.equal(u.readerMode, 'tap');
    assert.deepEqual(u.categorization, { storyTone: 'gripping' });
    // The answer is sent before the asked call for the same question, and q1 must still stand in
    // the asked list exactly once.
    assert.deepEqual(u.questions, { asked: ['q1'], answered: [{ questionId: 'q1', answer: 'yes' }] });
    assert.equal(u.analyticsProps.NumAppLaunches, 3);
    // The client sent only NumAppLaunches; this counter comes from the one news-bit/started call.
    // Sent properties and counted ones must live side by side in the same object.
    assert.equal(u.analyticsProps.UserNumNewsBitsStarted, 1);
    assert.ok(
      u.abBuckets.some((b: { test: string; bucket: string }) => b.test === 'ABHomePageMediumUI' && b.bucket === 'Yes'),
    );
    assert.deepEqual(u.messages, []);
  });

  test('content paths answer with the fields the app reads', async () => {
    const { jwt } = await s.newReader();
    // Each row names a path, its body and the top-level fields that must be there. The check is
    // against undefined, so a null value would pass; the contents are compared separately below
    // and in the next test.
    const cases: [string, object, string[]][] = [
      ['/story/all', {}, ['stories']],
      ['/bits', { bitIds: ['bit-ferry-1', 'bit-tea-2', 'no-such-bit'] }, ['bits', 'actors']],
      ['/actors', {}, ['actors']],
      ['/story/hydrated', { storyId: 'story-keepers-log' }, ['story', 'bits', 'actors']],
      ['/news/bits', {}, ['newsBits']],
      ['/bit/intro', {}, ['bit', 'actors']],
      ['/bit/user-categorization', {}, ['bit', 'actors']],
      ['/app-config/categorization-settings', {}, ['settings']],
      ['/story/selection', {}, ['stories']],
      ['/app-config/story-phase-config', {}, ['config']],
      [
        '/app-config/post-story-phases',
        { storyId: 'story-night-ferry', showingIntroFlow: false, completedBit: false },
        ['config'],
      ],
      ['/remote-config', {}, ['values']],
    ];
    for (const [p, body, fields] of cases) {
      const r = await s.post(p, body, jwt);
      assert.equal(r.status, 200, p);
      for (const f of fields) assert.ok(r.body[f] !== undefined, `${p} lacks ${f}`);
    }
    const bits = (await s.post('/bits', { bitIds: ['bit-ferry-1', 'bit-tea-2', 'no-such-bit'] }, jwt)).body;
    // An unknown id is left out without failing the request, and the known ones come back in the
    // order asked.
    assert.deepEqual(
      bits.bits.map((b: { _id: string }) => b._id),
      ['bit-ferry-1', 'bit-tea-2'],
    );
    // Sorted first because only the set of actors matters here; their order is compared in the
    // test on exact content replies.
    assert.deepEqual(bits.actors.map((a: { _id: string }) => a._id).sort(), ['actor-iris', 'actor-june', 'actor-tom']);
    const hydrated = (await s.post('/story/hydrated', { storyId: 'story-keepers-log' }, jwt)).body;
    // The episodes' own order is the order in which the bits must arrive, whatever order the
    // content keeps them in.
    assert.deepEqual(
      hydrated.bits.map((b: { _id: string }) => b._id),
      hydrated.story.episodes.map((e: { bitId: string }) => e.bitId),
    );
    // Called without a token, since a client has to learn whether it is too old before it has a
    // reader.
    const min = await s.post('/min-app-version', {});
    assert.deepEqual(min.body, { android: '1.0.0', ios: '1.0.0' });
  });

  // Content replies are serialised once and kept; what goes out must be what the
  // content holds, in the order a reply built afresh would have it.
  test('content replies are the content as it stands, the same on every ask', async () => {
    const { jwt } = await s.newReader();
    // Loaded separately from the same sample folder, so the expected replies are computed outside
    // the running server.
    const content = loadContent(SAMPLE_CONTENT);
    // Covers a repeated and an unknown id, a single id, every id in reverse order, and an empty
    // list, which must give an empty reply and not all bits.
    const bitCases: string[][] = [
      ['bit-tea-2', 'bit-ferry-1', 'bit-tea-2', 'no-such-bit'],
      ['bit-ferry-1'],
      [...content.bitById.keys()].reverse(),
      [],
    ];
    for (const bitIds of bitCases) {
      // A Set keeps the first occurrence of each id and flatMap drops the unknown ones: tea-2,
      // ferry-1, tea-2, no-such-bit becomes tea-2, ferry-1.
      const bits = [...new Set(bitIds)].flatMap((b) => content.bitById.get(b) ?? []);
      // The round trip through JSON drops undefined fields, just as sending the reply does, so
      // both sides have the same shape.
      const expected = JSON.parse(JSON.stringify({ bits, actors: actorsOfBits(content, bits) }));
      // The second ask repeats the same request, so a reply that is kept and reused is compared as
      // well as one built for the first time.
      for (let ask = 0; ask < 2; ask++) {
        assert.deepEqual((await s.post('/bits', { bitIds }, jwt)).body, expected, bitIds.join());
      }
    }
    const story = content.storyById.get('story-keepers-log')!;
    const episodes = story.episodes!.map((e) => content.bitById.get(e.bitId)!);
    const fixed: [string, object, unknown][] = [
      ['/story/all', {}, { stories: content.stories }],
      ['/actors', {}, { actors: content.actors }],
      ['/story/hydrated', { storyId: story._id }, { story, bits: episodes, actors: actorsOfBits(content, episodes) }],
      ['/bit/intro', {}, { bit: content.introBit, actors: actorsOfBits(content, [content.introBit]) }],
    ];
    for (const [p, body, expected] of fixed) {
      for (let ask = 0; ask < 2; ask++) {
        assert.deepEqual((await s.post(p, body, jwt)).body, JSON.parse(JSON.stringify(expected)), p);
      }
    }
    // A story that is not there is not kept as one that is.
    for (let ask = 0; ask < 2; ask++) {
      assert.equal((await s.post('/story/hydrated', { storyId: 'no-such-story' }, jwt)).status, 404);
    }
  });

  test('the post-story configuration follows the situation', async () => {
    const { jwt } = await s.newReader();
    await s.post('/user/story/subscribe', { storyId: 'story-bitter-tea' }, jwt);
    // The chosen flow is read from the analytics properties of the returned configuration, which
    // name it in one word.
    const flow = async (body: object) =>
      (await s.post('/app-config/post-story-phases', body, jwt)).body.config.analyticsProps.Flow;
    assert.equal(await flow({ storyId: 'story-bitter-tea', showingIntroFlow: true }), 'intro');
    assert.equal(await flow({ storyId: 'story-bitter-tea', completedBit: true }), 'completed');
    assert.equal(await flow({ storyId: 'story-bitter-tea' }), 'episode');
    // The request body is the same as in the episode case before it; only the reader's access has
    // changed. With no further episode to wait for, the answer turns from episode to story-end.
    await s.post('/user/story/unlock-episode', { storyId: 'story-bitter-tea', fullStory: true }, jwt);
    assert.equal(await flow({ storyId: 'story-bitter-tea' }), 'story-end');
  });

  test('story taking: populate-first once, subscribe, set-next and unlock', async () => {
    const { jwt } = await s.newReader();
    let u = (await s.post('/user/story/populate-first', {}, jwt)).body.user;
    assert.deepEqual(
      u.stories.map((p: { storyId: string }) => p.storyId),
      ['story-night-ferry'],
    );
    assert.equal(progressOf(u, 'story-night-ferry')?.accessIndex, 0);
    // The second call must find the story already taken and add no second entry.
    u = (await s.post('/user/story/populate-first', {}, jwt)).body.user;
    assert.equal(u.stories.length, 1);

    u = (await s.post('/user/story/set-next', { storyId: 'story-keepers-log' }, jwt)).body.user;
    // Setting the next story only offers it: it is listed among the unlockables until the reader
    // subscribes, which removes the offer and creates the progress entry.
    assert.deepEqual(u.unlockables, [{ storyId: 'story-keepers-log' }]);
    u = (await s.post('/user/story/subscribe', { storyId: 'story-keepers-log' }, jwt)).body.user;
    assert.deepEqual(u.unlockables, []);
    assert.equal(progressOf(u, 'story-keepers-log')?.accessIndex, 0);

    u = (await s.post('/user/story/unlock-episode', { storyId: 'story-keepers-log', episodeIndex: 2 }, jwt)).body.user;
    assert.equal(progressOf(u, 'story-keepers-log')?.accessIndex, 2);
    // Access is a high-water mark. With index 2 already open, a request for index 1 leaves 2 in
    // place.
    u = (await s.post('/user/story/unlock-episode', { storyId: 'story-keepers-log', episodeIndex: 1 }, jwt)).body.user;
    assert.equal(progressOf(u, 'story-keepers-log')?.accessIndex, 2, 'an unlock never takes an episode back');
    // This story was neither offered nor subscribed to, so the unlock must also create its
    // progress entry. Index 2 is the last of its three episodes, counted from zero.
    u = (await s.post('/user/story/unlock-episode', { storyId: 'story-bitter-tea', fullStory: true }, jwt)).body.user;
    assert.equal(progressOf(u, 'story-bitter-tea')?.accessIndex, 2);
  });

  test('reading an offered story takes it, with its first episode only', async () => {
    const { jwt } = await s.newReader();
    await s.post('/user/story/set-next', { storyId: 'story-keepers-log' }, jwt);
    // There is no subscribe call in between: starting the first bit of the offered story must do
    // that work, clearing the offer and creating the entry.
    const r = await s.post('/user/bit/started', { bitId: 'bit-keeper-1' }, jwt);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.user.unlockables, []);
    const e = progressOf(r.body.user, 'story-keepers-log')!;
    assert.deepEqual([e.accessIndex, e.lastReadBitIndex, e.startedBits], [0, 0, ['bit-keeper-1']]);
    // The second episode has index 1 while access stands at 0, so the start is refused. Taking a
    // story by reading it must not open more than its first episode.
    const later = await s.post('/user/bit/started', { bitId: 'bit-keeper-2' }, jwt);
    assert.deepEqual([later.status, later.body], [400, { error: 'episode is not released to this reader' }]);
  });

  test('the drip feed releases one episode per interval, and the release route one at once', async () => {
    const { jwt, user } = await s.newReader();
    await s.post('/user/story/populate-first', {}, jwt);
    // Access is read through an ordinary user request each time, so a release that has come due
    // must be visible in the very next record.
    const access = async () => progressOf((await s.post('/user', {}, jwt)).body.user, 'story-night-ferry')?.accessIndex;
    assert.equal(await access(), 0);
    // Checks both sides of the boundary: one millisecond before the hour access is still 0, and at
    // exactly one hour it is 1. Ten more hours would allow many releases, but the three-episode
    // story stops at index 2.
    clock += 3600_000 - 1;
    assert.equal(await access(), 0);
    clock += 1;
    assert.equal(await access(), 1);
    clock += 10 * 3600_000;
    assert.equal(await access(), 2, 'capped at the last episode');

    // A new reader is needed because the first one already has every episode, leaving the release
    // route nothing to release.
    const other = await s.newReader();
    await s.post('/user/story/populate-first', {}, other.jwt);
    const r = await s.post('/test/release', { userId: other.user._id });
    assert.equal(r.body.released, 1);
    assert.equal(progressOf(r.body.user, 'story-night-ferry')?.accessIndex, 1);
    assert.notEqual(user._id, other.user._id);
  });

  test('progress round trip: what is stored comes back, also after a restart', async () => {
    // The folder is chosen here and given to both servers, so the second one opens what the first
    // one stored.
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const { jwt } = await first.newReader();
    await first.post('/user/story/subscribe', { storyId: 'story-night-ferry' }, jwt);
    await first.post('/user/bit/started', { bitId: 'bit-ferry-1' }, jwt);
    // A branch nested inside a branch shows that the whole chain is stored, not only its outer
    // level.
    const branch = { optionIndex: 1, messageIndex: 1, curBranch: { optionIndex: 0, messageIndex: 0 } };
    const r = await first.post(
      '/user/bit/progress',
      { bitId: 'bit-ferry-1', messageIndex: 4, activeBranch: branch },
      jwt,
    );
    assert.equal(r.status, 200);
    // Compared field by field, because the entry also holds values such as updatedAt that cannot
    // be known beforehand.
    const expected = {
      lastReadBitIndex: 0,
      lastReadMessageIndex: 4,
      curBranch: branch,
      startedBits: ['bit-ferry-1'],
      completedBits: [],
      completed: false,
    };
    const check = (u: { stories: { storyId: string }[] }) => {
      const p = progressOf(u, 'story-night-ferry')!;
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(p[k], v, k);
      assert.ok(typeof p.updatedAt === 'string');
    };
    check(r.body.user);
    check((await first.post('/user', {}, jwt)).body.user);
    await first.close();

    // The first server is closed by now, so nothing can come from its memory. The JWT it issued is
    // used again, which also requires the signing secret to have survived.
    const second = await startTestServer({ dataDir });
    try {
      const u = (await second.post('/user', {}, jwt)).body.user;
      check(u);
      assert.deepEqual(u.bits.started, ['bit-ferry-1']);
    } finally {
      await second.close();
    }
  });

  test('progress keeps the furthest position and completes episodes and the story', async () => {
    const { jwt } = await s.newReader();
    // Opens all episodes first, so that the release rule does not refuse the later starts and only
    // the progress rules are tested.
    await s.post('/user/story/unlock-episode', { storyId: 'story-bitter-tea', fullStory: true }, jwt);
    const p = async (path: string, body: object) =>
      progressOf((await s.post(path, body, jwt)).body.user, 'story-bitter-tea')!;
    await s.post('/user/bit/started', { bitId: 'bit-tea-1' }, jwt);
    let e = await p('/user/bit/completed', { bitId: 'bit-tea-1' });
    // No position was ever sent for this bit; completing it is what moves the message index to 3.
    assert.equal(e.lastReadMessageIndex, 3);
    e = await p('/user/bit/started', { bitId: 'bit-tea-2' });
    // Position is ordered by episode first and message second, so [1, 0] is further than [0, 3]
    // although its message index is smaller.
    assert.deepEqual([e.lastReadBitIndex, e.lastReadMessageIndex], [1, 0], 'a new episode starts at its own beginning');
    e = await p('/user/bit/progress', { bitId: 'bit-tea-1', messageIndex: 1 });
    assert.deepEqual([e.lastReadBitIndex, e.lastReadMessageIndex], [1, 0], 'an earlier episode moves nothing');
    // An index of -1 is a valid report from a reader who has opened the episode but seen no
    // message, so it must neither be rejected nor stored.
    e = await p('/user/bit/progress', { bitId: 'bit-tea-2', messageIndex: -1 });
    assert.equal(e.lastReadMessageIndex, 0, 'nothing viewed yet is accepted and moves nothing');
    await s.post('/user/bit/completed', { bitId: 'bit-tea-2' }, jwt);
    await s.post('/user/bit/started', { bitId: 'bit-tea-3' }, jwt);
    const r = await s.post('/user/bit/completed', { bitId: 'bit-tea-3' }, jwt);
    e = progressOf(r.body.user, 'story-bitter-tea')!;
    // The story counts as completed once its third and last bit is; the same reply must carry the
    // completed list and a matching counter of 3.
    assert.equal(e.completed, true);
    assert.deepEqual(r.body.user.bits.completed, ['bit-tea-1', 'bit-tea-2', 'bit-tea-3']);
    assert.equal(r.body.user.analyticsProps.UserNumBitsCompleted, 3);
  });
});

// The rule behind these cases: a larger message index wins whatever its time, an equal index is
// decided by the later savedAt, and a smaller index is ignored. A save is taken or refused as a
// whole, so index, branch and choices stay from the same moment.
describe('position saves', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const opt = (optionIndex: number) => ({ optionIndex, messageIndex: 0 });
  // Makes a new reader who has taken the story and returns a save function bound to it, so each
  // case starts without a stored position.
  const reader = async () => {
    const { jwt } = await s.newReader();
    await s.post('/user/story/subscribe', { storyId: 'story-night-ferry' }, jwt);
    const save = async (body: object) => {
      const r = await s.post('/user/bit/progress', { bitId: 'bit-ferry-1', ...body }, jwt);
      assert.equal(r.status, 200);
      const e = progressOf(r.body.user, 'story-night-ferry')!;
      // Reads back what the server kept, not what was sent, so a refused save shows the earlier
      // values.
      return { mi: e.lastReadMessageIndex, branch: e.curBranch, choices: e.choices, savedAt: e.savedAt };
    };
    return save;
  };

  // Each row: the saves in the order they arrive, and the position that must be kept.
  const cases: [string, object[], { mi: number; option: number | null }][] = [
    [
      'a late older save with a smaller index changes nothing',
      [
        { messageIndex: 7, activeBranch: opt(0), savedAt: 2000 },
        { messageIndex: 6, activeBranch: opt(2), savedAt: 1000 },
      ],
      { mi: 7, option: 0 },
    ],
    [
      'a late older save of the same index changes nothing',
      [
        { messageIndex: 7, activeBranch: opt(0), savedAt: 2000 },
        { messageIndex: 7, activeBranch: opt(2), savedAt: 1000 },
      ],
      { mi: 7, option: 0 },
    ],
    [
      'a newer save of the same index replaces the branch',
      [
        { messageIndex: 7, activeBranch: opt(0), savedAt: 1000 },
        { messageIndex: 7, activeBranch: opt(2), savedAt: 2000 },
      ],
      { mi: 7, option: 2 },
    ],
    [
      'a further save wins whatever its time says',
      [
        { messageIndex: 7, activeBranch: opt(0), savedAt: 5000 },
        { messageIndex: 8, activeBranch: opt(1), savedAt: 1000 },
      ],
      { mi: 8, option: 1 },
    ],
    [
      'a newer save behind the stored position is not taken in part',
      [
        { messageIndex: 7, activeBranch: opt(0), savedAt: 1000 },
        { messageIndex: 6, activeBranch: opt(2), savedAt: 2000 },
      ],
      { mi: 7, option: 0 },
    ],
    [
      'saves without a time (older apps): the smaller index is not mixed in',
      [
        { messageIndex: 7, activeBranch: opt(0) },
        { messageIndex: 6, activeBranch: opt(2) },
      ],
      { mi: 7, option: 0 },
    ],
  ];
  for (const [name, saves, expected] of cases) {
    test(name, async () => {
      const save = await reader();
      let last = await save(saves[0]);
      for (const body of saves.slice(1)) last = await save(body);
      // A single option index is enough to tell which save's branch was kept, since the saves
      // within a row use different ones. Null stands for no stored branch.
      assert.deepEqual(
        { mi: last.mi, option: last.branch ? (last.branch as { optionIndex: number }).optionIndex : null },
        expected,
      );
    });
  }

  test('the choices of every group travel with the save they came in', async () => {
    const save = await reader();
    const choices = { 'bit-ferry-1': { '3': 1, '3.1.2': 0, '9': 2 } };
    let e = await save({ messageIndex: 9, activeBranch: opt(2), choices, savedAt: 10 });
    assert.deepEqual([e.choices, e.savedAt], [choices, 10]);
    // Its time is newer, 20 against 10, but index 8 lies behind the stored 9, so the save is
    // refused along with its choices.
    e = await save({ messageIndex: 8, choices: { 'bit-ferry-1': { '3': 0 } }, savedAt: 20 });
    assert.deepEqual(e.choices, choices, 'a save that is not taken brings no choices in either');
    // Index 10 is further, so the position is taken even without a time. Leaving out choices means
    // nothing new to say about them, not that they should be cleared.
    e = await save({ messageIndex: 10, activeBranch: null });
    assert.deepEqual([e.mi, e.choices], [10, choices], 'a save without choices keeps the stored ones');
  });
});

describe('full-access reader', () => {
  let s: TestServer;
  before(async () => {
    // Forces the release bucket for every reader this server creates, so the tests do not depend
    // on how buckets are otherwise assigned.
    s = await startTestServer({ abBuckets: { ABContentReleaseMethod: { bucket: 'Full Access' } } });
  });
  after(() => s.close());

  test('every episode is readable without taking the story first', async () => {
    const { jwt, user } = await s.newReader();
    assert.equal(
      user.abBuckets.find((b: { test: string }) => b.test === 'ABContentReleaseMethod').bucket,
      'Full Access',
    );
    // The fourth episode is opened with no subscribe, offer or unlock before it. The entry made on
    // the way must have access index 3 and reading position 3, both counted from zero.
    const r = await s.post('/user/bit/started', { bitId: 'bit-keeper-4' }, jwt);
    assert.equal(r.status, 200);
    const e = progressOf(r.body.user, 'story-keepers-log')!;
    assert.deepEqual([e.accessIndex, e.lastReadBitIndex], [3, 3]);
  });

  test('a drip-feed reader moved to full access by buckets gets every episode', async () => {
    // The group's server already gives new readers full access, so a default server is needed for
    // a reader who begins on the drip feed.
    const drip = await startTestServer();
    try {
      const { jwt } = await drip.newReader();
      await drip.post('/user/story/populate-first', {}, jwt);
      await drip.post(
        '/user/ab-buckets',
        { buckets: [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }] },
        jwt,
      );
      const u = (await drip.post('/user', {}, jwt)).body.user;
      // The story was taken with access index 0 before the bucket changed. The switch must also
      // reach stories already in progress, here up to the last index, 2.
      assert.equal(progressOf(u, 'story-night-ferry')?.accessIndex, 2);
    } finally {
      await drip.close();
    }
  });
});

describe('sign-in, collectors, push and files', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('google and facebook sign-in link an account; a second device switches to it', async () => {
    const a = await s.newReader();
    // The sign-in route plays the provider and hands out an id with its token; the auth route
    // called next is the one that links them to the reader.
    const g = (await s.post('/signin/google', { email: 'reader@example.com', name: 'Reader' }, a.jwt)).body;
    let r = await s.post(
      '/auth/user/google',
      { googleId: g.id, googleIdToken: g.idToken, googleEmail: g.email },
      a.jwt,
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.user.auth.google.id, g.id);
    // Linking leaves the reader on the same account, so the reply carries no new JWT. A client can
    // tell a link from a switch by whether one is present.
    assert.equal(r.body.jwt, undefined);

    const b = await s.newReader();
    const g2 = (await s.post('/signin/google', { email: 'reader@example.com' }, b.jwt)).body;
    r = await s.post('/auth/user/google', { googleId: g2.id, googleIdToken: g2.idToken, googleEmail: g2.email }, b.jwt);
    // The same e-mail address was linked by the first reader, so the second device gets that
    // account's record. The returned JWT must then work for that account, which the next check
    // proves.
    assert.equal(r.body.user._id, a.user._id);
    assert.equal((await s.post('/user', {}, r.body.jwt)).body.user._id, a.user._id);

    const f = (await s.post('/signin/facebook', { email: 'fb@example.com' }, b.jwt)).body;
    r = await s.post('/auth/user/facebook', { userId: f.userId, accessToken: f.accessToken }, b.jwt);
    assert.equal(r.body.user.auth.facebook.userId, f.userId);
    // The access token is genuine but belongs to another user id. The server must compare the two
    // and not accept whatever id the client claims.
    r = await s.post('/auth/user/facebook', { userId: 'someone-else', accessToken: f.accessToken }, b.jwt);
    assert.equal(r.status, 401);
  });

  test('collectors store what the app sent, readable through the test route', async () => {
    const { jwt, user } = await s.newReader();
    // The second item has no name, so the stored row must come back with null in that place.
    const items = [
      { kind: 'event', name: 'Started Bit', props: { BitIndex: 0 }, at: 1 },
      { kind: 'userProperties', props: { UserToken: user.token }, at: 2 },
    ];
    assert.deepEqual((await s.post('/collect/analytics', { service: 'mixpanel', items }, jwt)).body, {
      ok: true,
      received: 2,
    });
    // Stored under another service for the same reader; if the service filter did not work, this
    // item would show up in the list read next.
    await s.post(
      '/collect/analytics',
      { service: 'branch', items: [{ kind: 'contentObject', props: { id: 'x' }, at: 3 }] },
      jwt,
    );
    const got = (await s.get(`/test/collected?service=mixpanel&userId=${user._id}`)).body.items;
    assert.deepEqual(
      got.map((i: { name: string | null; kind: string }) => [i.kind, i.name]),
      [
        ['event', 'Started Bit'],
        ['userProperties', null],
      ],
    );
    // A crash can happen before a reader exists, so a report without a token is accepted. One that
    // does present a token must present a valid one, or it is refused with 401.
    assert.equal(
      (await s.post('/collect/crash', { name: 'Error', message: 'boom', codeVersion: '1.2.0-a' })).status,
      200,
    );
    assert.equal(
      (await s.post('/collect/crash', { name: 'Error', message: 'boom', codeVersion: '1' }, 'forged.token.here'))
        .status,
      401,
    );
    assert.equal((await s.get('/test/crashes')).body.items.at(-1).message, 'boom');
    // Each field is longer than its limit: 600 is cut to 500, 20,000 to 10,000 and 200,000 to
    // 100,000. Clipping keeps the report, where a rejection would lose it.
    const long = { name: 'E'.repeat(600), message: 'm'.repeat(20_000), stack: 's'.repeat(200_000), codeVersion: '1' };
    assert.equal((await s.post('/collect/crash', long, jwt)).status, 200, 'a long report is kept, clipped');
    const kept = (await s.get('/test/crashes')).body.items.at(-1);
    assert.deepEqual([kept.name.length, kept.message.length, kept.stack.length], [500, 10_000, 100_000]);
  });

  test('push goes to the registered token over the event stream', async () => {
    const { jwt, user } = await s.newReader();
    // A push is addressed to the registered token, so before one is stored the request is refused
    // rather than dropped silently.
    assert.equal((await s.post('/test/push', { userId: user._id, title: 'x' })).status, 400, 'no token registered yet');
    await s.post('/user/push-token', { fcm: 'fcm-abc' }, jwt);
    const controller = new AbortController();
    // The stream is opened before the push is sent, and fetch resolves once the headers have
    // arrived, so the listener is in place when the message goes out.
    const res = await fetch(`${s.apiUrl}/push/stream`, {
      headers: { authorization: `JWT ${jwt}` },
      signal: controller.signal,
    });
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    await s.post('/test/push', {
      userId: user._id,
      title: 'New episode',
      body: 'The keeper is back',
      storyId: 'story-keepers-log',
    });
    const reader = res.body!.getReader();
    let text = '';
    // One read may return part of an event or several. The first loop waits for the push to appear
    // and the second for the blank line that ends an event, so the data line is complete before it
    // is parsed.
    while (!text.includes('event: push')) text += new TextDecoder().decode((await reader.read()).value);
    while (!text.endsWith('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    // Searching from the push event onward skips the data of anything the stream sent earlier.
    const data = JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: push')))![1]);
    assert.equal(data.to, 'fcm-abc');
    assert.deepEqual(data.data, { title: 'New episode', body: 'The keeper is back', storyId: 'story-keepers-log' });
    const unauth = await fetch(`${s.apiUrl}/push/stream`);
    assert.equal(unauth.status, 401);
  });

  test('static files at the addresses the app builds, with ranges', async () => {
    const paths = [
      '/static/velmora-content/image-attachments/medium/ferry-fog.jpg',
      '/static/velmora-content/image-attachments/large/ferry-fog.jpg',
      '/static/velmora-content/profile-pics/square-small/iris.png',
      '/static/velmora-content/profile-pics/square-large/iris.png',
      '/static/velmora-content/story-cards/original/night-ferry.jpg',
      '/static/velmora-content/video-attachments/320x240/fog-clip.mp4',
      '/static/velmora-static/placeholder-avatar.png',
      '/static/velmora-static/velmora-avatar.png',
      '/static/velmora-static/placeholder-story-card.jpg',
    ];
    for (const p of paths) assert.equal((await s.get(p)).status, 200, p);
    // Index 5 is the video clip. Both ends of a byte range are included, so 0-99 asks for 100
    // bytes, and 206 says that only a part was sent.
    const part = await fetch(s.apiUrl + paths[5], { headers: { range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
  });

  test('every picture and video that the sample content names exists in the store', async () => {
    const { jwt } = await s.newReader();
    const stories = (await s.post('/story/all', {}, jwt)).body.stories;
    const bitIds = stories.flatMap((st: { episodes: { bitId: string }[] }) => st.episodes.map((e) => e.bitId));
    const { bits, actors } = (await s.post('/bits', { bitIds }, jwt)).body;
    // A set, because several messages may use the same picture and one request per file is enough.
    const names = new Set<string>();
    // Walks the content at any depth and remembers the property a value sits under, which tells
    // videos from pictures. A fileName of fog-clip under video gives
    // video-attachments/320x240/fog-clip.mp4; under another key it is taken as a picture, needed
    // in both large and medium. Array elements start with an empty key.
    const walk = (v: unknown, key = ''): void => {
      if (Array.isArray(v)) v.forEach((x) => walk(x));
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (k === 'fileName' && typeof x === 'string') {
            names.add(key === 'video' ? `video-attachments/320x240/${x}.mp4` : `image-attachments/large/${x}`);
            if (key !== 'video') names.add(`image-attachments/medium/${x}`);
          } else walk(x, k);
        }
      }
    };
    walk(bits);
    for (const a of actors) names.add(`profile-pics/square-small/${a.profilePic}`);
    for (const st of stories) names.add(`story-cards/original/${st.cardImage.fileName}`);
    for (const n of names) assert.equal((await s.get(`/static/velmora-content/${n}`)).status, 200, n);
  });

  test('the podcast feed lists playable episodes', async () => {
    const r = await s.get('/podcast/feed.xml');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type')!, /rss\+xml/);
    // The piece before the first item is the channel's own header, so it is dropped.
    const items = String(r.body).split('<item>').slice(1);
    assert.ok(items.length >= 4);
    for (const item of items) {
      assert.match(item, /<itunes:duration>\d+<\/itunes:duration>/);
      const url = /<enclosure url="([^"]+)"/.exec(item)![1];
      // The address is fetched exactly as it stands in the feed, because a podcast player has no
      // base address to complete it with.
      const audio = await fetch(url);
      assert.equal(audio.status, 200);
      assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
    }
  });

  test('health and CORS for the web app origin only', async () => {
    assert.deepEqual((await s.get('/health')).body, { ok: true });
    const pre = await fetch(`${s.apiUrl}/user`, {
      method: 'OPTIONS',
      headers: { origin: s.webUrl, 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), s.webUrl);
    // The server still answers, but without the allow-origin header, and it is the browser that
    // then keeps the page from using the API.
    const other = await fetch(`${s.apiUrl}/user`, { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('web app listener and start-up', () => {
  test('serves files, falls back to index.html for app routes and injects the API address', async () => {
    const webDir = tempDir('velmora-web-');
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>V</title></head><body></body></html>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const s = await startTestServer({ webDir });
    try {
      // A link cut inside an escape opens the app too; the app ignores what it cannot read.
      for (const p of ['/', '/story/story-night-ferry', '/story/night%', '/story/%ZZ']) {
        const reply = await fetch(s.webUrl + p);
        assert.equal(reply.status, 200, p);
        // The tag must come directly after the opening head tag, ahead of the page's other
        // content, so that the address is there before any script looks for it.
        assert.ok((await reply.text()).includes(`<head><meta name="velmora-api-url" content="${s.apiUrl}">`), p);
      }
      const js = await fetch(`${s.webUrl}/_expo/app.js`);
      assert.match(js.headers.get('content-type')!, /javascript/);
      // A path whose last part looks like a file name is not an app route. Answering it with
      // index.html would hand HTML to something that asked for a script.
      assert.equal((await fetch(`${s.webUrl}/missing.js`)).status, 404);
    } finally {
      await s.close();
    }
  });

  test('a taken port stops the start with one line naming the setting', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the server tries
    // to take the same one.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await assert.rejects(
        startServer({ env: {}, apiPort: port, webPort: 0, dataDir: tempDir(), contentDir: SAMPLE_CONTENT }),
        (e: unknown) =>
          e instanceof PortInUseError && e.message === `Port ${port} is in use; set VELMORA_API_PORT to another port.`,
      );
    } finally {
      blocker.close();
    }
  });

  test('a generated secret is kept private in the data folder and survives restarts', async () => {
    const dataDir = tempDir();
    const a = await startTestServer({ dataDir });
    const { jwt } = await a.newReader();
    await a.close();
    // The mask removes the file type bits from the mode, leaving the permissions: read and write
    // for the owner and nothing for others.
    assert.equal(fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
    const b = await startTestServer({ dataDir });
    try {
      // The token was signed by the first server, so a 200 here means the second one read the
      // stored secret instead of generating another.
      assert.equal((await b.post('/user', {}, jwt)).status, 200);
    } finally {
      await b.close();
    }
  });
});
