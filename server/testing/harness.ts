import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../app';
import { openStorage } from '../openStorage';
import { connect } from '../postgresStorage';
import type { Storage } from '../storage';

/**
 * Resolved from this source folder, so tests find the content whatever directory they are run
 * from.
 */
export const SAMPLE_CONTENT = path.resolve(__dirname, '../../content');

export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Reply {
  status: number;
  /**
   * Holds the parsed JSON, or the plain text when the reply is not JSON.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are inspected field by field
  headers: Headers;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /**
   * Without a token, or with null, no authorization header is sent; an omitted body goes out as
   * {}.
   */
  post(p: string, body?: unknown, jwt?: string | null): Promise<Reply>;
  get(p: string, headers?: Record<string, string>): Promise<Reply>;
  /** A request sent byte for byte, so that paths are not normalised by the client. */
  raw(
    method: string,
    p: string,
    body?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  newReader(): Promise<{ jwt: string; user: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The PostgreSQL cluster the tests run against, when they run against one: an address of
 * a superuser, for making one database per data folder.
 */
export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL || undefined;

const madeDatabases = new Map<string, Promise<string>>();

/**
 * On PostgreSQL, the database that stands for a data folder: made on first use, and the
 * same one again for the same folder, so a restarted server or a command finds what the
 * test stored. On SQLite, undefined: the folder holds the database itself.
 */
export function databaseFor(
  dataDir: string,
  base: string | undefined = TEST_DATABASE_URL,
): Promise<string | undefined> {
  if (!base) return Promise.resolve(undefined);
  const name = `velmora_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  let made = madeDatabases.get(name);
  if (!made) {
    made = (async () => {
      const admin = connect(base, { max: 1 });
      try {
        // The name is made of hex digits above, never of outside input.
        await admin.unsafe(`CREATE DATABASE ${name}`);
      } catch (e) {
        if ((e as { code?: string }).code !== '42P04') throw e;
      } finally {
        await admin.end({ timeout: 1 });
      }
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    })();
    madeDatabases.set(name, made);
  }
  return made;
}

/** Settings for a command run against a data folder, as the test server sees it. */
export async function commandEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseFor(dataDir);
  return { VELMORA_DATA_DIR: dataDir, ...(url ? { VELMORA_DATABASE_URL: url } : {}) };
}

/** The storage of a data folder, as the test server opens it. */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  return openStorage({ dataDir, databaseUrl: await databaseFor(dataDir) });
}

/** Starts the server on free loopback ports with a fresh data folder (unless one is given). */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const databaseUrl = 'databaseUrl' in opts ? opts.databaseUrl : await databaseFor(dataDir);
  const server = await startServer({
    env: {},
    databaseUrl,
    apiPort: 0,
    webPort: 0,
    contentDir: SAMPLE_CONTENT,
    webDir: path.join(dataDir, 'no-web-build'),
    testRoutes: true,
    devSignIn: true,
    ...opts,
    dataDir,
  });
  const parse = async (r: Response): Promise<Reply> => {
    const text = await r.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: r.status, body, headers: r.headers };
  };
  const post = async (p: string, body: unknown = {}, jwt?: string | null) =>
    parse(
      await fetch(server.apiUrl + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `JWT ${jwt}` } : {}) },
        body: JSON.stringify(body),
      }),
    );
  const get = async (p: string, headers: Record<string, string> = {}) =>
    parse(await fetch(server.apiUrl + p, { headers }));
  const raw = (method: string, p: string, body?: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const u = new URL(server.apiUrl);
      const req = http.request({ host: u.hostname, port: u.port, method, path: p, headers }, (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      });
      req.on('error', reject);
      if (body !== undefined) req.write(body);
      req.end();
    });
  const newReader = async () => {
    const r = await post('/user/app/create', {
      timeZone: 'Europe/Lisbon',
      utcOffsetMinutesReal: 0,
      platform: 'android',
    });
    if (r.status !== 200) throw new Error(`create failed: ${r.status}`);
    return { jwt: r.body.jwt as string, user: r.body.user };
  };
  return Object.assign(server, { dataDir, post, get, raw, newReader });
}

/** A copy of the sample content that a test may change. */
export function copyContent(): string {
  const dir = tempDir('velmora-content-');
  fs.cpSync(SAMPLE_CONTENT, dir, { recursive: true });
  return dir;
}
