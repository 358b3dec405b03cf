/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, startServer } from '../../../server/app';
import { CollectorTransport } from '../../platform/analytics/collector';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ApiClient, ApiError, JWT_STORAGE_KEY } from './api';
import { testDevice } from './testing/fakeServer';
import { nodeFetch } from './testing/nodeFetch';

// The local server the app talks to in development, with its sample content.
let server: RunningServer;
/**
 * Also the parent of `webDir`, a folder these tests never create, so no web build is served from
 * it.
 */
let dataDir: string;
let logSpy: jest.SpyInstance;

/**
 * Every call builds a fresh client, so two clients given the same store share nothing but what
 * that store holds. The address is read through a function because `server` is only assigned in
 * `beforeAll`.
 */
function client(secureStore: MemorySecureStore): ApiClient {
  return new ApiClient({
    fetch: nodeFetch,
    baseUrl: () => server.apiUrl,
    secureStore,
    device: testDevice,
    reportError: () => undefined,
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-api-'));
  // Port 0 lets the system pick free ports, so tests must take the address from `server.apiUrl`.
  server = await startServer({
    env: {},
    apiPort: 0,
    webPort: 0,
    dataDir,
    contentDir: path.resolve(__dirname, '../../../content'),
    webDir: path.join(dataDir, 'no-web-build'),
    testRoutes: true,
  });
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the directory must be removed all the
  // same.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => logSpy.mockRestore());

it('a reader created in one run is the reader of the next', async () => {
  const keystore = new MemorySecureStore();
  const created = await client(keystore).createUser();
  expect(keystore.items.get(JWT_STORAGE_KEY)).toMatch(/^JWT \S+$/);

  // This client has no memory of the first one, so the identity can only come from the stored
  // token.
  const nextRun = client(keystore);
  expect(await nextRun.isAuthenticated()).toBe(true);
  const { user } = await nextRun.fetchUser();
  expect(user._id).toBe(created._id);
  expect(user.token).toBe(created.token);
});

it('a request without a token is refused with the server reason after the path', async () => {
  const error = await client(new MemorySecureStore())
    .fetchStories()
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).statusCode).toBe(401);
  expect((error as ApiError).message).toMatch(/^\/story\/all : \S/);
});

it("analytics items reach the collector under the reader's identity", async () => {
  const keystore = new MemorySecureStore();
  const api = client(keystore);
  const user = await api.createUser();
  // The item sent below names no reader. The transport only gets the client's token, yet the item
  // must come back under that user's id.
  const transport = new CollectorTransport('amplitude', {
    endpoint: () => server.apiUrl + '/collect/analytics',
    getToken: () => api.getJWT(),
    fetch: nodeFetch,
  });
  transport.send({ kind: 'event', name: 'Opened Menu', props: { Screen: 'Home' }, at: 5 });
  // Without this wait the query below could run before the item has arrived.
  await transport.flush();

  const reply = await nodeFetch(`${server.apiUrl}/test/collected?service=amplitude&userId=${user._id}`, {
    method: 'GET',
    headers: {},
  });
  const { items } = JSON.parse(await reply.text()) as { items: Record<string, unknown>[] };
  expect(items).toEqual([expect.objectContaining({ userId: user._id, kind: 'event', name: 'Opened Menu', at: 5 })]);
  expect(logSpy).not.toHaveBeenCalledWith(expect.stringContaining('dropped'));
});

it('a user record sent back before a queued change of analytics properties still carries that change', async () => {
  const api = client(new MemorySecureStore());
  await api.createUser();
  await api.setAnalyticsProps({ NumAppLaunches: 1, NumDaysActive: 1 });

  // The fetch is answered by the server before it takes the launch counted after it.
  const fetched = api.fetchUser();
  // Started before the fetch is awaited, so the two calls overlap; waiting first would leave
  // nothing to test.
  const counted = api.setAnalyticsProps({ NumAppLaunches: 2 });
  const { user } = await fetched;
  await counted;
  // The merge is by key: `NumAppLaunches` goes from 1 to 2 through the later call, while
  // `NumDaysActive` keeps the 1 of the earlier one.
  expect(user.analyticsProps).toEqual({ NumAppLaunches: 2, NumDaysActive: 1 });
  // Once taken, the server's own record says the same.
  expect((await api.fetchUser()).user.analyticsProps).toEqual({ NumAppLaunches: 2, NumDaysActive: 1 });
});
