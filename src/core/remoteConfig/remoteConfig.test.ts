/*
 * Drives the remote configuration wrapper against an in-memory service, a test store and a fake
 * server, so a fetch can be followed from the served values to the wrapper's `values`, the user's
 * `abBuckets` and the request that reports them. Time is the shared `now`, moved by hand to cross
 * the cache expiry. Each test calls `setUp` before using the store or the server, because that
 * call replaces both.
 */
import { createMemoryRemoteConfig } from '../../platform/remoteConfig/memory';
import { REMOTE_CONFIG_STORAGE_KEY } from '../../platform/remoteConfig/configStore';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { installMemoryAnalytics } from '../../services/analytics/testing/memoryAnalytics';
import { setRemoteConfigProps } from '../actions';
import { type FakeServer, installFakeServer } from '../api/testing/fakeServer';
import type { AppStore } from '../store/createStore';
import { createTestStore } from '../store/testing';
import { makeUser } from '../store/testing/fixtures';
import { PRODUCTION_CACHE_EXPIRY_SECONDS, RemoteConfigWrapper } from './remoteConfigWrapper';

let store: AppStore;
let server: FakeServer;
let now: number;
let log: jest.SpyInstance;

/**
 * A passed-in `memory` lets a test prepare or reuse storage before the wrapper exists. The result
 * spreads the memory parts beside `config`, so tests reach `served` and `storage` directly.
 */
async function setUp(
  options: { user?: boolean; dev?: boolean; memory?: ReturnType<typeof createMemoryRemoteConfig> } = {},
) {
  // Only an explicit `user: false` leaves the user out; an absent option gives a made user.
  store = await createTestStore({ state: { user: options.user === false ? undefined : makeUser() } });
  server = installFakeServer();
  server.reply('/user/ab-buckets', { ok: true });
  await installMemoryAnalytics(() => store.getState());
  const memory = options.memory ?? createMemoryRemoteConfig({ now: () => now });
  const config = new RemoteConfigWrapper({
    service: memory.service,
    isDev: () => options.dev ?? false,
    hasUser: () => store.getState().user !== undefined,
    setRemoteConfigProps: (values) => store.dispatch(setRemoteConfigProps(values)),
  });
  return { config, ...memory };
}

/**
 * The values are objects read through `asString()`; flattening them to text lets `toEqual` compare
 * them with plain literals.
 */
const texts = (values: RemoteConfigWrapper['values']) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.asString()]));

beforeEach(() => {
  now = 1_000_000;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(crashReporter, 'notify').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('RemoteConfig', () => {
  it('ABX = B and Y = 1 give the reader one bucket', async () => {
    const { config, served } = await setUp();
    // Both keys reach `values`, but only `ABX` becomes a bucket, in the store and in the request
    // alike.
    served.values = { ABX: 'B', Y: '1' };
    await config.onUserAuthenticated();
    expect(config.initialized).toBe(true);
    expect(texts(config.values)).toEqual({ ABX: 'B', Y: '1' });
    expect(store.getState().user?.abBuckets).toEqual([{ test: 'ABX', bucket: 'B' }]);
    expect(server.bodiesOf('/user/ab-buckets').map((b) => b.buckets)).toEqual([[{ test: 'ABX', bucket: 'B' }]]);
  });

  it('without a user caches the values but changes no bucket', async () => {
    const { config, served } = await setUp({ user: false });
    served.values = { ABX: 'B' };
    await config.fetch();
    expect(config.initialized).toBe(true);
    expect(texts(config.values)).toEqual({ ABX: 'B' });
    expect(server.paths()).toEqual([]);
  });

  it('a failing fetch writes "Remote config error: " and keeps what it had', async () => {
    const { config, served } = await setUp();
    served.values = { ABX: 'A' };
    // The wrapper logs this error and swallows it, so the awaited `fetch()` still resolves.
    // `initialized` is set last inside the `try`, which is why it stays false.
    served.error = new Error('offline');
    await config.fetch();
    expect(log).toHaveBeenCalledWith('Remote config error: ', served.error);
    expect(config.initialized).toBe(false);
    expect(config.values).toEqual({});
    expect(store.getState().user?.abBuckets).toBeUndefined();
  });

  // The third column is the milliseconds between two fetches. In production 43,200 s × 1000 − 1 =
  // 43,199,999 ms still uses the cache, and 43,200,000 ms downloads again. Development asks for an
  // expiry of 0 seconds, so 1 ms is enough.
  it.each<[string, boolean, number, number]>([
    ['production keeps a fetch for twelve hours', false, PRODUCTION_CACHE_EXPIRY_SECONDS * 1000 - 1, 1],
    ['production fetches again after twelve hours', false, PRODUCTION_CACHE_EXPIRY_SECONDS * 1000, 2],
    ['development always fetches', true, 1, 2],
  ])('%s', async (_name, dev, later, downloads) => {
    const { config, served } = await setUp({ dev });
    served.values = { ABX: 'A' };
    await config.fetch();
    // Changing the served value between the fetches shows which download the final `values` came
    // from.
    served.values = { ABX: 'B' };
    now += later;
    await config.fetch();
    expect(served.downloads).toBe(downloads);
    expect(texts(config.values)).toEqual({ ABX: downloads === 2 ? 'B' : 'A' });
  });

  it('a new run starts with the values an earlier run activated, and keeps the cache expiry', async () => {
    const first = await setUp();
    first.served.values = { ABSelectStoryOptions: 'Cards' };
    await first.config.fetch();
    expect(first.storage.items.has(REMOTE_CONFIG_STORAGE_KEY)).toBe(true);

    // A new service on the first one's storage stands for a restart. `now` has not moved, so the
    // saved fetch is still fresh and the new service counts no downloads.
    const memory = createMemoryRemoteConfig({ now: () => now, storage: first.storage });
    const second = await setUp({ memory });
    await second.config.loadDefaults();
    expect(texts(second.config.values)).toEqual({ ABSelectStoryOptions: 'Cards' });
    await second.config.fetch();
    expect(memory.served.downloads).toBe(0);
  });

  it('an unreadable saved configuration is dropped', async () => {
    const memory = createMemoryRemoteConfig({ now: () => now });
    // Broken saved text must not stop the run: loading the defaults ends with no values, and the
    // next fetch works as usual.
    memory.storage.items.set(REMOTE_CONFIG_STORAGE_KEY, '{not json');
    const { config, served } = await setUp({ memory });
    await config.loadDefaults();
    expect(config.values).toEqual({});
    served.values = { ABX: 'B' };
    await config.fetch();
    expect(texts(config.values)).toEqual({ ABX: 'B' });
  });
});
