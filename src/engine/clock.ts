/**
 * Time as the engine sees it. The controller and the phases never read the
 * system clock themselves, so tests can drive a whole conversation with a
 * fake one and page code can hand in the real one.
 */
export type TimerId = number | object;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** A number in [0, 1), as Math.random gives it; tests pin it. */
export type RandomSource = () => number;

/** The real clock, for the pages that host the engine. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => clearTimeout(id as Parameters<typeof clearTimeout>[0]),
};
