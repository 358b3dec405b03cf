import cluster from 'node:cluster';
import os from 'node:os';
import { PortInUseError, startServer } from './app';
import { ContentError } from './content';
import { SettingsError, readSettings } from './settings';

/**
 * Several API processes on one machine, sharing its ports through Node's cluster: the
 * first process hands each new connection to the next worker. They share one PostgreSQL
 * database, so none holds anything the others need; a worker that dies is replaced and
 * the others go on serving.
 *
 *   VELMORA_DATABASE_URL=postgres://… VELMORA_PROCESSES=4 npm run server:cluster
 */
const PROCESSES_SETTING = 'VELMORA_PROCESSES';
// A worker that dies again this soon after starting is not restarted in a loop.
const RESTART_AFTER_MS = 1000;

function processCount(): number {
  const raw = process.env[PROCESSES_SETTING]?.trim();
  if (!raw) return Math.min(os.availableParallelism(), 8);
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new SettingsError(`${PROCESSES_SETTING} must be a whole number from 1 to 256, got "${raw}".`);
  }
  return n;
}

function fail(e: unknown): never {
  console.error(
    e instanceof PortInUseError || e instanceof ContentError || e instanceof SettingsError
      ? e.message
      : `Velmora server could not start: ${(e as Error).message}`,
  );
  process.exit(1);
}

async function primary(): Promise<void> {
  let count: number;
  try {
    const settings = readSettings();
    count = processCount();
    if (count > 1 && !settings.databaseUrl) {
      throw new SettingsError(
        `${count} processes need a shared database: set VELMORA_DATABASE_URL to a PostgreSQL address, or ${PROCESSES_SETTING}=1.`,
      );
    }
  } catch (e) {
    fail(e);
  }
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const started = Date.now();
    const worker = cluster.fork();
    worker.on('message', (m: { velmora?: string }) => {
      if (m.velmora && ++listening === count) console.log(`Velmora server: ${count} API processes, ${m.velmora}`);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (Date.now() - started < RESTART_AFTER_MS && listening < count) {
        console.error('An API process ended while starting; see the message above.');
        process.exit(1);
      }
      console.error(`API process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another.`);
      fork();
    });
  };
  for (let i = 0; i < count; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 5000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function worker(): Promise<void> {
  try {
    const server = await startServer();
    process.send?.({ velmora: `API ${server.apiUrl}, app ${server.webUrl}` });
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (e) {
    fail(e);
  }
}

void (cluster.isPrimary ? primary() : worker());
