import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../harness/server';

/** A free loopback port, to start and restart a server on the same address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  apiUrl: string;
  webUrl: string;
  /** Stops the process: SIGTERM lets it close, SIGKILL gives it no chance to. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/**
 * A server that the test stops and starts again on the same ports and data
 * folder, so that the page that the first one served talks to the second.
 */
export class RestartableServer {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-restart-'));
  private current: ServerProcess | undefined;

  private constructor(
    private readonly webDir: string,
    private readonly apiPort: number,
    private readonly webPort: number,
  ) {}

  static async create(webDir: string): Promise<RestartableServer> {
    return new RestartableServer(webDir, await freePort(), await freePort());
  }

  get apiUrl(): string {
    return `http://127.0.0.1:${this.apiPort}`;
  }

  get webUrl(): string {
    return `http://127.0.0.1:${this.webPort}`;
  }

  async start(): Promise<ServerProcess> {
    // One process, without the tsx launcher in front: a SIGKILL must reach the
    // server itself, not a wrapper that would leave it running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VELMORA_HOST: '127.0.0.1',
        VELMORA_API_PORT: String(this.apiPort),
        VELMORA_WEB_PORT: String(this.webPort),
        VELMORA_DATA_DIR: this.dataDir,
        VELMORA_WEB_DIR: this.webDir,
        VELMORA_TEST_ROUTES: '1',
        VELMORA_DEV_SIGN_IN: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await ready(child);
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    this.current = {
      apiUrl: this.apiUrl,
      webUrl: this.webUrl,
      stop: async (signal = 'SIGTERM') => {
        child.kill(signal);
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(force);
      },
    };
    return this.current;
  }

  async stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const running = this.current;
    this.current = undefined;
    await running?.stop(signal);
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`The server did not start in time:\n${seen}`)), 30_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (/API http:\/\//.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`The server stopped (exit ${code}) before it was ready:\n${seen}`)));
  });
}
