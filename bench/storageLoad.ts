// The server on each of its storages, in one run: the progress route alone and a
// reader's mixed load (read the record, save the position twice, send analytics, read
// the news), 50 readers over loopback, on SQLite with one process and on PostgreSQL
// with 1, 2 and 4 API processes sharing one database (Node's cluster in front, as
// `npm run server:cluster` runs it). Beside them the bare references: Fastify
// answering the same routes' replies, alone and with one SQLite or one PostgreSQL
// statement per write. The PostgreSQL cluster is the tests' own: on the loopback,
// without fsync, like SQLite's WAL with synchronous=NORMAL it is not flushed per commit.
//
//   npx tsx bench/storageLoad.ts [seconds]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';

const READERS = 50;
const DURATION_S = 5;
const WARM_UP_S = 2;
const CLIENT_WORKERS = 4;
const root = path.resolve(__dirname, '..');
const PROGRESS = { method: 'POST', path: '/user/bit/progress', body: { bitId: 'bit-ferry-1', messageIndex: 2 } };
/**
 * One pass is five requests, two of them the same progress save, so two fifths of this load are
 * position writes. The readers' setup walks the same list once before any measuring.
 */
const MIXED = [
  { method: 'POST', path: '/user', body: {} },
  PROGRESS,
  {
    method: 'POST',
    path: '/collect/analytics',
    body: {
      service: 'amplitude',
      items: ['Message Seen', 'Message Seen', 'Option Chosen'].map((name, i) => ({ kind: 'event', name, at: i })),
    },
  },
  PROGRESS,
  { method: 'POST', path: '/news/bits', body: {} },
];

/**
 * Only the part of autocannon's result that the report reads. Failures come in three separate
 * counts, which row adds together.
 */
interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;
const autocannon = require('autocannon') as Autocannon;

interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
}
interface PostgresScripts {
  ensurePostgres(): Promise<string | null>;
  startPostgres(bin: string): Promise<PostgresCluster>;
}

/**
 * Starts a TypeScript entry point in its own Node process and resolves once it prints its address.
 * The address has to come from the output because the servers are given port 0 and the system
 * picks the port. An exit before that rejects with all the output so far; stderr goes straight to
 * the console.
 */
function startChild(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(?:API|REF) (http:\/\/[^,\s]+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Once the promise has resolved, this rejection does nothing, so a later stopChild does not
    // turn into an error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // One ended by a signal keeps a null exitCode, hence the check of signalCode too.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function post(url: string, body: unknown, jwt?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `JWT ${jwt}` } : {}) },
    body: JSON.stringify(body),
  });
}

const asRequests = (list: typeof MIXED) => list.map((r) => ({ ...r, body: JSON.stringify(r.body) }));

async function load(url: string, tokens: string[], requests: typeof MIXED, seconds: number): Promise<LoadResult> {
  // The client workers take their tokens and requests from the environment, which a worker thread
  // copies when it starts. Both variables must therefore be set before autocannon is called, and
  // two loads must not overlap.
  process.env.VELMORA_BENCH_TOKENS = JSON.stringify(tokens);
  process.env.VELMORA_BENCH_REQUESTS = JSON.stringify(asRequests(requests));
  return autocannon({
    url,
    connections: READERS,
    duration: seconds,
    workers: CLIENT_WORKERS,
    setupClient: path.join(__dirname, 'testing', 'mixedClient.cjs'),
  });
}

/** Warms the server up as long for every row, then measures. */
async function measure(url: string, tokens: string[], requests: typeof MIXED, seconds: number) {
  // This result is thrown away; awaiting it keeps the warm-up's requests out of the measured run.
  await load(url, tokens, requests, WARM_UP_S);
  return load(url, tokens, requests, seconds);
}

function row(name: string, r: LoadResult): string {
  // For example, 3 non-2xx replies, 1 error and 2 timeouts print as "6 failed"; a row with none
  // prints nothing about it.
  const failed = r.non2xx + r.errors + r.timeouts;
  return (
    `  ${name.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s` +
    `   p50 ${r.latency.p50.toFixed(1).padStart(5)} ms   p99 ${r.latency.p99.toFixed(1).padStart(5)} ms` +
    (failed ? `   ${failed} failed` : '')
  );
}

/** 50 readers on the story the app gives first, each with one saved position; their tokens. */
async function readers(url: string): Promise<{ tokens: string[]; replies: Record<string, unknown> }> {
  const tokens: string[] = [];
  const replies: Record<string, unknown> = {};
  for (let i = 0; i < READERS; i++) {
    const r = (await (await post(url + '/user/app/create', { platform: 'bench' })).json()) as { jwt: string };
    await post(url + '/user/story/populate-first', {}, r.jwt);
    // Sending the whole mix once per reader stops the benchmark on a refused route before any load
    // is measured. Replies are keyed by path, so the second progress reply replaces the first, and
    // the last reader's replies are the ones returned.
    for (const req of MIXED) {
      const reply = await post(url + req.path, req.body, r.jwt);
      if (!reply.ok) throw new Error(`${req.path} answered ${reply.status}: ${await reply.text()}`);
      replies[req.path] = await reply.json();
    }
    tokens.push(r.jwt);
  }
  return { tokens, replies };
}

