/*
 * The moment the app's start is over for the reader: the first message of a conversation
 * is drawn, or the launch has landed on a page without one. Work a reader does not need
 * for that first screen (the offline copy of the app, the podcast feed) waits for it, so
 * that on a slow network it does not compete with what the reader is waiting for.
 */

/** Past this, whatever the first screen is, the waiting work goes ahead anyway. */
export const SETTLE_FALLBACK_MS = 10_000;

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  /** Runs `fn` when the page has a quiet moment; falls back to a timer. */
  idle?(fn: () => void): void;
}

export interface StartSettled {
  /** Says the start is over; only the first call counts. */
  settle(): void;
  settled(): boolean;
  /** Runs `fn` once, in a quiet moment after the start is over. */
  after(fn: () => void): void;
  /** Runs `fn` once, as soon as the start is over, without waiting for a quiet moment. */
  soon(fn: () => void): void;
}

export function startSettled(timers: Timers): StartSettled {
  let done = false;
  let fallback = false;
  let waiting: { fn: () => void; quiet: boolean }[] = [];
  const quietly = (fn: () => void) => (timers.idle ? timers.idle(fn) : timers.setTimeout(fn, 0));
  // Out of the drawing that ended the start, in any case.
  const run = ({ fn, quiet }: { fn: () => void; quiet: boolean }) => (quiet ? quietly(fn) : timers.setTimeout(fn, 0));
  const settle = () => {
    if (done) return;
    done = true;
    const ready = waiting;
    waiting = [];
    for (const w of ready) run(w);
  };
  const wait = (w: { fn: () => void; quiet: boolean }) => {
    if (done) {
      run(w);
      return;
    }
    waiting.push(w);
    if (fallback) return;
    fallback = true;
    timers.setTimeout(settle, SETTLE_FALLBACK_MS);
  };
  return {
    settle,
    settled: () => done,
    after: (fn) => wait({ fn, quiet: true }),
    soon: (fn) => wait({ fn, quiet: false }),
  };
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** The app's one start. */
export const appStart = startSettled({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  idle: (fn) => {
    const w = (typeof window === 'undefined' ? undefined : window) as IdleWindow | undefined;
    if (w?.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 0);
  },
});
