/*
 * Checks when work handed to `startSettled` runs, with a hand-driven clock and idle queue in place
 * of real timers. The tests register work through `after` or `soon`, end the start by `settle` or
 * by letting the fallback time pass, then move time with `advance` and grant idle moments with
 * `quiet`. Each callback adds its name to `ran`, so that list shows both the order and whether
 * anything ran twice.
 */
import { SETTLE_FALLBACK_MS, startSettled } from './startSettled';

function fakeTimers() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const idle: (() => void)[] = [];
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      idle: (fn: () => void) => idle.push(fn),
    },
    // Due timers fire in the order they were set, not by due time. `filter` takes a snapshot
    // first, so a timer set inside a callback, even with a delay of 0, waits for the next
    // `advance`.
    advance(ms: number) {
      now += ms;
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
    /** The page's quiet moment comes. */
    quiet() {
      for (const fn of idle.splice(0)) fn();
    },
  };
}

describe('the work that waits for the start', () => {
  test.each([
    ['waits for the first screen, then for a quiet moment', (s: ReturnType<typeof startSettled>) => s.settle(), 0],
    ['goes ahead anyway once the fallback time has passed', () => undefined, SETTLE_FALLBACK_MS],
  ])('%s', (_, end, wait) => {
    const clock = fakeTimers();
    const start = startSettled(clock.timers);
    const ran: string[] = [];
    start.after(() => ran.push('worker'));
    start.after(() => ran.push('feed'));
    // One millisecond short of the fallback the idle queue is still empty, so this quiet moment
    // runs nothing. In the second case the later `advance` takes the clock from 9,999 to 19,999,
    // past the deadline at 10,000.
    clock.advance(SETTLE_FALLBACK_MS - 1);
    clock.quiet();
    expect(ran).toEqual([]);
    end(start);
    clock.advance(wait);
    expect(ran).toEqual([]);
    clock.quiet();
    expect(ran).toEqual(['worker', 'feed']);
    // Later signals run nothing twice.
    start.settle();
    clock.advance(SETTLE_FALLBACK_MS);
    clock.quiet();
    expect(ran).toEqual(['worker', 'feed']);
  });

  test('work asked for after the start runs in the next quiet moment, once', () => {
    const clock = fakeTimers();
    const start = startSettled(clock.timers);
    start.settle();
    const ran: string[] = [];
    start.after(() => ran.push('late'));
    expect(ran).toEqual([]);
    clock.quiet();
    clock.quiet();
    expect(ran).toEqual(['late']);
  });

  test('work wanted soon runs as the start ends, ahead of the quiet moment, and once', () => {
    const clock = fakeTimers();
    const start = startSettled(clock.timers);
    const ran: string[] = [];
    start.after(() => ran.push('worker'));
    start.soon(() => ran.push('home'));
    clock.advance(0);
    expect(ran).toEqual([]);
    start.settle();
    // Not inside the drawing that ended the start.
    expect(ran).toEqual([]);
    // `settle` hands `soon` work to a zero-delay timer and `after` work to the idle queue, so home
    // overtakes worker although it was registered later.
    clock.advance(0);
    expect(ran).toEqual(['home']);
    clock.quiet();
    start.soon(() => ran.push('late'));
    clock.advance(0);
    expect(ran).toEqual(['home', 'worker', 'late']);
  });
});
