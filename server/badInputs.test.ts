/*
 * Starts the server in-process and sends it requests and content folders it must refuse, pinning
 * the status and the error text of the refusals. The suites share one shape: a table of cases, a
 * loop that sends or starts each one, and, where a reader's data is at stake, a snapshot of the
 * stored record taken before the loop and compared after it. Servers started in a before hook are
 * shared by the tests of their suite, so those tests must leave the reader and the clock as they
 * found them. Content cases work on their own copy of the content folder, edited on disk before
 * the server starts. Requests that an HTTP client would not send go over a bare socket and are
 * parsed by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { startServer } from './app';
import { ContentError } from './content';
import { MAX_USER_RECORD_CHARS } from './limits';
import { type TestServer, copyContent, startTestServer, tempDir } from './testing/harness';

describe('bad requests are refused and nothing is stored', () => {
  // The server reads this variable through the now option, so a test can move the server's time by
  // assigning to it. A test that does so must put it back, or the shared jwt will have expired for
  // the tests that follow.
  let clock = Date.parse('2025-05-01T12:00:00Z');
  let s: TestServer;
  let jwt: string;
  let userId: string;
  before(async () => {
    // The 4096 here reappears in the expected 413 text, and the token lifetime of 3600 seconds is
    // what the expiry test steps over. Change them together with those tests.
    s = await startTestServer({ now: () => clock, bodyLimit: 4096, jwtTtlSeconds: 3600 });
    const r = await s.newReader();
    jwt = r.jwt;
    userId = r.user._id;
    await s.post('/user/story/populate-first', {}, jwt);
  });
  after(() => s.close());

  // Fetches the record afresh on each call, so two calls around a loop of requests show whether
  // any of them changed it.
  const stored = async () => (await s.get(`/test/user/${userId}`)).body;

  test('token problems get 401 with an error text', async () => {
    // The claims match those of the token without exp further down, but the key is 48 x characters
    // instead of the server's secret, so the signature is what must fail. The '1h' counts from the
    // machine's clock, not from the test's clock variable.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('velmora-local')
      .setAudience('velmora-app')
      .setSubject(userId)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
    // Each case holds a name for the failure message, the headers to send and the exact error text
    // expected.
    const cases: [string, Record<string, string>, string][] = [
      ['no token', {}, 'missing token'],
      ['forged token', { authorization: `JWT ${forged}` }, 'invalid or expired token'],
      ['garbage token', { authorization: 'JWT not-a-token' }, 'invalid or expired token'],
      ['wrong scheme', { authorization: `Bearer ${jwt}` }, 'Authorization header must be "JWT <token>"'],
    ];
    // A token that never expires would stay good for ever once it leaked.
    const endless = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('velmora-local')
      .setAudience('velmora-app')
      .setSubject(userId)
      .sign(new TextEncoder().encode(fs.readFileSync(path.join(s.dataDir, 'jwt-secret'), 'utf8').trim()));
    // This token is signed with the content of the data folder's jwt-secret file and repeats the
    // claims of the forged one except exp, so the missing expiry is what the case turns on.
    cases.push(['token without exp', { authorization: `JWT ${endless}` }, 'invalid or expired token']);
    // Within this test the name hides the before hook imported from node:test.
    const before = await stored();
    for (const [name, headers, error] of cases) {
      // Each of the 5 token cases goes to each of the 6 paths, 30 requests in all. They carry the
      // same body, which has none of the fields that /collect/analytics asks for, so a 401 there
      // rather than a 400 also shows that the token is judged ahead of the body.
      for (const p of [
        '/user',
        '/user/bit/progress',
        '/story/all',
        '/collect/analytics',
        '/remote-config',
        '/signin/google',
      ]) {
        // Plain fetch is used because the test must choose the Authorization header itself,
        // including leaving it out.
        const r = await fetch(s.apiUrl + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ bitId: 'bit-ferry-1', messageIndex: 5 }),
        });
        assert.equal(r.status, 401, `${name} ${p}`);
        assert.deepEqual(await r.json(), { error }, `${name} ${p}`);
      }
    }
    assert.deepEqual(await stored(), before);
  });

  test('an expired token gets 401, also one that was good before', async () => {
    // Two tokens are needed: one that the server has not seen before it expires and one that it
    // has already accepted. The second would expose a server that remembers accepted tokens
    // without looking at their expiry again.
    const fresh = (await s.newReader()).jwt;
    const used = (await s.newReader()).jwt;
    assert.equal((await s.post('/user', {}, used)).status, 200);
    // 3601 seconds is one second past the lifetime of 3600 set for this server.
    clock += 3601_000;
    // Both requests are awaited inside the array, one after the other, so both are answered while
    // the clock is still forward.
    const replies = [await s.post('/user', {}, fresh), await s.post('/user/reader-mode', { readerMode: 'auto' }, used)];
    // The clock goes back before the assertions run, so a failing assertion cannot leave it
    // shifted for the tests that follow.
    clock -= 3601_000;
    for (const r of replies) assert.deepEqual([r.status, r.body], [401, { error: 'invalid or expired token' }]);
  });

  test('bodies the server cannot apply get 400 with an error text', async () => {
    // The texts are compared whole, including the parts worded by the schema validator, so a
    // change of its wording shows up here. Indexes count from zero: with 13 messages, 13 is the
    // first index past the end, and -2 and 1.5 get the same text. Likewise episodeIndex 3 is one
    // past the end of a story with 3 episodes.
    const cases: [string, object, string][] = [
      ['/user/bit/progress', { bitId: 'bit-keeper-1', messageIndex: 0 }, 'episode is not released to this reader'],
      ['/user/bit/progress', { bitId: 'bit-ferry-2', messageIndex: 0 }, 'episode is not released to this reader'],
      ['/user/bit/started', { bitId: 'bit-tea-3' }, 'episode is not released to this reader'],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 13 },
        'messageIndex out of range (episode has 13 messages)',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: -2 },
        'messageIndex out of range (episode has 13 messages)',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 1.5 },
        'messageIndex out of range (episode has 13 messages)',
      ],
      ['/user/bit/progress', { bitId: 'nope', messageIndex: 0 }, 'unknown episode "nope"'],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1' },
        'messageIndex: Invalid input: expected number, received undefined',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 1, activeBranch: { optionIndex: 'x' } },
        'activeBranch.optionIndex: Invalid input: expected number, received string',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 1, choices: { 'bit-ferry-1': { '3': -1 } } },
        'choices.bit-ferry-1.3: Too small: expected number to be >=0',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 1, savedAt: 'soon' },
        'savedAt: Invalid input: expected number, received string',
      ],
      ['/user/story/subscribe', { storyId: 'nope' }, 'unknown story "nope"'],
      [
        '/user/story/unlock-episode',
        { storyId: 'story-night-ferry', episodeIndex: 3 },
        'episodeIndex out of range (story has 3 episodes)',
      ],
      ['/user/category', { category: { a: 1, b: 2 } }, 'category: must hold exactly one category'],
      [
        '/user/reader-mode',
        { readerMode: 'scroll' },
        'readerMode: Invalid option: expected one of "auto"|"paginate"|"tap"|"article"',
      ],
      ['/user/bit/rate', { bitId: 'bit-ferry-1', rating: 6 }, 'rating: Too big: expected number to be <=5'],
      [
        '/collect/analytics',
        { service: 'other', items: [] },
        'service: Invalid option: expected one of "mixpanel"|"amplitude"|"firebase"|"facebook"|"branch"',
      ],
    ];
    const before = await stored();
    for (const [p, body, error] of cases) {
      const r = await s.post(p, body, jwt);
      // Comparing status and body as one pair makes a failure show both, so an unexpected 200 or
      // 500 comes with its reply.
      assert.deepEqual([r.status, r.body], [400, { error }], `${p} ${JSON.stringify(body)}`);
    }
    // One comparison after the loop covers all the cases, since any one of them that was stored
    // would make the records differ.
    assert.deepEqual(await stored(), before);
  });

  test('malformed, oversized and non-JSON bodies', async () => {
    const auth = { authorization: `JWT ${jwt}`, 'content-type': 'application/json' };
    // The bodies are text because two of them cannot come from JSON.stringify on an object
    // literal: the first is cut off in the middle, and a __proto__ key in a literal sets the
    // prototype instead of making a property. The 5000 x characters alone exceed the limit of 4096
    // bytes.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['malformed JSON', '{"bitId": "bit-ferry-1", ', auth, 400, 'malformed JSON body'],
      ['prototype key', '{"props": {"__proto__": {"x": 1}}}', auth, 400, 'malformed JSON body'],
      [
        'oversized body',
        JSON.stringify({ props: { big: 'x'.repeat(5000) } }),
        auth,
        413,
        'request body is larger than 4096 bytes',
      ],
      [
        'not JSON',
        'props=1',
        { authorization: `JWT ${jwt}`, 'content-type': 'text/plain' },
        415,
        'request body must be JSON (Content-Type: application/json)',
      ],
    ];
    const before = await stored();
    for (const [name, body, headers, status, error] of cases) {
      const r = await s.raw('POST', '/user/analytics-props', body, headers);
      assert.equal(r.status, status, name);
      assert.deepEqual(JSON.parse(r.body), { error }, name);
    }
    assert.deepEqual(await stored(), before);
  });

  test('static paths that leave their root are refused', async () => {
    // In these paths %2e stands for a dot, %2f for a slash, %5c for a backslash and %00 for a NUL.
    // They go through s.raw, as fetch would resolve the dot segments before sending. The last case
    // is an ordinary missing file: its 404 shows that 403 is not simply the answer for whatever
    // cannot be found.
    const cases: [string, number][] = [
      ['/static/velmora-content/../../app-config.json', 403],
      ['/static/%2e%2e/%2e%2e/package.json', 403],
      ['/static/velmora-content/..%2f..%2fapp-config.json', 403],
      ['/static/velmora-content/%5c..%5capp-config.json', 403],
      ['/static/velmora-content/image-attachments/medium/ferry-fog.jpg%00.png', 403],
      ['/static/.hidden', 403],
      ['/podcast/audio/..%2fpodcast.json', 403],
      ['/static/velmora-content/nothing-here.png', 404],
    ];
    for (const [p, status] of cases) {
      const r = await s.raw('GET', p);
      assert.equal(r.status, status, p);
      // The right status says nothing about what the body carries, so the body must also be JSON
      // with an error and must not contain the config key looked for next.
      assert.ok(JSON.parse(r.body).error, p);
      assert.ok(!r.body.includes('firstStoryId'), p);
    }
  });

  test('a symlink out of the static root is refused', async () => {
    // The link is made in a copy, so the content the other tests start from stays as it is.
    const content = copyContent();
    // The link sits inside the static folder and its address has no dot segments, so a check of
    // the address alone would let it pass. Only following it to its target, one folder above
    // static, shows that it leaves the root.
    fs.symlinkSync(path.join(content, 'app-config.json'), path.join(content, 'static', 'velmora-content', 'leak.json'));
    const t = await startTestServer({ contentDir: content });
    try {
      const r = await t.raw('GET', '/static/velmora-content/leak.json');
      assert.equal(r.status, 403);
    } finally {
      await t.close();
    }
  });
});

test('bodies nested far too deep get 400, not a server error, and nothing is stored', async () => {
  // This server keeps the default body limit. The first body below is about 141,000 characters
  // long, so under the first suite's 4096 bytes it would be refused for its size and the nesting
  // would not be tested.
  const s = await startTestServer();
  try {
    const { jwt, user } = await s.newReader();
    await s.post('/user/story/populate-first', {}, jwt);
    // Builds depth + 1 nested objects as text: branch(1) is one branch whose curBranch is the
    // innermost one. Repeating strings avoids JSON.stringify, whose recursion could overflow the
    // stack at such depths.
    const branch = (depth: number) =>
      '{"optionIndex":0,"messageIndex":0,"curBranch":'.repeat(depth) +
      '{"optionIndex":0,"messageIndex":0}' +
      '}'.repeat(depth);
    // For example, list(3) gives [[[]]].
    const list = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The paths expect different fields, yet the error is the same and names the body as a whole,
    // so the depth limit must act ahead of what each path says about its own fields.
    const cases: [string, string][] = [
      ['/user/bit/progress', `{"bitId":"bit-ferry-1","messageIndex":3,"activeBranch":${branch(3000)}}`],
      ['/user/analytics-props', `{"props":{"x":${list(20_000)}}}`],
      ['/user/question/answered', `{"questionId":"q1","answer":${list(20_000)}}`],
      ['/collect/analytics', `{"service":"mixpanel","items":[{"kind":"event","at":1,"props":{"x":${list(20_000)}}}]}`],
    ];
    const headers = { authorization: `JWT ${jwt}`, 'content-type': 'application/json' };
    const before = (await s.get(`/test/user/${user._id}`)).body;
    for (const [p, body] of cases) {
      const r = await s.raw('POST', p, body, headers);
      assert.deepEqual([r.status, JSON.parse(r.body)], [400, { error: 'body: nested deeper than 64 levels' }], p);
    }
    assert.deepEqual((await s.get(`/test/user/${user._id}`)).body, before);
    // Analytics items are looked up apart from the reader's record, so the comparison above would
    // not notice a stored one.
    assert.deepEqual((await s.get('/test/collected')).body.items, []);

    // The counterpart to the refusals: branch(10) makes 11 nested branches inside the body object,
    // 12 levels in all and well below the limit of 64. Without it, a limit set far too low would
    // still pass this test.
    const nested = await s.raw(
      'POST',
      '/user/bit/progress',
      `{"bitId":"bit-ferry-1","messageIndex":3,"activeBranch":${branch(10)}}`,
      headers,
    );
    assert.equal(nested.status, 200, 'branches as deep as real episodes nest are kept');
  } finally {
    await s.close();
  }
});

describe('a bad content file stops the start with one message naming file and field', () => {
  // Each case holds a name, a function that damages one copy of the content folder, and the start
  // of the expected message. Only the start is compared, so several texts stop where the remaining
  // wording does not matter.
  const cases: [string, (dir: string) => void, string][] = [
    [
      'invalid JSON',
      (d) => fs.writeFileSync(path.join(d, 'news.json'), '[{'),
      'Bad content file news.json: field (whole file): not valid JSON',
    ],
    [
      'wrong field type',
      (d) => edit(d, 'stories/night-ferry.json', (j) => (j.episodes[0].messages[3].userOptions = 'nope')),
      'Bad content file stories/night-ferry.json: field episodes[0].messages[3].userOptions: Invalid input: expected array, received string.',
    ],
    [
      'a picture text that is not text',
      (d) => edit(d, 'stories/night-ferry.json', (j) => (j.cardImage.alt = 42)),
      'Bad content file stories/night-ferry.json: field cardImage.alt: Invalid input: expected string, received number.',
    ],
    [
      'misspelt field',
      (d) => edit(d, 'intro.json', (j) => (j.messages[0].bodyy = 'x')),
      'Bad content file intro.json: field messages[0]: Unrecognized key: "bodyy".',
    ],
    [
      'unknown narrator',
      (d) => edit(d, 'stories/bitter-tea.json', (j) => (j.episodes[1].messages[0].actorId = 'actor-ghost')),
      'Bad content file stories/bitter-tea.json: field episodes[1].messages[0].actorId: unknown actor "actor-ghost".',
    ],
    [
      'unknown phase type',
      (d) => edit(d, 'post-story-phases.json', (j) => (j.episode.phases[0].type = 'Rate Story')),
      'Bad content file post-story-phases.json: field episode.phases[0].type: Invalid option',
    ],
    [
      'missing file',
      (d) => fs.rmSync(path.join(d, 'categorization.json')),
      'Bad content file categorization.json: field (whole file): the file is missing or unreadable.',
    ],
    [
      'an option group with a body',
      (d) => edit(d, 'stories/night-ferry.json', (j) => (j.episodes[0].messages[4].body = 'Where to?')),
      "Bad content file stories/night-ferry.json: field episodes[0].messages[4].body: an option group's body is never shown",
    ],
    [
      'a news item dated beyond any clock',
      (d) => edit(d, 'news.json', (j) => (j[0].liveHoursAgo = 1e300)),
      'Bad content file news.json: field [0].liveHoursAgo: Too big',
    ],
    [
      'option groups nested hundreds deep',
      (d) =>
        edit(d, 'stories/night-ferry.json', (j) => {
          // About 400 option groups, each inside the last one's first option.
          let m = j.episodes[0].messages[4];
          // m points at the innermost group so far. Each turn adds four levels of JSON (the
          // options array, the option, its replies array and the next group), so 400 turns make
          // about 1600 levels, far over the limit of 200.
          for (let i = 0; i < 400; i++) {
            const inner = { userOptions: [{ body: 'on', replies: [] as object[] }] };
            m.userOptions[0].replies = [inner];
            m = inner;
          }
        }),
      'Bad content file stories/night-ferry.json: field episodes[0].messages[4].userOptions[0].replies[0]…: nested deeper than 200 levels.',
    ],
    [
      'option groups nested too deep for a saved branch',
      (d) =>
        edit(d, 'stories/night-ferry.json', (j) => {
          let m = j.episodes[0].messages[4];
          // 30 groups at four levels each come to roughly 130 levels with the surrounding file,
          // which is under the general limit of 200, so the separate limit on option groups is the
          // one that answers. messages[4] is the first group; after 20 steps down the path stands
          // at the 21st, which is the one the message names.
          for (let i = 0; i < 30; i++) {
            // The new group starts with empty replies, which the next turn fills; the last one
            // stays empty.
            const inner = { userOptions: [{ body: 'on', replies: [] as object[] }] };
            m.userOptions[0].replies = [inner];
            m = inner;
          }
        }),
      'Bad content file stories/night-ferry.json: field episodes[0].messages[4]' +
        '.userOptions[0].replies[0]'.repeat(20) +
        '.userOptions: option groups nested deeper than 20 levels.',
    ],
    [
      'a free-form value nested deep',
      (d) =>
        edit(d, 'categorization.json', (j) => {
          let v: object = { storyTone: 'deep' };
          // The right side reads the old v, so each turn wraps it in one more object: 41 nested
          // objects in the end, against a limit of 8.
          for (let i = 0; i < 40; i++) v = { v };
          j.messages[2].userOptions[0].value = v;
        }),
      'Bad content file categorization.json: field messages[2].userOptions[0].value: nested deeper than 8 levels.',
    ],
    [
      'a duplicate actor',
      (d) => edit(d, 'actors.json', (j) => j.push({ ...j[0] })),
      'Bad content file actors.json: field [3]._id: duplicate actor "actor-iris".',
    ],
    [
      'a duplicate news item',
      (d) => edit(d, 'news.json', (j) => j.push({ ...j[0] })),
      'Bad content file news.json: field [3]._id: duplicate news item',
    ],
    [
      'a duplicate urlCode',
      (d) =>
        edit(d, 'stories/night-ferry.json', (j) => (j.urlCode = readJsonFile(d, 'stories/bitter-tea.json').urlCode)),
      'Bad content file stories/night-ferry.json: field urlCode: duplicate urlCode',
    ],
    [
      'a duplicate story friendlyId',
      (d) => edit(d, 'stories/night-ferry.json', (j) => (j.friendlyId = 'bitter-tea')),
      'Bad content file stories/night-ferry.json: field friendlyId: duplicate story friendlyId "bitter-tea".',
    ],
    [
      'a duplicate episode friendlyId',
      (d) => edit(d, 'intro.json', (j) => (j.friendlyId = 'night-ferry-1')),
      'Bad content file intro.json: field friendlyId: duplicate episode friendlyId "night-ferry-1".',
    ],
    [
      'a duplicate podcast guid',
      (d) => edit(d, 'podcast/podcast.json', (j) => (j.episodes[1].guid = j.episodes[0].guid)),
      'Bad content file podcast/podcast.json: field episodes[1].guid: duplicate guid',
    ],
    [
      'an unknown narrator of the intro',
      (d) => edit(d, 'intro.json', (j) => (j.actors = ['actor-ghost'])),
      'Bad content file intro.json: field actors[0]: unknown actor "actor-ghost".',
    ],
    [
      'an unknown narrator of the categorization episode',
      (d) => edit(d, 'categorization.json', (j) => (j.actors = ['actor-ghost'])),
      'Bad content file categorization.json: field actors[0]: unknown actor "actor-ghost".',
    ],
    [
      'an unknown narrator in a phase configuration',
      (d) =>
        edit(d, 'post-story-phases.json', (j) =>
          j.episode.phases.push({ type: 'Messages', messages: [{ actorId: 'actor-ghost', body: 'Hi' }] }),
        ),
      'Bad content file post-story-phases.json: field episode.phases[',
    ],
    [
      'a missing podcast audio file',
      (d) => fs.rmSync(path.join(d, 'podcast', 'audio', 'episode-5.mp3')),
      'Bad content file podcast/podcast.json: field episodes[0].audio: no file "episode-5.mp3" in podcast/audio.',
    ],
    [
      'a picture outside the content folder',
      (d) => edit(d, 'stories/night-ferry.json', (j) => (j.cardImage = { fileName: '../../../etc/passwd' })),
      'Bad content file stories/night-ferry.json: field cardImage.fileName: must be a path inside the content folder.',
    ],
  ];
  // Registers one test per case, so one failing case does not hide the others.
  for (const [name, breakIt, message] of cases) {
    test(name, async () => {
      // A fresh copy for each case keeps one case's damage out of the next. It must be damaged
      // before the start, because the start is what has to fail.
      const dir = copyContent();
      breakIt(dir);
      // The empty env keeps settings of the machine out of the run, and port 0 lets the system
      // pick free ports. The check returns false, and so fails the test, if the error has another
      // class, another beginning or more than one line.
      await assert.rejects(
        startServer({ env: {}, apiPort: 0, webPort: 0, dataDir: tempDir(), contentDir: dir }),
        (e: unknown) => e instanceof ContentError && e.message.startsWith(message) && !e.message.includes('\n'),
      );
    });
  }

  test('fixture content may carry any link text; the app decides what to open', async () => {
    const dir = copyContent();
    edit(dir, 'stories/night-ferry.json', (j) => (j.episodes[0].messages[0].link = 'javascript:alert(1)'));
    const s = await startTestServer({ contentDir: dir });
    try {
      const { jwt } = await s.newReader();
      const bit = (await s.post('/bits', { bitIds: ['bit-ferry-1'] }, jwt)).body.bits[0];
      // The link must come back unchanged, so a filter on links added to content loading or to
      // /bits would fail here.
      assert.equal(bit.messages[0].link, 'javascript:alert(1)');
    } finally {
      await s.close();
    }
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixture edits reach into arbitrary JSON
function readJsonFile(dir: string, rel: string): any {
  // Lets one case take the urlCode from another story's file, so the duplicate holds even if the
  // fixture's value changes.
  return JSON.parse(fs.readFileSync(path.join(dir, rel), 'utf8'));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixture edits reach into arbitrary JSON
function edit(dir: string, rel: string, fn: (json: any) => void): void {
  const file = path.join(dir, rel);
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  // fn changes the parsed tree in place and its return value is ignored, which is why callers can
  // pass a bare assignment or a push. Assigning to its own parameter would have no effect on the
  // file.
  fn(json);
  fs.writeFileSync(file, JSON.stringify(json));
}

describe('what a reader may store is capped per field and per record', () => {
  let s: TestServer;
  let jwt: string;
  let userId: string;
  before(async () => {
    s = await startTestServer();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({
      jwt,
      user: { _id: userId },
    } = await s.newReader());
  });
  after(() => s.close());

  test('an answer without a value is taken, as the app sends it for an option without one', async () => {
    const r = await s.post('/user/question/answered', { questionId: 'q-no-value' }, jwt);
    assert.deepEqual([r.status, r.body], [200, { ok: true }]);
    const { questions } = (await s.get(`/test/user/${userId}`)).body;
    // The answer left out of the request must be stored as an explicit null; a strict comparison
    // also fails if the key is absent.
    assert.deepEqual(
      questions.answered.find((a: { questionId: string }) => a.questionId === 'q-no-value'),
      { questionId: 'q-no-value', answer: null },
    );
  });

  test('oversized fields get 400 naming the field, and nothing is stored', async () => {
    // As JSON this is 5002 characters, counting the two quotes, so it is over the field limit of
    // 4096.
    const big = 'x'.repeat(5000);
    // The keys run from P0 to P100, which is one more than the 100 allowed.
    const many = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`P${i}`, i]));
    const cases: [string, object, string][] = [
      ['/user/question/answered', { questionId: 'q1', answer: big }, 'answer: must be at most 4096 characters as JSON'],
      ['/user/analytics-props', { props: { Big: big } }, 'props.Big: must be at most 4096 characters as JSON'],
      ['/user/analytics-props', { props: many }, 'props: at most 100 properties at once'],
      ['/user/category', { category: { tone: big } }, 'category.tone: must be at most 4096 characters as JSON'],
    ];
    const before = (await s.get(`/test/user/${userId}`)).body;
    for (const [p, body, error] of cases) {
      const r = await s.post(p, body, jwt);
      assert.deepEqual([r.status, r.body], [400, { error }], p);
    }
    assert.deepEqual((await s.get(`/test/user/${userId}`)).body, before);
  });

  test('a record grown to its cap takes no more with a 413, but still takes what does not grow it', async () => {
    // A reader of its own is filled up here, so the suite's shared reader is not left with a full
    // record.
    const { jwt: j, user } = await s.newReader();
    await s.post('/user/story/populate-first', {}, j);
    // At 4002 characters as JSON, each answer stays under the field limit of 4096, so a refusal
    // can only come from the size of the record.
    const answer = 'a'.repeat(4000);
    let refused: { status: number; body: unknown } | undefined;
    // Each accepted answer adds more than 4000 characters, so the cap is reached within
    // MAX_USER_RECORD_CHARS / 4000 turns; the 5 extra are a margin that keeps the loop finite if
    // nothing is refused. A new questionId each time means that no answer can take the place of an
    // earlier one.
    for (let i = 0; i < MAX_USER_RECORD_CHARS / 4000 + 5 && !refused; i++) {
      const r = await s.post('/user/question/answered', { questionId: `q${i}`, answer }, j);
      if (r.status !== 200) refused = r;
    }
    // If nothing was refused this compares undefined with the pair and fails with a readable
    // difference, not with a TypeError.
    assert.deepEqual(refused && [refused.status, refused.body], [
      413,
      { error: `the reader's record would grow past ${MAX_USER_RECORD_CHARS} characters` },
    ]);
    const kept = (await s.get(`/test/user/${user._id}`)).body;
    assert.ok(JSON.stringify(kept).length <= MAX_USER_RECORD_CHARS);
    // Reading on changes the record in place without growing it much; the reader is not locked out.
    const progress = await s.post('/user/bit/progress', { bitId: 'bit-ferry-1', messageIndex: 2 }, j);
    assert.equal(progress.status, 200);
    const u = await s.post('/user', {}, j);
    assert.equal(u.status, 200);
  });
});

/** Sends bytes as they are and reads until the server closes the connection. */
function rawExchange(url: string, bytes: string, waitMs = 5000): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // The socket is written to but not ended, so it falls to the server to close the connection.
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let out = '';
    const timer = setTimeout(() => {
      // Destroying the socket also leads to a close event, but its resolve comes second and a
      // promise settles only once, so the marked text is what the caller gets.
      socket.destroy();
      resolve(out + '<still open>');
    }, waitMs);
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (d) => (out += d));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
    // Without a listener an error event would be thrown and end the test process. A close event
    // follows the error, so the promise still resolves with whatever had arrived.
    socket.on('error', () => undefined);
  });
}

