import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { connect, openPostgresStorage } from './postgresStorage';
import { SettingsError, readSettings } from './settings';
import { TEST_DATABASE_URL, databaseFor, startTestServer, tempDir } from './testing/harness';
import { type ApiProcess, openPushStream, sharedSettings, startApiProcess } from './testing/processes';

const root = path.resolve(__dirname, '..');
const STORY = 'story-keepers-log';
const FIRST_BIT = 'bit-keeper-1';

/** Three API processes sharing one fresh database, as behind a load balancer. */
async function threeProcesses(extra: Record<string, string> = {}) {
  const url = (await databaseFor(tempDir()))!;
  const shared = sharedSettings(url, extra);
  const processes = await Promise.all([0, 1, 2].map(() => startApiProcess(shared)));
  return { url, shared, processes };
}

async function reader(p: ApiProcess, i: number) {
  const created = await p.post('/user/app/create', { timeZone: 'Europe/Lisbon', platform: 'android' });
  assert.equal(created.status, 200);
  const jwt = created.body.jwt as string;
  const id = created.body.user._id as string;
  assert.equal((await p.post('/user/story/subscribe', { storyId: STORY }, jwt)).status, 200);
  assert.equal((await p.post('/user/push-token', { fcm: `fcm-${i}` }, jwt)).status, 200);
  return { jwt, id };
}

test('a database address is checked, and no error shows its password', async () => {
  for (const bad of ['mysql://velmora:hunter2@db/velmora', 'not an address hunter2', 'postgres://']) {
    assert.throws(
      () => readSettings({ VELMORA_DATABASE_URL: bad }),
      (e: unknown) =>
        e instanceof SettingsError && /VELMORA_DATABASE_URL must be/.test(e.message) && !e.message.includes('hunter2'),
    );
  }
  // Nothing listens on port 1: the start fails, naming the host and database only.
  await assert.rejects(openPostgresStorage('postgres://velmora:hunter2@127.0.0.1:1/velmora'), (e: Error) => {
    assert.match(e.message, /^PostgreSQL at 127\.0\.0\.1:1\/velmora: /);
    assert.ok(!e.message.includes('hunter2'));
    return true;
  });
});

test('the cluster refuses several processes without a shared database', async () => {
  await assert.rejects(
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: root,
      env: { ...process.env, VELMORA_PROCESSES: '2', VELMORA_DATA_DIR: tempDir(), VELMORA_DATABASE_URL: '' },
    }),
    (e: { stderr: string }) => /2 processes need a shared database: set VELMORA_DATABASE_URL/.test(e.stderr),
  );
});

