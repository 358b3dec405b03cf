/*
 * Starts a real server for a test and adds small HTTP helpers to it. The helpers send to the API
 * address the server reports once it is running, so tests need no fixed port. post and get share
 * one reply parser, raw bypasses fetch, and newReader goes through post to obtain a token for
 * later calls.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../app';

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

/** Starts the server on free loopback ports with a fresh data folder (unless one is given). */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  // The empty env keeps the developer's own variables out of the tests. Options override the
  // defaults above them, while dataDir comes last so that an explicit undefined cannot replace the
  // folder chosen above.
  const server = await startServer({
    env: {},
    apiPort: 0,
    webPort: 0,
    contentDir: SAMPLE_CONTENT,
    webDir: path.join(dataDir, 'no-web-build'),
    testRoutes: true,
    ...opts,
    dataDir,
  });
  const parse = async (r: Response): Promise<Reply> => {
    // A response body can be read only once, so it is taken as text first and stays available when
    // parsing fails.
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
      // Only host and port come from the URL; p goes to http.request untouched, so /a/../b is not
      // shortened to /b as fetch would do.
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
  // Extends the server object in place, so its own close and addresses remain usable beside the
  // helpers.
  return Object.assign(server, { dataDir, post, get, raw, newReader });
}

/** A copy of the sample content that a test may change. */
export function copyContent(): string {
  const dir = tempDir('velmora-content-');
  fs.cpSync(SAMPLE_CONTENT, dir, { recursive: true });
  return dir;
}