function parseRaw(text: string): { status: number; headers: string; body: unknown } {
  // Only the first blank line separates the headers from the body; the rest is joined again, so a
  // body with blank lines in it stays whole.
  const [head, ...rest] = text.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  // Text that does not parse is returned as it is. That includes a reply followed by the '<still
  // open>' mark, so a server that answers but keeps the connection open fails the comparison of
  // bodies.
  let json: unknown = body;
  try {
    json = JSON.parse(body);
  } catch {
    // left as text
  }
  // A first line of "HTTP/1.1 400 Bad Request" gives 400, and an empty reply gives NaN, which
  // matches no expected status. The headers are lower-cased because the case of their names may
  // vary.
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: json };
}

describe('requests the framework refuses get the API error shape', () => {
  let s: TestServer;
  before(async () => {
    // Both timeouts are far shorter than the 5000 ms that rawExchange waits by default, so
    // requests that never finish are answered within the wait.
    s = await startTestServer({ requestTimeoutMs: 400, connectionTimeoutMs: 800 });
  });
  after(() => s.close());

  // extra must end with its own line break, because the one after it makes the blank line that
  // closes the headers.
  const post = (extra: string, body: string) =>
    `POST /user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}\r\n${body}`;
  // Requests are spelled out byte by byte, since an ordinary client would correct or reject them.
  // Some ask for Connection: close because rawExchange waits for the end of the connection. In the
  // short body case 5 of the promised 100 bytes are sent, so the server waits for 95 that never
  // come and answers 408.
  const cases: [string, string, number, string][] = [
    [
      'an address with a broken escape',
      'GET /static/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'malformed address',
    ],
    [
      'headers that are too large',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'request headers are too large',
    ],
    [
      'bad chunk framing',
      post('Transfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      'malformed HTTP request',
    ],
    ['a Content-Length that is no number', post('Content-Length: abc\r\n', '{}'), 400, 'malformed HTTP request'],
    ['a NUL in a header', 'GET /health HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n', 400, 'malformed HTTP request'],
    [
      'a body shorter than its Content-Length',
      post('Content-Length: 100\r\n', '{"a":'),
      408,
      'the request took too long to arrive',
    ],
    ['headers that never finish', 'GET /health HTTP/1.1\r\nHost: x\r\n', 408, 'the request took too long to arrive'],
    ['no Host header', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'the request has no Host header'],
    [
      'an expectation other than 100-continue',
      'GET /health HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nConnection: close\r\n\r\n',
      417,
      'the only expectation this server meets is "Expect: 100-continue"',
    ],
  ];
  for (const [name, bytes, status, error] of cases) {
    test(name, async () => {
      const r = parseRaw(await rawExchange(s.apiUrl, bytes));
      assert.deepEqual([r.status, r.body], [status, { error }]);
      // Replies to requests refused this early must carry the header too; the pattern is in lower
      // case because parseRaw lowers the headers.
      assert.match(r.headers, /x-content-type-options: nosniff/);
    });
  }

  test('ordinary replies say nosniff too', async () => {
    const r = await s.get('/health');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    const missing = await s.get('/no-such-path');
    assert.deepEqual([missing.status, missing.body], [404, { error: 'not found' }]);
    assert.equal(missing.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a connection that stays silent is closed', async () => {
    const started = Date.now();
    // The empty string puts no bytes on the connection. The wait of 10 seconds is longer than the
    // 9 allowed below, and the test passes whether the server closes silently or sends something
    // first.
    const out = await rawExchange(s.apiUrl, '', 10_000);
    assert.ok(!out.endsWith('<still open>'), 'the silent connection was closed');
    assert.ok(Date.now() - started < 9_000);
  });
});
