/**
 * @jest-environment node
 */
import { MemoryCrashReporter } from '../../platform/crashReporter/memory';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { SecureStore } from '../../platform/secureStore/types';
import { ApiClient, ApiError, encodeBase64, type FetchFn, type HttpResponse, JWT_STORAGE_KEY } from './api';
import type { DeviceIdentity } from './deviceIdentity';
import { LoopbackServer } from './testing/loopbackServer';
import { nodeFetch } from './testing/nodeFetch';

/**
 * Fixed values, so that whole request bodies can be compared: the createUser test expects '1.2.0'
 * and 120 to come back exactly as given here.
 */
const device: DeviceIdentity = {
  platform: () => 'android',
  appVersion: () => '1.2.0',
  timeZone: () => 'Europe/Berlin',
  utcOffsetMinutes: () => 120,
};

/**
 * Replaced before each test, so the arrival log and the list of reported errors start out empty
 * and whole-list comparisons hold.
 */
let server: LoopbackServer;
let crashes: MemoryCrashReporter;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

/**
 * Talks real HTTP to the loopback server. Passing the same store to two clients imitates an app
 * restart: the second shares nothing with the first but what was stored. Overrides replace single
 * device readings, for example with one that throws.
 */
function client(secureStore = new MemorySecureStore(), overrides: Partial<DeviceIdentity> = {}): ApiClient {
  return new ApiClient({
    fetch: nodeFetch,
    baseUrl: () => server.url,
    secureStore,
    device: { ...device, ...overrides },
    reportError: (e) => crashes.notify(e),
  });
}

/** A client whose transport is the given function, for replies a real server cannot be made to give. */
function stubClient(fetch: FetchFn, secureStore: SecureStore = new MemorySecureStore()): ApiClient {
  return new ApiClient({
    fetch,
    baseUrl: () => 'http://server.test',
    secureStore,
    device,
    reportError: (e) => crashes.notify(e),
    timeoutMs: 1000,
  });
}

/**
 * Writes the outcome into the same log the server uses for arrivals, so one list shows how the two
 * interleave. A rejection is turned into a value: the handler is attached at once, so a request
 * that fails while the test is still busy with another is not an unhandled rejection, and
 * Promise.all still waits for the rest.
 */
function settle<T>(promise: Promise<T>, name: string): Promise<T | ApiError> {
  return promise.then(
    (value) => {
      server.log.push('resolved ' + name);
      return value;
    },
    (error: ApiError) => {
      server.log.push('rejected ' + name);
      return error;
    },
  );
}

// The server must be listening before a test builds a client, since the client asks for
// server.url. Both console methods are silenced and recorded, because several tests check the
// lines written there.
beforeEach(async () => {
  server = new LoopbackServer();
  await server.start();
  crashes = new MemoryCrashReporter();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
  await server.stop();
});

