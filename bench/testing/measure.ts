import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Collecting between runs keeps the garbage of one run (large trees) from
// being billed to the next, so the figures show the work itself.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;

export interface Figures {
  median: number;
  p95: number;
}

function percentile(sorted: number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * Times `work` over repeated runs after a warm-up, in milliseconds. The result
 * of each run is kept until the next one so the engine cannot skip the work.
 */
export function measure(work: () => unknown, runs = 50, warmUp = 10): Figures {
  let keep: unknown;
  for (let i = 0; i < warmUp; i++) keep = work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    keep = undefined;
    collect?.();
    const start = performance.now();
    keep = work();
    times.push(performance.now() - start);
  }
  if (keep === Symbol.for('never')) console.log(keep);
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/**
 * Times two pieces of work in turn, A B A B …, so that both see the same moments of a
 * machine whose speed drifts; with the median of the ratios of each pair.
 */
export function measurePair(
  a: () => unknown,
  b: () => unknown,
  runs = 30,
  warmUp = 5,
): { a: Figures; b: Figures; ratio: number } {
  let keep: unknown;
  for (let i = 0; i < warmUp; i++) {
    keep = a();
    keep = b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    keep = undefined;
    collect?.();
    let start = performance.now();
    keep = a();
    ta.push(performance.now() - start);
    keep = undefined;
    collect?.();
    start = performance.now();
    keep = b();
    tb.push(performance.now() - start);
    ratios.push(tb[i] / ta[i]);
  }
  if (keep === Symbol.for('never')) console.log(keep);
  const figures = (times: number[]): Figures => {
    const sorted = [...times].sort((x, y) => x - y);
    return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
  };
  return { a: figures(ta), b: figures(tb), ratio: figures(ratios).median };
}
