import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { SAMPLE_CONTENT, tempDir } from './harness';

const root = path.resolve(__dirname, '../..');

export interface ApiProcess {
  apiUrl: string;
  child: ChildProcess;
  post(p: string, body?: unknown, jwt?: string | null): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are inspected field by field
  /** Stops the process: SIGTERM lets it close, SIGKILL gives it no chance to. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** Settings every process of one service shares: the database and the token secret. */
export function sharedSettings(databaseUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    VELMORA_DATABASE_URL: databaseUrl,
    VELMORA_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    VELMORA_CONTENT_DIR: SAMPLE_CONTENT,
    VELMORA_TEST_ROUTES: '1',
    // Every test reader comes from one address; the per-reader limit still applies.
    VELMORA_RATE_LIMIT_PER_ADDRESS: '0',
    ...extra,
  };
}

/**
 * One API process as a deployment runs it, with a data folder of its own (as on a
 * machine of its own): only the shared settings tie it to the others.
 */
export async function startApiProcess(shared: Record<string, string>): Promise<ApiProcess> {
  const dataDir = tempDir();
  // Node itself, without the tsx launcher in front: a SIGKILL must reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...shared,
      VELMORA_HOST: '127.0.0.1',
      VELMORA_API_PORT: '0',
      VELMORA_WEB_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the API process did not start:\n${out}`)), 30_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Velmora server: API (\S+),/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the API process ended before it listened:\n${out}`));
    });
  });
  const post = async (p: string, body: unknown = {}, jwt?: string | null) => {
    const r = await fetch(apiUrl + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `JWT ${jwt}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: r.status, body: parsed as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  return {
    apiUrl,
    child,
    post,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface PushStream {
  /** Resolves with the data of the next `count` push messages, or rejects after timeoutMs. */
  next(count: number, timeoutMs?: number): Promise<Record<string, string>[]>;
  close(): void;
}

/** A reader's open push stream on one process, as the app holds it. */
export async function openPushStream(apiUrl: string, jwt: string): Promise<PushStream> {
  const controller = new AbortController();
  const res = await fetch(`${apiUrl}/push/stream`, {
    headers: { authorization: `JWT ${jwt}` },
    signal: controller.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`push stream answered ${res.status}`);
  const messages: Record<string, string>[] = [];
  let wake = null as (() => void) | null;
  let connected!: () => void;
  const isConnected = new Promise<void>((r) => (connected = r));
  let buffer = '';
  const decoder = new TextDecoder();
  void (async () => {
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith(': connected')) connected();
          const data = /^data: (.*)$/m.exec(event)?.[1];
          if (/^event: push$/m.test(event) && data)
            messages.push((JSON.parse(data) as { data: Record<string, string> }).data);
          wake?.();
        }
      }
    } catch {
      // closed
    }
  })();
  // The stream says so once the process has registered it.
  await isConnected;
  return {
    async next(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length < count) {
        if (Date.now() > deadline) throw new Error(`got ${messages.length} of ${count} push messages`);
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
      return messages.splice(0, count);
    },
    close: () => controller.abort(),
  };
}