describe('serial queue', () => {
  it('sends each request only after the one before it has completed', async () => {
    const api = client();
    // All three requests are queued before the first is answered. Were they sent together, '/b'
    // would arrive before '/a' had resolved, and the log compared below would come out in another
    // order.
    const results = ['/a', '/b', '/c'].map((path) => settle(api.authedSerialPost(path, { path }), path));
    for (const path of ['/a', '/b', '/c']) await server.answerNext(200, { echo: path });

    expect(await Promise.all(results)).toEqual([{ echo: '/a' }, { echo: '/b' }, { echo: '/c' }]);
    expect(server.log).toEqual(['arrived /a', 'resolved /a', 'arrived /b', 'resolved /b', 'arrived /c', 'resolved /c']);
  });

  type Failure = (request: Awaited<ReturnType<LoopbackServer['next']>>) => void;
  const status =
    (code: number): Failure =>
    (r) =>
      r.reply(code, { error: 'status ' + code });
  const dropped: Failure = (r) => r.drop();

  // The columns are a label, how often '/first' is sent, the status of the final error and how the
  // server fails it. A 500 or 501 ends the request at once, while a 404 or a lost connection earns
  // one repeat. Status 0 stands for no reply at all.
  it.each<[string, number, number, Failure]>([
    ['a 500', 1, 500, status(500)],
    ['a 501', 1, 501, status(501)],
    ['a 404', 2, 404, status(404)],
    ['a dropped connection', 2, 0, dropped],
  ])(
    'after %s: %d attempt(s), rejected with status %d, then the next request starts',
    async (_name, attempts, code, fail) => {
      const api = client();
      const first = settle(api.authedSerialPost('/first'), '/first');
      const second = settle(api.authedSerialPost('/second'), '/second');

      // Fails exactly as many arrivals as the row expects. One attempt too many would take the 200
      // meant for '/second', and one too few would let '/second' be failed instead; either way the
      // checks below break.
      for (let i = 0; i < attempts; i += 1) fail(await server.next());
      await server.answerNext(200, { ok: true });

      const error = await first;
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).statusCode).toBe(code);
      expect((error as ApiError).message.startsWith('/first : ')).toBe(true);
      expect(await second).toEqual({ ok: true });
      // With two attempts the log reads arrived, arrived, rejected for '/first', and only then
      // '/second' arrives. The queue therefore holds back the next request through the repeat too,
      // and the caller hears of the failure once.
      expect(server.log).toEqual([
        ...Array<string>(attempts).fill('arrived /first'),
        'rejected /first',
        'arrived /second',
        'resolved /second',
      ]);
      // Every failed attempt is reported, the repeated one included.
      expect(crashes.errors).toHaveLength(attempts);
      // The retry line must appear exactly when the row expects a second attempt, whereas the
      // rejecting line is due in every row, since each request here fails in the end.
      const retried = logSpy.mock.calls.some(([line]) => line === 'serial request failed. Retrying: /first');
      expect(retried).toBe(attempts === 2);
      expect(logSpy).toHaveBeenCalledWith('serial request failed. Rejecting: /first');
    },
  );

  // Guards the repeat rule when the status arrives but reading the body fails. If that were
  // treated like a dropped connection, the status would become 0 and the 500 would be sent twice
  // instead of once.
  it.each([
    ['a 500 is not repeated', 500, 1],
    ['a 404 is repeated once', 404, 2],
  ])('when the body of a failure reply is lost, its status still counts: %s', async (_name, status, attempts) => {
    let sent = 0;
    const api = stubClient(async () => {
      sent += 1;
      return {
        status,
        ok: false,
        // Both ways of reading the body reject, so the error text cannot come from the server and
        // the message falls back to the one built from the status.
        text: () => Promise.reject(new Error('socket hang up')),
        arrayBuffer: () => Promise.reject(new Error('socket hang up')),
      };
    });
    const error = await api.authedSerialPost('/user/bit/rate').catch((e: unknown) => e);
    expect(sent).toBe(attempts);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(status);
    expect((error as ApiError).message).toBe('/user/bit/rate : Request failed with status code ' + status);
  });

  // A first failure followed by a success stays hidden from the caller, who gets only the second
  // reply. The count of 0 shows that the finished request has also left the queue.
  it('completes with the reply when the repeat succeeds', async () => {
    const api = client();
    const result = api.authedSerialPost('/user');
    (await server.next()).reply(404, { error: 'not yet' });
    await server.answerNext(200, { user: { _id: 'u1' } });
    expect(await result).toEqual({ user: { _id: 'u1' } });
    expect(api.pendingSerialRequests).toBe(0);
  });
});

