// Loopback load on the reading-progress path of the local server: 50 readers for
// 10 seconds, driven by autocannon from worker threads of its own, so the client
// is not the limit. Beside it, in the same run, the reference rows: a bare
// Fastify route, and a bare Fastify route doing one SQLite update of the same
// record, each answering the real route's reply. Every server runs as
// its own process (as `npm start` runs it) so that its memory is measured alone.
//
//   npx tsx bench/serverLoad.ts [seconds]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const READERS = 50;
const DURATION_S = 10;
const WARM_UP_S = 2;
const CLIENT_WORKERS = 4;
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
    const refs = await Promise.all(
      (['fastify', 'sqlite'] as const).map((mode) =>
        startChild([path.join(__dirname, 'testing', 'referenceServer.ts'), mode, replyFile], {}, /REF (\S+)/),
      ),
    );
    children.push(...refs.map((r) => r.child));

    const rssStart = rssMb(velmora.child.pid!);
    // Each server gets the same short warm-up first, so no row pays for its JIT alone.
    await load(velmora.url, tokens, WARM_UP_S);
    const real = await load(velmora.url, tokens, seconds);
    const rssAfter = rssMb(velmora.child.pid!);
    await load(refs[0].url, [], WARM_UP_S);
    const bare = await load(refs[0].url, [], seconds);
    await load(refs[1].url, [], WARM_UP_S);
    const bareSqlite = await load(refs[1].url, [], seconds);

    console.log(
      `Server load: ${READERS} connections for ${seconds} s each, POST ${PROGRESS} over loopback, ` +
        `${replyBytes}-byte replies, autocannon on ${CLIENT_WORKERS} worker threads`,
    );
    console.log(row('bare Fastify', bare));
    console.log(row('bare Fastify + one SQLite update', bareSqlite));
    console.log(row(`Velmora ${PROGRESS}`, real));
    const ratio = (a: LoadResult, b: LoadResult) => (a.requests.average / b.requests.average).toFixed(2);
    console.log(
      `  Velmora / bare Fastify + SQLite ${ratio(real, bareSqlite)}, Velmora / bare Fastify ${ratio(real, bare)}`,
    );
    console.log(`  Velmora server RSS: ${rssStart.toFixed(1)} MB after start, ${rssAfter.toFixed(1)} MB after load`);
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