describe('several API processes on one PostgreSQL', { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' }, () => {
  describe('push and writes', () => {
    let all: Awaited<ReturnType<typeof threeProcesses>>;
    before(async () => {
      all = await threeProcesses();
    });
    after(() => Promise.all(all.processes.map((p) => p.stop())));

    test('a stream held by one process gets what is sent through another, and through the push command', async () => {
      const [a, b, c] = all.processes;
      const r = await reader(a, 1);
      const stream = await openPushStream(a.apiUrl, r.jwt);
      try {
        assert.equal((await b.post('/test/push', { userId: r.id, title: 'From B' })).status, 200);
        assert.deepEqual(await stream.next(1), [{ title: 'From B' }]);

        const released = await c.post('/test/release', { userId: r.id });
        assert.equal(released.body.released, 1);
        const [notice] = await stream.next(1);
        assert.equal(notice.bitId, 'bit-keeper-2');

        await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/push.ts', '--user', r.id, '--title', 'From the command'],
          {
            cwd: root,
            env: { ...process.env, ...all.shared, VELMORA_DATA_DIR: tempDir() },
          },
        );
        assert.deepEqual(await stream.next(1), [{ title: 'From the command' }]);
      } finally {
        stream.close();
      }
    });

    test('a process killed during writes from 50 readers: the others go on, and every acknowledged write is kept', async () => {
      const alive = [...all.processes];
      const readers = await Promise.all(Array.from({ length: 50 }, (_, i) => reader(alive[i % 3], 100 + i)));
      const victim = alive[1];
      let stopping = false;
      let killedAt = Infinity;
      const acked = readers.map(() => ({ savedAt: 0, ratings: 0, sentRatings: 0, afterKill: 0 }));

      const writer = async (i: number) => {
        const r = readers[i];
        let n = 0;
        while (!stopping) {
          n++;
          const p = alive[(i + n) % alive.length];
          const rating = n % 3 === 0;
          if (rating) acked[i].sentRatings++;
          try {
            const res = rating
              ? await p.post('/user/bit/rate', { bitId: FIRST_BIT, rating: 1 + (n % 5), writeId: `r-${n}` }, r.jwt)
              : await p.post(
                  '/user/bit/progress',
                  { bitId: FIRST_BIT, messageIndex: 0, savedAt: n, writeId: `p-${n}` },
                  r.jwt,
                );
            if (res.status !== 200) continue;
            if (rating) acked[i].ratings++;
            else acked[i].savedAt = Math.max(acked[i].savedAt, n);
            if (Date.now() > killedAt && p !== victim) acked[i].afterKill++;
          } catch {
            // The killed process: the next write goes to another one.
          }
        }
      };
      const writers = readers.map((_, i) => writer(i));
      await new Promise((r) => setTimeout(r, 800));
      killedAt = Date.now();
      await victim.stop('SIGKILL');
      alive.splice(alive.indexOf(victim), 1);
      await new Promise((r) => setTimeout(r, 800));
      stopping = true;
      await Promise.all(writers);

      assert.ok(
        acked.every((a) => a.afterKill > 0),
        'every reader was served by the other processes after the kill',
      );
      const [a] = alive;
      for (const [i, r] of readers.entries()) {
        const user = (await a.post('/user', {}, r.jwt)).body.user;
        assert.ok(
          user.stories[0].savedAt >= acked[i].savedAt,
          `reader ${i}: position ${acked[i].savedAt} was acknowledged`,
        );
        const ratings = (await fetch(`${a.apiUrl}/test/feedback/${r.id}`).then((x) => x.json())) as {
          ratings: unknown[];
        };
        assert.ok(ratings.ratings.length >= acked[i].ratings, `reader ${i}: every acknowledged rating is kept`);
        assert.ok(ratings.ratings.length <= acked[i].sentRatings, `reader ${i}: no rating is kept twice`);
      }
    });
  });

  // Each process counts on its own unless the counts are kept in the database.
  const limitCases: [string, Record<string, string>, number[]][] = [
    ['counted in each process, a reader gets the allowance once per process', {}, [200, 200, 200, 200, 200, 200]],
    [
      'counted in the database, the allowance holds across the processes',
      { VELMORA_RATE_LIMIT_SHARED: '1' },
      [200, 200, 200, 200, 429, 429],
    ],
  ];
  for (const [name, extra, expected] of limitCases) {
    test(name, async () => {
      const url = (await databaseFor(tempDir()))!;
      const shared = sharedSettings(url, { VELMORA_RATE_LIMIT_PER_READER: '4', ...extra });
      const [a, b] = await Promise.all([startApiProcess(shared), startApiProcess(shared)]);
      try {
        // Creating the reader carries no token yet, so only the six reads count against them.
        const { jwt } = (await a.post('/user/app/create', {})).body as { jwt: string };
        const statuses = [];
        for (const p of [a, b, a, b, a, b]) statuses.push((await p.post('/user', {}, jwt)).status);
        assert.deepEqual(statuses, expected);
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    });
  }

  test('the cluster serves from several processes on one port, and replaces one that dies', async () => {
    const url = (await databaseFor(tempDir()))!;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...sharedSettings(url),
        VELMORA_PROCESSES: '2',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_API_PORT: '0',
        VELMORA_WEB_PORT: '0',
        VELMORA_DATA_DIR: tempDir(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not seen: ${pattern}\n${out}`)), 20_000);
        const look = () => {
          const m = pattern.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m);
          } else setTimeout(look, 50);
        };
        look();
      });
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const [, apiUrl] = await seen(/2 API processes, API (\S+),/);
      // New connections go to the workers in turn.
      for (let i = 0; i < 6; i++) {
        const r = await fetch(`${apiUrl}/health`, { headers: { connection: 'close' } });
        assert.equal(r.status, 200);
      }
      // The loader keeps a compiler service of its own beside the workers, sometimes.
      const pids = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .filter((line) => !/esbuild/.test(line))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
      assert.equal(pids.length, 2);
      process.kill(pids[0], 'SIGKILL');
      await seen(new RegExp(`API process ${pids[0]} ended \\(SIGKILL\\); starting another`));
      for (let i = 0; i < 4; i++) assert.equal((await fetch(`${apiUrl}/health`)).status, 200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });

  test('the sweep in all three processes releases each due episode once, with one message for it per reader', async () => {
    const interval = 1500;
    const all = await threeProcesses({ VELMORA_RELEASE_INTERVAL_MS: String(interval), VELMORA_CONTENT_MODEL: 'drip' });
    const sql = connect(all.url, { max: 1 });
    try {
      const [a, b, c] = all.processes;
      const readers = await Promise.all(Array.from({ length: 12 }, (_, i) => reader([a, b, c][i % 3], i)));
      // The story has four episodes: three releases each, by the sweep alone (nobody reads meanwhile).
      const deadline = Date.now() + 20_000;
      for (;;) {
        const rows = await sql<{ doc: string }[]>`SELECT doc FROM users`;
        const released = rows.map((r) => JSON.parse(r.doc).stories[0].accessIndex as number);
        if (released.every((x) => x === 3)) break;
        assert.ok(Date.now() < deadline, `released so far: ${released.join(', ')}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      const messages = await sql<
        { user_id: string; data: string }[]
      >`SELECT user_id, data FROM push_messages ORDER BY id`;
      for (const r of readers) {
        const bits = messages.filter((m) => m.user_id === r.id).map((m) => JSON.parse(m.data).bitId as string);
        assert.equal(new Set(bits).size, bits.length, `no episode announced twice to a reader: ${bits.join(', ')}`);
        assert.equal(bits.at(-1), 'bit-keeper-4');
      }
    } finally {
      await sql.end();
      await Promise.all(all.processes.map((p) => p.stop()));
    }
  });

  test('a data folder copied from SQLite reads back the same through the API', async () => {
    const dataDir = tempDir();
    // The source: a SQLite server with readers, their progress, ratings, analytics and push tokens.
    const sqlite = await startTestServer({ dataDir, databaseUrl: undefined });
    const readers: { jwt: string; id: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await sqlite.newReader();
      await sqlite.post('/user/story/subscribe', { storyId: STORY }, r.jwt);
      await sqlite.post('/user/push-token', { fcm: `fcm-copy-${i}` }, r.jwt);
      await sqlite.post('/user/bit/progress', { bitId: FIRST_BIT, messageIndex: i, savedAt: 10 + i }, r.jwt);
      await sqlite.post('/user/bit/rate', { bitId: FIRST_BIT, rating: 3 + i }, r.jwt);
      await sqlite.post(
        '/collect/analytics',
        { service: 'amplitude', items: [{ kind: 'event', name: `e${i}`, at: i }] },
        r.jwt,
      );
      await sqlite.post('/test/push', { userId: r.user._id, title: `waiting ${i}` });
      readers.push({ jwt: r.jwt, id: r.user._id });
    }
    const read = async (s: { post: ApiProcess['post']; apiUrl: string }) =>
      Promise.all(
        readers.map(async (r) => ({
          user: (await s.post('/user', {}, r.jwt)).body.user,
          feedback: await fetch(`${s.apiUrl}/test/feedback/${r.id}`).then((x) => x.json()),
          collected: await fetch(`${s.apiUrl}/test/collected?userId=${r.id}`).then((x) => x.json()),
        })),
      );
    const before = await read(sqlite);
    await sqlite.close();

    const url = (await databaseFor(tempDir()))!;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/copyToPostgres.ts', '--from', dataDir],
      {
        cwd: root,
        env: { ...process.env, VELMORA_DATABASE_URL: url },
      },
    );
    assert.match(stdout, /3 users/);
    const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
    const moved = await startApiProcess({ ...sharedSettings(url), VELMORA_JWT_SECRET: secret });
    try {
      assert.deepEqual(await read(moved), before);
      // A second copy into the same database would mix two pictures of the folder.
      await assert.rejects(
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/copyToPostgres.ts', '--from', dataDir], {
          cwd: root,
          env: { ...process.env, VELMORA_DATABASE_URL: url },
        }),
        /already holds 3 reader/,
      );
      // New rows go on after the copied ones.
      const r = readers[0];
      assert.equal((await moved.post('/test/push', { userId: r.id, title: 'after the move' })).status, 200);
      const stream = await openPushStream(moved.apiUrl, r.jwt);
      try {
        const got = await stream.next(2);
        assert.deepEqual(
          got.map((m) => m.title),
          ['waiting 0', 'after the move'],
        );
      } finally {
        stream.close();
      }
    } finally {
      await moved.stop();
    }
  });
});
