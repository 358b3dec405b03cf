/*
 * Checks two halves of offline detection with hand-made answers and timers, so no network or real
 * waiting is involved. The first group feeds single replies through a real ApiClient and reads
 * what the Connectivity passed to it then holds. The second leaves the client out: a fake probe
 * reports straight to Connectivity, and the test fires each timer that watchConnectivity
 * schedules.
 */
import { ApiClient, type FetchFn, type HttpResponse } from '../api/api';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { Connectivity } from './connectivity';
import { PROBE_FIRST_MS, PROBE_MAX_MS, watchConnectivity } from './connectivityWatch';

function reply(status: number, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    ok: status < 300,
    headers: { get: (name) => headers[name] ?? null },
    text: async () => JSON.stringify({ stories: [] }),
    arrayBuffer: async () => new ArrayBuffer(0),
  };
}

function client(fetch: FetchFn, connectivity: Connectivity): ApiClient {
  return new ApiClient({
    fetch,
    baseUrl: () => 'http://server.test',
    secureStore: new MemorySecureStore(),
    device: { platform: () => 'web', appVersion: () => '1.2.0', timeZone: () => 'UTC', utcOffsetMinutes: () => 0 },
    reportError: () => undefined,
    connectivity,
  });
}

describe('what requests say about the server', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ["the worker's kept copy", async () => reply(200, { 'X-Velmora-Copy': 'offline' }), true],
    ['a fresh answer', async () => reply(200), false],
    ['a refusal, which still is an answer', async () => reply(500), false],
  ] as const)('%s', async (_name, answer, offline) => {
    const connectivity = new Connectivity();
    // A new Connectivity starts as reachable, so cases expecting false first go offline; otherwise
    // they would pass even if the answer reported nothing.
    if (!offline) connectivity.reportUnreachable();
    const api = client(answer as FetchFn, connectivity);
    await api.fetchStories().catch(() => undefined);
    expect(connectivity.isOffline()).toBe(offline);
  });

  it('does not count a kept copy as the server answering, so waiting writes are not woken by it', async () => {
    const connectivity = new Connectivity();
    const api = client(async () => reply(200, { 'X-Velmora-Copy': 'offline' }), connectivity);
    const answered = jest.fn();
    api.onServerAnswered(answered);
    await api.fetchStories();
    expect(await api.probe()).toBe(false);
    expect(answered).not.toHaveBeenCalled();
  });
});

describe('asking whether the server is back', () => {
  function fakeTimers() {
    const pending: { fn: () => void; ms: number }[] = [];
    return {
      pending,
      // push returns the new length, which serves as the id; it is never undefined, which the
      // watch takes to mean no timer.
      setTimeout: (fn: () => void, ms: number) => pending.push({ fn, ms }),
      clearTimeout: () => pending.splice(0),
    };
  }
  // Uses the real setTimeout, so the promise chain after a probe finishes and the next timer is
  // queued before the test goes on.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks ever less often while the server is away and stops once it answers', async () => {
    const connectivity = new Connectivity();
    const timers = fakeTimers();
    let back = false;
    const probe = jest.fn(async () => (back ? connectivity.reportAnswered() : connectivity.reportUnreachable()));
    const stop = watchConnectivity({ connectivity, probe, ...timers });
    expect(timers.pending).toHaveLength(0);

    connectivity.reportUnreachable();
    const waits: number[] = [];
    // Each wait is 1.5 times the last, up to the ceiling: 2000, 3000, 4500, 6750, then 10000
    // twice, since 10125 is cut.
    for (let i = 0; i < 6; i++) {
      const next = timers.pending.shift()!;
      waits.push(next.ms);
      next.fn();
      await flush();
    }
    expect(waits[0]).toBe(PROBE_FIRST_MS);
    expect(waits.every((w, i) => i === 0 || w >= waits[i - 1])).toBe(true);
    expect(Math.max(...waits)).toBe(PROBE_MAX_MS);

    back = true;
    // The sixth failed probe left this seventh timer queued.
    timers.pending.shift()!.fn();
    await flush();
    expect(connectivity.isOffline()).toBe(false);
    expect(timers.pending).toHaveLength(0);
    stop();
  });
});