describe('replies', () => {
  // The columns are a label, the reply's status, its body and the reason expected. Two rows carry
  // status 200: a reply that cannot be used fails as well, and its error keeps that 200 as
  // statusCode, so a statusCode of 200 does not mean success.
  it.each<[string, number, unknown, string]>([
    ["the server's error text", 404, { error: 'No such user' }, 'No such user'],
    ['a failure status without error text', 502, { oops: true }, 'Request failed with status code 502'],
    ['a body that is not JSON', 200, '<html>hello</html>', 'reply is not JSON'],
    ['a reply without the list its caller reads', 200, { items: [] }, 'reply has no stories list'],
  ])('%s becomes an ApiError of path and reason', async (_name, code, body, reason) => {
    const api = client();
    const result = api.fetchStories().catch((e: unknown) => e);
    await server.answerNext(code, body);
    const error = await result;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('/story/all : ' + reason);
    expect((error as ApiError).statusCode).toBe(code);
    // Exactly one report, matching the error the caller received: a reply that fails its check is
    // neither reported twice nor kept from the reporter.
    expect(crashes.errors).toEqual([error]);
  });

  it('keeps what fits of a list: stories without an identity or a readable episode leave it, with a console line', async () => {
    // Spying on an already spied method returns the existing spy, so this is the one from
    // beforeEach and its afterEach restores it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = client();
    const result = api.fetchStories();
    await server.answerNext(200, {
      stories: [
        { title: 'x' },
        { _id: 's1', episodes: 5 },
        { _id: 's2', episodes: [] },
        { _id: 's3', episodes: [{ title: 'no bit' }] },
        { _id: 's4', episodes: [{ bitId: 'b1' }] },
      ],
    });
    // Only 's4' has an _id and an episode with a bitId. The others fail in turn: no _id, episodes
    // that is a number, an empty list, and an episode without a bitId.
    expect((await result).stories).toEqual([{ _id: 's4', episodes: [{ bitId: 'b1' }] }]);
    // Indexes in this line are positions in the list as the server sent it, so [3] is 's3' even
    // though the stories before it are dropped as well.
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Dropped what did not fit'));
    expect(line).toMatch(
      /^Dropped what did not fit in the reply of \/story\/all, stories: \[0\]\._id .*\[1\]\.episodes \(not a list\)/,
    );
    expect(line).toContain('[2].episodes (no readable episode)');
    expect(line).toContain('[3].episodes (no readable episode)');
    // A partly readable list counts as a success: the loss is written to the console and not sent
    // to the crash reporter.
    expect(crashes.errors).toEqual([]);
  });

  it('drops a message left with nothing to show, and keeps every other kind', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = client();
    const result = api.fetchBits(['b1']);
    // Presence can be enough to keep a message: a break of null and an empty userOptions both
    // count as something to show.
    const kept = [
      { body: 'hi' },
      { break: null },
      { break: 'go on' },
      { userOptions: [] },
      { userOptions: [{ body: 'a' }] },
      { image: { fileName: 'p.jpg' } },
      { card: { title: 't' } },
    ];
    // These go first in the reply, so an index in this array is also the index named in the
    // console line. A userOptions list whose entries are all unreadable is dropped, unlike one
    // that was sent empty.
    const dropped = [{ body: 5 }, { image: 'p.jpg' }, { userOptions: [5, 'x'] }, { body: '' }, { actorId: 'a1' }];
    await server.answerNext(200, { bits: [{ _id: 'b1', messages: [...dropped, ...kept] }], actors: [] });
    expect((await result).bits[0].messages).toEqual(kept);
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Dropped what did not fit'));
    for (let i = 0; i < dropped.length; i++) expect(line).toContain(`messages[${i}]`);
    expect(line).toContain('(nothing left to show)');
  });

  // A device reading that throws does not stop the request: what was gathered before it is still
  // sent. The codeVersion is present although appVersion() throws, so it does not depend on that
  // reading.
  it('sends the common fields, stopping at the first one that cannot be read', async () => {
    const api = client(new MemorySecureStore(), {
      appVersion: () => {
        throw new Error('no version');
      },
    });
    const result = api.fetchActors();
    const request = await server.answerNext(200, { actors: [] });
    await result;
    expect(request.body).toEqual({ platform: 'android', compatibilityVersion: 2, codeVersion: '1.2.0-a' });
  });
});

