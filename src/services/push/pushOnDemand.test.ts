/*
 * Drives onDemandPush with a fake client that logs its calls and a start that the test ends by
 * hand. The log and the number of loads then show when the code was fetched and in what order the
 * calls ran.
 */
import { type PushControls, onDemandPush } from './pushOnDemand';

function client(log: string[]): PushControls {
  return {
    configure: async () => void log.push('configure'),
    clearBadge: async () => void log.push('clearBadge'),
    requestPermission: async (options) => void log.push(`requestPermission ${String(options?.userInitiated)}`),
  };
}

/** A start that is over when `settle` is called, and a push service loaded through `load`. */
function setUp(load: () => Promise<PushControls>, neededAtStart = false) {
  // Undefined means the start is over, and afterStart then runs its callback at once instead of
  // queueing it.
  let waiting: (() => void)[] | undefined = [];
  const push = onDemandPush(load, {
    afterStart: (fn) => (waiting ? waiting.push(fn) : fn()),
    neededAtStart: () => neededAtStart,
  });
  const settle = () => {
    const run = waiting ?? [];
    waiting = undefined;
    run.forEach((fn) => fn());
  };
  return { push, settle };
}

/**
 * A zero timeout lets pending promise callbacks run first, so a load that does not wait for settle
 * has been counted by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

test('a failed download is asked again on the next call, which runs the configuration held back first', async () => {
  const log: string[] = [];
  let attempts = 0;
  const { push, settle } = setUp(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('Loading chunk pushClient failed');
    return client(log);
  }, true);

  await expect(push.configure()).rejects.toThrow('failed');
  expect(log).toEqual([]);
  settle();

  await push.requestPermission({ userInitiated: true });
  await push.clearBadge();
  expect(attempts).toBe(2);
  // The failed configure left its mark set, so the second load runs it before the permission
  // request; clearBadge reuses that load and does not configure again.
  expect(log).toEqual(['configure', 'requestPermission true', 'clearBadge']);
});

test('calls that overlap while the code loads share one download', async () => {
  const log: string[] = [];
  const load = jest.fn(async () => client(log));
  const { push } = setUp(load, true);
  await Promise.all([push.configure(), push.clearBadge(), push.requestPermission()]);
  expect(load).toHaveBeenCalledTimes(1);
  // configure sets its mark before anything loads, and the first continuation to run clears it, so
  // three overlapping calls configure once.
  expect(log.filter((call) => call === 'configure')).toEqual(['configure']);
  expect(log).toHaveLength(3);
});

test.each([
  ['the start, with nothing allowed before, waits for the start to be over', false, 'configure', false],
  ['the start renews a subscription allowed before at once', true, 'configure', true],
  ['clearing the badge at the start waits with the rest of the start', false, 'clearBadge', false],
  ["the reader's own request loads the code at once", false, 'requestPermission', true],
] as const)('%s', async (_name, allowedBefore, call, before) => {
  const log: string[] = [];
  const load = jest.fn(async () => client(log));
  const { push, settle } = setUp(load, allowedBefore);
  const done = push[call]();
  await flush();
  expect(load).toHaveBeenCalledTimes(before ? 1 : 0);
  // Where the load came early nothing is queued; otherwise this releases the wait, without which
  // done would never resolve.
  settle();
  await done;
  expect(load).toHaveBeenCalledTimes(1);
  expect(log).toContain(call === 'requestPermission' ? 'requestPermission undefined' : call);
});
