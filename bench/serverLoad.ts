// Loopback load on the reading-progress path of the local server: 50 readers for 10 seconds.
// The server runs as its own process (as `npm start` runs it) so that its memory is measured alone.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const READERS = 50;
const DURATION_MS = 10_000;
const root = path.resolve(__dirname, '..');

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function startChild(dataDir: string): Promise<{ child: ChildProcess; apiUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      VELMORA_HOST: '127.0.0.1',
      VELMORA_API_PORT: '0',
      VELMORA_WEB_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LOG_REQUESTS: '',
      // Every simulated reader comes from one address, which a limit meant for the open network would stop.
      VELMORA_RATE_LIMIT_PER_ADDRESS: '0',
      VELMORA_RATE_LIMIT_PER_READER: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /API (http:\/\/[^,\s]+)/.exec(out);
      if (m) resolve({ child, apiUrl: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const { child, apiUrl } = await startChild(dataDir);
  try {
    await new Promise((r) => setTimeout(r, 300));
    const rssStart = rssMb(child.pid!);
    const post = (p: string, body: unknown, jwt?: string) =>
      fetch(apiUrl + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `JWT ${jwt}` } : {}) },
        body: JSON.stringify(body),
      });
    const jwts: string[] = [];
    for (let i = 0; i < READERS; i++) {
      const r = (await (await post('/user/app/create', { platform: 'bench' })).json()) as { jwt: string };
      await post('/user/story/populate-first', {}, r.jwt);
      jwts.push(r.jwt);
    }
    const latencies: number[] = [];
    let errors = 0;
    const end = performance.now() + DURATION_MS;
    const reader = async (jwt: string) => {
      let i = 0;
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await post(
          '/user/bit/progress',
          { bitId: 'bit-ferry-1', messageIndex: i++ % 12, activeBranch: null },
          jwt,
        );
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (res.status !== 200) errors++;
      }
    };
    const t0 = performance.now();
    await Promise.all(jwts.map(reader));
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(`Server load: ${READERS} readers, POST /user/bit/progress for ${seconds.toFixed(1)} s over loopback`);
    console.log(`  requests: ${latencies.length} (${errors} errors), ${(latencies.length / seconds).toFixed(0)} req/s`);
    console.log(
      `  latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
    );
    console.log(`  server RSS: ${rssStart.toFixed(1)} MB after start, ${rssMb(child.pid!).toFixed(1)} MB after load`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run by itself as well as from the bench runner.
if (process.argv[1] && /serverLoad\.ts$/.test(process.argv[1])) {
  run().catch((e) => {
    console.error(`serverLoad failed: ${(e as Error).message}`);
    process.exitCode = 1;
  });
}
