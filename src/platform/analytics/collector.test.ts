/*
 * Checks batching, holding without a token, redaction and failed delivery of CollectorTransport.
 * The transport helper wires it to manual timers and a fake fetch that records each parsed post.
 * The token and failPosts variables are read at the time of each request, so a test can change
 * them after the collector is built.
 */
import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsItem } from './types';

interface Posted {
  url: string;
  headers: Record<string, string>;
  body: { service: string; items: AnalyticsItem[] };
}

/** Timers that run only when the test says so. */
class ManualTimers {
  private pending: { fn: () => void; ms: number }[] = [];
  /**
   * An arrow property keeps its this when handed over as a bare function in the options.
   */
  schedule = (fn: () => void, ms: number) => {
    const entry = { fn, ms };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  };
  get delays(): number[] {
    return this.pending.map((e) => e.ms);
  }
  async runAll(): Promise<void> {
    const due = this.pending;
    // The list is emptied before the callbacks run, so a timer they arm waits for the next runAll
    // instead of firing in this one.
    this.pending = [];
    for (const entry of due) entry.fn();
    // lets the batch's token read and post complete
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }
}

let posted: Posted[];
let timers: ManualTimers;
let token: string | null;
let failPosts: Error | null;
let logSpy: jest.SpyInstance;

function transport(options: Partial<CollectorOptions> = {}): CollectorTransport {
  return new CollectorTransport('amplitude', {
    endpoint: () => 'http://collector/collect/analytics',
    getToken: async () => token,
    fetch: async (url, init) => {
      // Throws before recording, so posted holds only the batches that got through.
      if (failPosts) throw failPosts;
      posted.push({ url, headers: init.headers, body: JSON.parse(init.body) });
      return { ok: true, status: 200 };
    },
    schedule: timers.schedule,
    flushDelayMs: 200,
    maxBatch: 3,
    tokenRetryMs: 2000,
    ...options,
  });
}

const event = (name: string, props?: Record<string, unknown>): AnalyticsItem => ({ kind: 'event', name, props, at: 1 });

beforeEach(() => {
  posted = [];
  // Has to be renewed before a test calls transport(), which takes schedule from the current
  // instance.
  timers = new ManualTimers();
  token = 'JWT secret-token';
  failPosts = null;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => logSpy.mockRestore());

it('gathers items into batches of at most the batch size, in order', async () => {
  const collector = transport();
  // The third item reaches maxBatch and swaps the 200 ms timer for one of 0 ms. A single flush
  // then loops, posting a, b and c first and d after them.
  for (const name of ['a', 'b', 'c', 'd']) collector.send(event(name));
  await timers.runAll();
  await timers.runAll();
  expect(posted.map((p) => p.body.items.map((i) => i.name))).toEqual([['a', 'b', 'c'], ['d']]);
  expect(posted[0]).toMatchObject({
    url: 'http://collector/collect/analytics',
    headers: { Authorization: 'JWT secret-token' },
    body: { service: 'amplitude' },
  });
});

it('holds items while there is no token and sends them once one exists', async () => {
  token = null;
  const collector = transport();
  collector.send(event('early'));
  await timers.runAll();
  expect(posted).toEqual([]);
  // The flush timer has fired, found no token and armed only the 2000 ms retry; the item is still
  // held.
  expect(timers.delays).toEqual([2000]);

  token = 'JWT later';
  await timers.runAll();
  expect(posted.map((p) => p.body.items.map((i) => i.name))).toEqual([['early']]);
  expect(collector.pending).toBe(0);
});

it('never lets the token out in an item', async () => {
  const collector = transport();
  // Both the full header text and the bare token after "JWT " are searched for, at any nesting
  // here. A string containing either is replaced whole, so 'x secret-token' loses its 'x' too.
  collector.send(
    event('Signed In', { header: 'JWT secret-token', raw: 'secret-token', nested: { list: ['x secret-token'] } }),
  );
  await collector.flush();
  expect(JSON.stringify(posted[0].body)).not.toContain('secret-token');
  expect(posted[0].body.items[0].props).toEqual({
    header: '[redacted]',
    raw: '[redacted]',
    nested: { list: ['[redacted]'] },
  });
});

it('drops a batch that cannot be delivered with one console line, and goes on', async () => {
  const collector = transport();
  failPosts = new Error('connection refused');
  collector.send(event('lost'));
  // The flush resolves although the post failed, because the error is caught per batch. The batch
  // was already taken out of the held items, so 'lost' is not sent again with 'kept'.
  await expect(collector.flush()).resolves.toBeUndefined();
  failPosts = null;
  collector.send(event('kept'));
  await collector.flush();
  expect(posted.map((p) => p.body.items.map((i) => i.name))).toEqual([['kept']]);
  expect(logSpy.mock.calls).toEqual([['Analytics amplitude: dropped 1 item(s) (connection refused)']]);
  expect(JSON.stringify(logSpy.mock.calls)).not.toContain('secret-token');
});
