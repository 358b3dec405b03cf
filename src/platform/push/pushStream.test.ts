/*
 * Exercises the push stream with a fake fetch and a fake scheduler, so neither the network nor
 * real timers are involved. The scheduler runs each reconnect at once, and its last call resolves
 * a promise that the test awaits before stopping the stream.
 */
import { createPushStream } from './pushStream';

/**
 * Mimics a response body: each read hands out one chunk, and once they run out it reports the end.
 */
function bodyOf(chunks: string[]) {
  const encoder = new TextEncoder();
  let i = 0;
  return {
    getReader: () => ({
      read: async () => (i < chunks.length ? { done: false, value: encoder.encode(chunks[i++]) } : { done: true }),
      cancel: async () => undefined,
    }),
  };
}

const push = (id: string, data: Record<string, string>) =>
  `id: ${id}\nevent: push\ndata: ${JSON.stringify({ messageId: id, to: 'tok', data })}\n\n`;

describe('push stream', () => {
  it('reads messages split across chunks, skips pings and junk, and connects again when it ends', async () => {
    const whole =
      ': connected\n\n' + push('1', { title: 'A' }) + 'event: push\ndata: {oops\n\n' + push('2', { body: 'B' });
    // The cut falls after "ti" of "title", so the first chunk stops in the middle of an event's
    // JSON.
    const cut = whole.indexOf('title') + 2;
    // The second reply has an empty body, so that connection ends immediately and leads to the
    // second scheduled wait.
    const replies = [bodyOf([whole.slice(0, cut), whole.slice(cut)]), bodyOf([])];
    const requests: Record<string, string>[] = [];
    const scheduled: number[] = [];
    const got: unknown[] = [];
    let resolveDone = () => undefined as void;
    const done = new Promise<void>((r) => (resolveDone = r));
    const stream = createPushStream({
      url: () => 'http://api/push/stream',
      authorization: async () => 'JWT abc',
      onMessage: (m) => got.push(m),
      fetch: async (_url, init) => {
        requests.push(init.headers);
        return { ok: true, status: 200, body: replies.shift() ?? null };
      },
      schedule: (fn, ms) => {
        scheduled.push(ms);
        if (scheduled.length < 2) fn();
        else resolveDone();
      },
    });
    stream.start();
    await done;
    stream.stop();
    expect(got).toEqual([
      { messageId: '1', to: 'tok', data: { title: 'A' } },
      { messageId: '2', to: 'tok', data: { body: 'B' } },
    ]);
    expect(requests[0]).toMatchObject({ Authorization: 'JWT abc' });
    // Both waits are 2000 because an accepted response resets the delay; without the reset the
    // second would be 4000.
    expect(scheduled).toEqual([2000, 2000]);
  });

  it('waits longer after each failure and does not connect without a token', async () => {
    const scheduled: number[] = [];
    let calls = 0;
    let resolveDone = () => undefined as void;
    const done = new Promise<void>((r) => (resolveDone = r));
    // Each refused response is logged by the stream, so the log is silenced for this test.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let token: string | null = null;
    const stream = createPushStream({
      url: () => 'u',
      authorization: async () => token,
      onMessage: () => undefined,
      fetch: async () => {
        calls++;
        return { ok: false, status: 500, body: null };
      },
      schedule: (fn, ms) => {
        scheduled.push(ms);
        // The first attempt finds no token and schedules a retry; the token appears here, so later
        // attempts do fetch.
        token = 'JWT t';
        if (scheduled.length < 4) fn();
        else resolveDone();
      },
      retryMs: 100,
      maxRetryMs: 400,
    });
    stream.start();
    await done;
    stream.stop();
    log.mockRestore();
    // The wait doubles from 100 to 200 to 400, and the next doubling to 800 is capped at 400.
    expect(scheduled).toEqual([100, 200, 400, 400]);
    // Four attempts were made, but the first had no token and never reached fetch.
    expect(calls).toBe(3);
  });
});
