// Loopback load on the reading-progress path of the local server: 50 readers for
// 10 seconds a row, driven by autocannon from worker threads of its own, so the client
// is not the limit. Beside it, in the same run, the reference rows: a bare
// Fastify route, and a bare Fastify route doing one SQLite update of the same
// record, each answering the real route's reply. The update changes the record as
// a save does; a third row stores the text the row already holds, which SQLite
// skips (the reference as first measured, kept to compare). Then a reader's mixed load on
// the real server and on bare Fastify + SQLite routes answering the same replies, saving
// a changed record or, to compare again, the unchanged text.
// The rows take turns in short rounds. Every server runs as its own process (as
// `npm start` runs it) so that its memory is measured alone.
//
//   npx tsx bench/serverLoad.ts [seconds]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { note } from './testing/summary';

const READERS = 50;
const DURATION_S = 10;
const WARM_UP_S = 2;
const CLIENT_WORKERS = 4;
const ROUNDS = 5;
const root = path.resolve(__dirname, '..');
const PROGRESS = '/user/bit/progress';
const BODY = JSON.stringify({ bitId: 'bit-ferry-1', messageIndex: 2, activeBranch: null });

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;
const autocannon = require('autocannon') as Autocannon;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Starts a server process and resolves with its address, read from the line that matches. */
function startChild(
  args: string[],
  env: Record<string, string>,
  line: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = line.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, jwt?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `JWT ${jwt}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** A reader's mix: the requests an app makes from its start to reading and back, in turn on every connection. */
const MIXED: { name: string; path: string; body: unknown }[] = [
  { name: 'create', path: '/user/app/create', body: { platform: 'bench' } },
  { name: 'user', path: '/user', body: {} },
  { name: 'stories', path: '/story/all', body: {} },
  { name: 'bits', path: '/bits', body: { bitIds: ['bit-ferry-1', 'bit-ferry-2'] } },
  { name: 'progress', path: PROGRESS, body: JSON.parse(BODY) },
  {
    name: 'analytics',
    path: '/collect/analytics',
    body: { service: 'mixpanel', items: [{ kind: 'event', name: 'Message Viewed', props: { index: 2 }, at: 1 }] },
  },
];

async function mixedLoad(url: string, tokens: string[], seconds: number): Promise<LoadResult> {
  const requests = MIXED.map((r) => ({ method: 'POST', path: r.path, body: JSON.stringify(r.body) }));
  process.env.VELMORA_BENCH_TOKENS = JSON.stringify(tokens);
  process.env.VELMORA_BENCH_REQUESTS = JSON.stringify(requests);
  try {
    return await autocannon({
      url,
      connections: READERS,
      duration: seconds,
      workers: CLIENT_WORKERS,
      requests,
      setupClient: path.join(__dirname, 'testing', 'loadClient.cjs'),
    });
  } finally {
    delete process.env.VELMORA_BENCH_REQUESTS;
  }
}

async function load(url: string, tokens: string[], seconds: number): Promise<LoadResult> {
  process.env.VELMORA_BENCH_TOKENS = JSON.stringify(tokens);
  return autocannon({
    url: url + PROGRESS,
    method: 'POST',
    body: BODY,
    connections: READERS,
    duration: seconds,
    workers: CLIENT_WORKERS,
    setupClient: path.join(__dirname, 'testing', 'loadClient.cjs'),
  });
}

function row(name: string, r: LoadResult): string {
  const failed = r.non2xx + r.errors + r.timeouts;
  return (
    `  ${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s` +
    `   p50 ${r.latency.p50.toFixed(1).padStart(5)} ms   p99 ${r.latency.p99.toFixed(1).padStart(5)} ms` +
    (failed ? `   ${failed} failed` : '')
  );
}

export async function run(seconds = DURATION_S): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const children: ChildProcess[] = [];
  try {
    const velmora = await startChild(
      [path.join(root, 'server', 'main.ts')],
      {
        VELMORA_HOST: '127.0.0.1',
        VELMORA_API_PORT: '0',
        VELMORA_WEB_PORT: '0',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_LOG_REQUESTS: '',
        // The limits stay in the path but never refuse: all load comes from one address.
        VELMORA_RATE_LIMIT_PER_ADDRESS: '1000000',
        VELMORA_RATE_LIMIT_PER_READER: '1000000',
        VELMORA_COLLECTED_PER_READER: '1000000000',
      },
      /API (http:\/\/[^,\s]+)/,
    );
    children.push(velmora.child);
    const tokens: string[] = [];
    let replyBytes = 0;
    const replyFile = path.join(dataDir, 'reply.json');
    for (let i = 0; i < READERS; i++) {
      const r = (await (await post(velmora.url + '/user/app/create', { platform: 'bench' })).json()) as { jwt: string };
      await post(velmora.url + '/user/story/populate-first', {}, r.jwt);
      const reply = await post(velmora.url + PROGRESS, JSON.parse(BODY), r.jwt);
      if (!reply.ok) throw new Error(`${PROGRESS} answered ${reply.status}: ${await reply.text()}`);
      const text = await reply.text();
      replyBytes = Buffer.byteLength(text);
      fs.writeFileSync(replyFile, text);
      tokens.push(r.jwt);
    }
    // The real replies of the mixed load's routes, for its reference to answer with.
    const repliesDir = path.join(dataDir, 'replies');
    fs.mkdirSync(repliesDir);
    for (const r of MIXED) {
      const res = await post(velmora.url + r.path, r.body, r.name === 'create' ? undefined : tokens[0]);
      if (!res.ok) throw new Error(`${r.path} answered ${res.status}: ${await res.text()}`);
      fs.writeFileSync(path.join(repliesDir, r.name + '.json'), await res.text());
    }
    const refs = await Promise.all(
      [
        ['fastify', replyFile],
        ['sqlite', replyFile],
        ['sqlite-same', replyFile],
        ['mixed', repliesDir],
        ['mixed-same', repliesDir],
      ].map(([mode, file]) =>
        startChild([path.join(__dirname, 'testing', 'referenceServer.ts'), mode, file], {}, /REF (\S+)/),
      ),
    );
    children.push(...refs.map((r) => r.child));

    const rssStart = rssMb(velmora.child.pid!);
    // Each server gets the same short warm-up first, so no row pays for its JIT alone. Then
    // the rows take turns in short rounds, so that a machine whose speed drifts (other work
    // on it) weighs on every row alike; figures are medians over the rounds, ratios the
    // medians of each round's own ratio.
    const rows = {
      real: () => load(velmora.url, tokens, slice),
      bare: () => load(refs[0].url, [], slice),
      bareSqlite: () => load(refs[1].url, [], slice),
      bareSqliteSame: () => load(refs[2].url, [], slice),
      mixed: () => mixedLoad(velmora.url, tokens, slice),
      bareMixed: () => mixedLoad(refs[3].url, [], slice),
      bareMixedSame: () => mixedLoad(refs[4].url, [], slice),
    };
    type Row = keyof typeof rows;
    const slice = Math.max(1, Math.round(seconds / ROUNDS));
    await load(velmora.url, tokens, WARM_UP_S);
    await load(refs[0].url, [], WARM_UP_S);
    await load(refs[1].url, [], WARM_UP_S);
    await load(refs[2].url, [], WARM_UP_S);
    await mixedLoad(velmora.url, tokens, WARM_UP_S);
    await mixedLoad(refs[3].url, [], WARM_UP_S);
    await mixedLoad(refs[4].url, [], WARM_UP_S);
    const results: Record<Row, LoadResult[]> = {
      real: [],
      bare: [],
      bareSqlite: [],
      bareSqliteSame: [],
      mixed: [],
      bareMixed: [],
      bareMixedSame: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(rows) as Row[]) results[name].push(await rows[name]());
    }
    const rssAfter = rssMb(velmora.child.pid!);
    const middle = (runs: LoadResult[]) =>
      [...runs].sort((x, y) => x.requests.average - y.requests.average)[Math.floor(runs.length / 2)];
    const ratio = (a: Row, b: Row) => {
      const each = results[a].map((r, i) => r.requests.average / results[b][i].requests.average).sort((x, y) => x - y);
      return each[Math.floor(each.length / 2)].toFixed(2);
    };
    const rate = (name: Row) => middle(results[name]).requests.average.toFixed(0);

    console.log(
      `Server load: ${READERS} connections, ${ROUNDS} rounds of ${slice} s per row in turn, POST ${PROGRESS} over loopback, ` +
        `${replyBytes}-byte replies, autocannon on ${CLIENT_WORKERS} worker threads`,
    );
    console.log(row('bare Fastify', middle(results.bare)));
    console.log(row('bare Fastify + one SQLite update', middle(results.bareSqlite)));
    console.log(row('  the same, storing unchanged text', middle(results.bareSqliteSame)));
    console.log(row(`Velmora ${PROGRESS}`, middle(results.real)));
    console.log(
      `  Velmora / bare Fastify + SQLite ${ratio('real', 'bareSqlite')}` +
        ` (${ratio('real', 'bareSqliteSame')} beside the unchanged text), Velmora / bare Fastify ${ratio('real', 'bare')}`,
    );
    console.log(`  Velmora server RSS: ${rssStart.toFixed(1)} MB after start, ${rssAfter.toFixed(1)} MB after load`);
    note(
      'progressRoute',
      `${ratio('real', 'bareSqlite')} (${rate('real')} req/s beside ${rate('bareSqlite')}); ` +
        `${ratio('real', 'bareSqliteSame')} beside the earlier reference that stored unchanged text (${rate('bareSqliteSame')} req/s)`,
    );
    console.log(
      `Mixed load: the same connections, each in turn ${MIXED.map((r) => r.path).join(', ')}; ` +
        'the reference answers each with the real reply and does the least database work the route needs',
    );
    console.log(row('bare Fastify + SQLite, same routes', middle(results.bareMixed)));
    console.log(row('  the same, saving unchanged text', middle(results.bareMixedSame)));
    console.log(row('Velmora', middle(results.mixed)));
    console.log(
      `  Velmora / bare ${ratio('mixed', 'bareMixed')} (${ratio('mixed', 'bareMixedSame')} beside the unchanged text)`,
    );
    note(
      'mixedLoad',
      `${ratio('mixed', 'bareMixed')} (${rate('mixed')} req/s beside ${rate('bareMixed')}); ` +
        `${ratio('mixed', 'bareMixedSame')} beside the earlier reference that saved unchanged text (${rate('bareMixedSame')} req/s)`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run by itself as well as from the bench runner.
if (process.argv[1] && /serverLoad\.ts$/.test(process.argv[1])) {
  const seconds = Number(process.argv[2]) || undefined;
  run(seconds).catch((e) => {
    console.error(`serverLoad failed: ${(e as Error).message}`);
    process.exitCode = 1;
  });
}
