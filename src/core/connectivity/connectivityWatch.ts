import type { Connectivity } from './connectivity';

/** The first wait before asking whether the server is back; it grows to the ceiling. */
export const PROBE_FIRST_MS = 2_000;
export const PROBE_MAX_MS = 10_000;

export interface ConnectivityWatchDeps {
  connectivity: Connectivity;
  /** Asks the server once; its answer (or none) reaches `connectivity` itself. */
  probe(): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * While the server is away, asks it now and then whether it is back, so that the
 * offline notice goes and the waiting writes are sent without the reader doing anything.
 * Returns the stop.
 */
export function watchConnectivity(deps: ConnectivityWatchDeps): () => void {
  let timer: unknown;
  let wait = PROBE_FIRST_MS;
  const schedule = () => {
    if (timer !== undefined) return;
    timer = deps.setTimeout(() => {
      timer = undefined;
      void deps
        .probe()
        .catch(() => undefined)
        .then(() => {
          if (!deps.connectivity.isOffline()) return;
          wait = Math.min(PROBE_MAX_MS, Math.round(wait * 1.5));
          schedule();
        });
    }, wait);
  };
  const onChange = () => {
    if (deps.connectivity.isOffline()) {
      schedule();
      return;
    }
    wait = PROBE_FIRST_MS;
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
  };
  const unsubscribe = deps.connectivity.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
  };
}
