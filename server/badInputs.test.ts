import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { startServer } from './app';
import { ContentError } from './content';
import { type TestServer, copyContent, startTestServer, tempDir } from './testing/harness';

describe('bad requests are refused and nothing is stored', () => {
  let clock = Date.parse('2025-05-01T12:00:00Z');
  let s: TestServer;
  let jwt: string;
  let userId: string;
  before(async () => {
    s = await startTestServer({ now: () => clock, bodyLimit: 4096, jwtTtlSeconds: 3600 });
    const r = await s.newReader();
    jwt = r.jwt;
    userId = r.user._id;
    await s.post('/user/story/populate-first', {}, jwt);
  });
  after(() => s.close());

  const stored = async () => (await s.get(`/test/user/${userId}`)).body;

  test('token problems get 401 with an error text', async () => {
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('velmora-local')
      .setAudience('velmora-app')
      .setSubject(userId)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
    const cases: [string, Record<string, string>, string][] = [
      ['no token', {}, 'missing token'],
      ['forged token', { authorization: `JWT ${forged}` }, 'invalid or expired token'],
      ['garbage token', { authorization: 'JWT not-a-token' }, 'invalid or expired token'],
      ['wrong scheme', { authorization: `Bearer ${jwt}` }, 'Authorization header must be "JWT <token>"'],
    ];
    const before = await stored();
    for (const [name, headers, error] of cases) {
      for (const p of [
        '/user',
        '/user/bit/progress',
        '/story/all',
        '/collect/analytics',
        '/remote-config',
        '/signin/google',
      ]) {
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

  test('an expired token gets 401', async () => {
    const old = (await s.newReader()).jwt;
    clock += 3601_000;
    const r = await s.post('/user', {}, old);
    clock -= 3601_000;
    assert.deepEqual([r.status, r.body], [401, { error: 'invalid or expired token' }]);
  });

  test('bodies the server cannot apply get 400 with an error text', async () => {
    const cases: [string, object, string][] = [
      ['/user/bit/progress', { bitId: 'bit-keeper-1', messageIndex: 0 }, 'episode is not released to this reader'],
      ['/user/bit/progress', { bitId: 'bit-ferry-2', messageIndex: 0 }, 'episode is not released to this reader'],
      ['/user/bit/started', { bitId: 'bit-tea-3' }, 'episode is not released to this reader'],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 12 },
        'messageIndex out of range (episode has 12 messages)',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: -2 },
        'messageIndex out of range (episode has 12 messages)',
      ],
      [
        '/user/bit/progress',
        { bitId: 'bit-ferry-1', messageIndex: 1.5 },
        'messageIndex out of range (episode has 12 messages)',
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
      assert.deepEqual([r.status, r.body], [400, { error }], `${p} ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await stored(), before);
  });

  test('malformed, oversized and non-JSON bodies', async () => {
    const auth = { authorization: `JWT ${jwt}`, 'content-type': 'application/json' };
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
      assert.ok(JSON.parse(r.body).error, p);
      assert.ok(!r.body.includes('firstStoryId'), p);
    }
  });

  test('a symlink out of the static root is refused', async () => {
    const content = copyContent();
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
  const s = await startTestServer();
  try {
    const { jwt, user } = await s.newReader();
    await s.post('/user/story/populate-first', {}, jwt);
    const branch = (depth: number) =>
      '{"optionIndex":0,"messageIndex":0,"curBranch":'.repeat(depth) +
      '{"optionIndex":0,"messageIndex":0}' +
      '}'.repeat(depth);
    const list = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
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
    assert.deepEqual((await s.get('/test/collected')).body.items, []);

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
  ];
  for (const [name, breakIt, message] of cases) {
    test(name, async () => {
      const dir = copyContent();
      breakIt(dir);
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
      assert.equal(bit.messages[0].link, 'javascript:alert(1)');
    } finally {
      await s.close();
    }
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixture edits reach into arbitrary JSON
function edit(dir: string, rel: string, fn: (json: any) => void): void {
  const file = path.join(dir, rel);
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  fn(json);
  fs.writeFileSync(file, JSON.stringify(json));
}
