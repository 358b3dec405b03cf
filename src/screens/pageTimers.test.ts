/*
 * Runs the timers on a fake clock that the tests advance by hand, and records which callbacks
 * fired in an array. One test covers replacement under a key, the other unkeyed timers and the
 * joint cancel.
 */
import { FakeClock } from '../engine/testing/fakeClock';
import { PageTimers } from './pageTimers';

describe('PageTimers', () => {
  it('a second timer under the same key replaces the pending one', () => {
    const clock = new FakeClock();
    const timers = new PageTimers(clock);
    const opened: string[] = [];
    timers.later(500, () => opened.push('A'), 'open');
    clock.advance(200);
    timers.later(500, () => opened.push('B'), 'open');
    // A was due at 500 and B at 700. The clock moves from 200 to 1200, past both, so an A left
    // pending would show in the list.
    clock.advance(1000);
    expect(opened).toEqual(['B']);
    // Once fired, the key is free again.
    timers.later(500, () => opened.push('C'), 'open');
    clock.advance(500);
    expect(opened).toEqual(['B', 'C']);
  });

  it('keeps unkeyed timers apart and cancels everything on clear', () => {
    const clock = new FakeClock();
    const timers = new PageTimers(clock);
    const fired: string[] = [];
    timers.later(100, () => fired.push('a'));
    timers.later(100, () => fired.push('b'));
    clock.advance(100);
    expect(fired).toEqual(['a', 'b']);
    timers.later(100, () => fired.push('c'));
    timers.later(100, () => fired.push('d'), 'k');
    timers.clear();
    // Well past the 100 ms that 'c' and 'd' needed, so the unchanged list shows that both the
    // unkeyed and the keyed timer were cancelled.
    clock.advance(1000);
    expect(fired).toEqual(['a', 'b']);
  });
});
