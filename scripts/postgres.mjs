// A throwaway PostgreSQL cluster for the server's tests and the load bench: found on
// the machine, installed from Debian's packages when running as root, started in a
// temporary folder on a free port, and removed when stopped. Plain Node, like lib.mjs.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and postgres: POSTGRES_BIN, Debian's newest version, or the PATH. */
export function findPostgres() {
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  if (fs.existsSync(DEBIAN_ROOT)) {
    const versions = fs
      .readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(DEBIAN_ROOT, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')));
}

function runQuiet(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

/**
 * The PostgreSQL binaries, installing Debian's "postgresql" package when none is found
 * and we are root (as Chromium is installed); otherwise a message says how to get them.
 */
export async function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.env.POSTGRES_BIN) {
    console.error(`POSTGRES_BIN is set to ${process.env.POSTGRES_BIN}, but initdb and postgres are not there.`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'No PostgreSQL found for the server tests. Install Debian\'s "postgresql" package (sudo apt-get install postgresql), ' +
        'or set POSTGRES_BIN to the folder holding initdb and postgres, then run npm test again.',
    );
    return null;
  }
  console.log("Installing Debian's postgresql for the server tests…");
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if ((await runQuiet('apt-get', ['update'], env)) !== 0) return null;
  if ((await runQuiet('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], env)) !== 0) return null;
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres
// account (made by Debian's package), or to nobody when there is none.
function clusterAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such account
    }
  }
  throw new Error('running as root, and neither a "postgres" nor a "nobody" account exists to run PostgreSQL');
}

function asAccount(account, cmd, args) {
  return account ? ['runuser', ['-u', account.name, '--', cmd, ...args]] : [cmd, args];
}

/**
 * Starts a cluster for tests: no password (it listens on the loopback only), no fsync (the
 * folder is thrown away), room for many connections. Resolves to { url, port, stop() };
 * url names the "postgres" database of superuser "velmora".
 */
export async function startPostgres(binDir, { log = false } = {}) {
  const account = clusterAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const [initCmd, initArgs] = asAccount(account, path.join(binDir, 'initdb'), [
    '-D',
    data,
    '-U',
    'velmora',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  try {
    execFileSync(initCmd, initArgs, { stdio: log ? 'inherit' : 'pipe', cwd: dir });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${e.stderr?.toString().trim() || e.message}`);
  }
  const port = await freePort();
  const [cmd, args] = asAccount(account, path.join(binDir, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=500',
    '-c',
    'shared_buffers=128MB',
  ]);
  const child = spawn(cmd, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: false });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `postgres://velmora@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = await new Promise((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      sock.once('connect', () => {
        sock.destroy();
        resolve(true);
      });
      sock.once('error', () => resolve(false));
    });
    if (ready && /ready to accept connections/.test(output)) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${output.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The server's own process id, from its lock file: runuser passes a signal on only
  // when the signal is not ignored, and a shell's background job ignores SIGINT.
  const serverPid = () => {
    try {
      return Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || null;
    } catch {
      return null;
    }
  };
  const signal = (sig) => {
    const pid = serverPid();
    try {
      if (pid) process.kill(pid, sig);
      else child.kill(sig);
    } catch {
      // already gone
    }
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // SIGINT is PostgreSQL's fast shutdown.
    signal('SIGINT');
    const timer = setTimeout(() => {
      signal('SIGKILL');
      child.kill('SIGKILL');
    }, 10_000);
    await exited;
    clearTimeout(timer);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url, port, stop };
}
