/*
 * Runs the local server in a child process and hands back its addresses, its data folder and a way
 * to stop it. startServer makes the folder and spawns the process, then readAddresses waits for
 * the addresses in its output, since port 0 lets the system choose the ports. The caller must call
 * stop(), which ends the process before it removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  apiUrl: string;
  webUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  webDir: string;
  contentDir?: string;
  env?: Record<string, string>;
}

/** Starts the local server as its own process on free loopback ports, with a fresh data folder. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  // Later entries win, so options.env can replace any setting above it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_API_PORT: '0',
    VELMORA_WEB_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: options.webDir,
    VELMORA_TEST_ROUTES: '1',
    VELMORA_DEV_SIGN_IN: '1',
    ...(options.contentDir ? { VELMORA_CONTENT_DIR: options.contentDir } : {}),
    ...options.env,
  };
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const addresses = await readAddresses(child);
  return {
    ...addresses,
    dataDir,
    stop: () => stopChild(child).then(() => fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

function readAddresses(child: ChildProcess): Promise<{ apiUrl: string; webUrl: string }> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`The server did not start in time:\n${seen}`)), 30_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = seen.match(/API (http:\/\/[^\s,]+), app (http:\/\/[^\s,]+)/);
      if (m) {
        clearTimeout(timer);
        resolve({ apiUrl: m[1], webUrl: m[2] });
      }
    };
    child.stdout?.on('data', onData);
    // Error output is kept only for the failure messages; the addresses are looked for in stdout
    // alone.
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    // This also runs on an ordinary stop, but by then the promise is resolved and the reject
    // changes nothing.
    child.on('exit', (code) => fail(new Error(`The server stopped (exit ${code}) before it was ready:\n${seen}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The server gets five seconds to close after SIGTERM before it is killed.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
