import type { Clock, TimerId } from '../engine/clock';

/**
 * The page's own timers, all cancelled together when it goes away. A timer set
 * under a key replaces the one still pending under that key, so two quick taps
 * on different stories open only the last one instead of stacking two pages.
 */
export class PageTimers {
  private readonly pending = new Set<TimerId>();
  private readonly keyed = new Map<string, TimerId>();

  constructor(private readonly clock: Clock) {}

  later(ms: number, fn: () => void, key?: string): void {
    if (key !== undefined) this.cancel(key);
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id);
      if (key !== undefined && this.keyed.get(key) === id) this.keyed.delete(key);
      fn();
    }, ms);
    this.pending.add(id);
    if (key !== undefined) this.keyed.set(key, id);
  }

  cancel(key: string): void {
    const id = this.keyed.get(key);
    if (id === undefined) return;
    this.clock.clearTimeout(id);
    this.pending.delete(id);
    this.keyed.delete(key);
  }

  clear(): void {
    for (const id of this.pending) this.clock.clearTimeout(id);
    this.pending.clear();
    this.keyed.clear();
  }
}