const SERVER_ENV = {
  VELMORA_HOST: '127.0.0.1',
  VELMORA_API_PORT: '0',
  VELMORA_WEB_PORT: '0',
  VELMORA_LOG_REQUESTS: '',
  // The limits stay in the path but never refuse: all load comes from one address.
  VELMORA_RATE_LIMIT_PER_ADDRESS: '1000000',
  VELMORA_RATE_LIMIT_PER_READER: '1000000',
  VELMORA_COLLECTED_PER_READER: '1000000000',
  VELMORA_JWT_SECRET: 'bench-only-secret-bench-only-secret-0123',
};

/**
 * With the default 5 s, each figure takes 2 s of warm-up and 5 s of measuring. Four server set-ups
 * and three references with two loads each make 14 figures, about 98 s of load besides the
 * start-ups.
 */
export async function run(seconds = DURATION_S): Promise<void> {
  const scripts = (await import(path.join(root, 'scripts', 'postgres.mjs'))) as PostgresScripts;
  const bin = await scripts.ensurePostgres();
  if (!bin) {
    console.log('storageLoad: no PostgreSQL binaries, skipped');
    return;
  }
  const cluster = await scripts.startPostgres(bin);
  const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
  let databases = 0;
  // Gives each caller an empty database on the shared cluster, named bench_1, bench_2 and so on,
  // so no set-up inherits rows from the one before.
  const freshDatabase = async () => {
    const name = `bench_${++databases}`;
    await admin.unsafe(`CREATE DATABASE ${name}`);
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  const dirs: string[] = [];
  const dataDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    dirs.push(d);
    return d;
  };
  const lines: string[] = [];
  try {
    const configs: { name: string; args: string[]; env: () => Promise<Record<string, string>> }[] = [
      { name: 'SQLite, 1 process', args: ['server/main.ts'], env: async () => ({}) },
      ...[1, 2, 4].map((n) => ({
        name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
        args: ['server/cluster.ts'],
        // A function rather than a value, so the database is created only when this set-up's turn
        // comes.
        env: async () => ({ VELMORA_DATABASE_URL: await freshDatabase(), VELMORA_PROCESSES: String(n) }),
      })),
    ];
    let replies: Record<string, unknown> = {};
    const results: { name: string; progress: LoadResult; mixed: LoadResult }[] = [];
    for (const c of configs) {
      // Later spreads win: the set-up's own variables override the shared ones, and startChild
      // lays both over the inherited environment.
      const server = await startChild(c.args, { ...SERVER_ENV, VELMORA_DATA_DIR: dataDir(), ...(await c.env()) });
      try {
        const made = await readers(server.url);
        // Overwritten on each turn, so the references get the replies of the last set-up,
        // PostgreSQL with 4 processes.
        replies = made.replies;
        const progress = await measure(server.url, made.tokens, [PROGRESS], seconds);
        const mixed = await measure(server.url, made.tokens, MIXED, seconds);
        results.push({ name: c.name, progress, mixed });
      } finally {
        await stopChild(server.child);
      }
    }

    const repliesFile = path.join(dataDir(), 'replies.json');
    // The references run in other processes, so the recorded replies reach them through a file.
    fs.writeFileSync(repliesFile, JSON.stringify(replies));
    const refs: { name: string; progress: LoadResult; mixed: LoadResult }[] = [];
    for (const [name, mode] of [
      ['bare Fastify', 'fastify'],
      ['bare Fastify + one SQLite statement a write', 'sqlite'],
      ['bare Fastify + one PostgreSQL statement a write', 'postgres'],
    ] as const) {
      const args = [path.join(__dirname, 'testing', 'routesReference.ts'), mode, repliesFile];
      if (mode === 'postgres') args.push(await freshDatabase());
      const ref = await startChild(args, {});
      try {
        // The properties are evaluated in order, so the progress load has finished before the
        // mixed one starts.
        refs.push({
          name,
          progress: await measure(ref.url, [], [PROGRESS], seconds),
          mixed: await measure(ref.url, [], MIXED, seconds),
        });
      } finally {
        await stopChild(ref.child);
      }
    }

    lines.push(
      `Storage load: ${READERS} connections for ${seconds} s each over loopback, autocannon on ${CLIENT_WORKERS} worker threads, ${os.availableParallelism()} cores`,
    );
    // Each title is paired with the function that picks its figure, so both tables list the same
    // rows, references first.
    for (const [title, pick] of [
      [`POST ${PROGRESS.path}`, (r: { progress: LoadResult }) => r.progress],
      [`a reader's mixed load (${MIXED.map((r) => r.path).join(', ')})`, (r: { mixed: LoadResult }) => r.mixed],
    ] as const) {
      lines.push(`  ${title}`);
      for (const r of refs) lines.push(row(r.name, pick(r)));
      for (const r of results) lines.push(row(`Velmora on ${r.name}`, pick(r)));
    }
    console.log(lines.join('\n'));
  } finally {
    // The admin connection closes before its server stops, waiting at most 1 s for open queries.
    // The folders go last, when the child processes using them have ended.
    await admin.end({ timeout: 1 });
    await cluster.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

// Run by itself as well as from the bench runner.
if (process.argv[1] && /storageLoad\.ts$/.test(process.argv[1])) {
  // A missing, non-numeric or zero argument becomes undefined, which makes run use its default
  // duration.
  const seconds = Number(process.argv[2]) || undefined;
  run(seconds).catch((e) => {
    console.error(`storageLoad failed: ${(e as Error).message}`);
    process.exitCode = 1;
  });
}