describe('token', () => {
  it('what createUser stored is exactly what the next launch sends', async () => {
    const keystore = new MemorySecureStore();
    const firstRun = client(keystore);
    expect(await firstRun.isAuthenticated()).toBe(false);

    // The reply carries both the jwt and the user, but the caller is handed only the user; the
    // token goes to the store.
    const created = firstRun.createUser();
    const createRequest = await server.answerNext(200, { jwt: 'tok-123', user: { _id: 'u1', token: 'public' } });
    expect(await created).toEqual({ _id: 'u1', token: 'public' });
    expect(createRequest.headers.authorization).toBeUndefined();
    expect(createRequest.body).toEqual({
      timeZone: 'Europe/Berlin',
      utcOffsetMinutesReal: 120,
      platform: 'android',
      compatibilityVersion: 2,
      codeVersion: '1.2.0-a',
      appVersion: '1.2.0',
    });
    // The 'JWT ' prefix is stored with the token, so the stored text is already the complete
    // authorization header. Storing the bare token would change what the next launch sends.
    expect(keystore.items.get(JWT_STORAGE_KEY)).toBe('JWT tok-123');

    // This client never saw the createUser reply, so the header checked below can only come from
    // the store.
    const nextRun = client(keystore);
    expect(await nextRun.isAuthenticated()).toBe(true);
    const fetched = nextRun.fetchUser();
    const fetchRequest = await server.answerNext(200, { user: { _id: 'u1' } });
    await fetched;
    expect(fetchRequest.headers.authorization).toBe('JWT tok-123');
  });

  it('sends a request without a token when none is stored or the keystore fails', async () => {
    const keystore = new MemorySecureStore();
    // A failed read costs the request its authorization header, not its life: it is still sent,
    // and the failure shows up as a console.error line.
    keystore.failReads = new Error('locked');
    const api = client(keystore);
    const result = api.fetchStories();
    const request = await server.answerNext(200, { stories: [] });
    await result;
    expect(request.headers.authorization).toBeUndefined();
    expect(errorSpy).toHaveBeenCalledWith('Error retrieving JWT!');
  });

  it('the newest token is the one left stored, even when an older write finishes last', async () => {
    const items = new Map<string, string>();
    const pending: (() => void)[] = [];
    // Each write lands only when the test lets it, so the first can be held back.
    const slowStore: SecureStore = {
      getItem: async (key) => items.get(key) ?? null,
      // The promise stays open until the test calls the function put in pending, which is also the
      // moment the value is stored.
      setItem: (key, value) =>
        new Promise<void>((resolve) => {
          pending.push(() => {
            items.set(key, value);
            resolve();
          });
        }),
      removeItem: async (key) => void items.delete(key),
    };
    const api = stubClient(async () => Promise.reject(new Error('unused')), slowStore);
    api.setJWT('anonymous');
    api.setJWT('signed-in');
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    // Each round waits for queued promise callbacks, then lands the open writes newest first. If
    // both writes were open together, 'signed-in' would land first and 'anonymous' would overwrite
    // it. Several rounds are needed because a write may begin only once an earlier one has landed.
    for (let i = 0; i < 4; i += 1) {
      await flush();
      // Letting the newest write land first is what a racing keystore would do.
      pending
        .splice(0)
        .reverse()
        .forEach((land) => land());
    }
    expect(items.get(JWT_STORAGE_KEY)).toBe('JWT signed-in');
    expect(await api.getJWT()).toBe('JWT signed-in');
  });

  it('a token that cannot be saved is still used for this run', async () => {
    const keystore = new MemorySecureStore();
    // The write fails after setJWT has been called, so the header below must come from the token
    // kept in memory. The failure is only logged.
    keystore.failWrites = new Error('keystore full');
    const api = client(keystore);
    api.setJWT('tok');
    const result = api.fetchActors();
    const request = await server.answerNext(200, { actors: [] });
    await result;
    expect(request.headers.authorization).toBe('JWT tok');
    expect(errorSpy).toHaveBeenCalledWith('Error saving JWT: keystore full');
  });

  it('a sign-in reply with a token replaces the stored one', async () => {
    const keystore = new MemorySecureStore();
    keystore.items.set(JWT_STORAGE_KEY, 'JWT anonymous');
    const api = client(keystore);
    // The sign-in request itself still carries the old token. Its reply replaces the stored one,
    // and the jwt is taken out of what the caller receives.
    const signIn = api.authWithGoogle('g1', 'id-token', 'a@b.c');
    const signInRequest = await server.answerNext(200, { user: { _id: 'u1' }, jwt: 'signed-in' });
    expect(await signIn).toEqual({ user: { _id: 'u1' } });
    expect(signInRequest.headers.authorization).toBe('JWT anonymous');
    expect(keystore.items.get(JWT_STORAGE_KEY)).toBe('JWT signed-in');
  });
});

describe('downloadBase64', () => {
  // Lengths 0 to 3 cover each padding case, and 257 is 85 groups of three with two bytes left
  // over. The three-byte row encodes to '+/+/', the last two letters of the alphabet. As 37 is
  // odd, the long run contains each byte value.
  it.each([
    ['no bytes', []],
    ['one byte', [0xff]],
    ['two bytes', [0x00, 0x10]],
    ['three bytes', [0xfb, 0xff, 0xbf]],
    ['a longer run', Array.from({ length: 257 }, (_, i) => (i * 37) % 256)],
  ])('encodes %s with the right padding', (_name, bytes) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each(['file:///data/data/app/secrets.db', 'content://media/1', 'javascript:alert(1)', ''])(
    'fetches nothing from %p, which is not a web address',
    async (address) => {
      // Having no calls on this mock proves that the address is refused before the transport is
      // reached, not that a fetch failed.
      const fetch = jest.fn<ReturnType<FetchFn>, Parameters<FetchFn>>();
      expect(await stubClient(fetch).downloadBase64(address)).toBeNull();
      expect(fetch).not.toHaveBeenCalled();
      expect(logSpy).toHaveBeenCalledWith('Error loading base64 image');
    },
  );

  it('gives up on an address that never answers', async () => {
    // Must come before the download starts, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      const api = stubClient(
        (_url, init) =>
          new Promise<HttpResponse>((_resolve, reject) => {
            // The only way this request can end, so the download finishes only if the client's
            // timeout aborts the signal.
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const result = api.downloadBase64('https://files.test/share.png');
      // Matches the timeoutMs of stubClient. It runs before anything is awaited, so the client has
      // to set its timeout synchronously within the call; a timer set later would miss this step
      // and leave the test hanging.
      jest.advanceTimersByTime(1000);
      expect(await result).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives null, not an error, when the address fails', async () => {
    const api = client();
    const result = api.downloadBase64(server.url + '/picture.png');
    (await server.next()).reply(404, { error: 'gone' });
    expect(await result).toBeNull();
    expect(logSpy).toHaveBeenCalledWith('Error loading base64 image');
  });
});
