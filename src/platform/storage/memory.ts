import type { KeyValueStorage } from './types';

/**
 * Storage held in memory. A test simulates a restart of the app by creating a
 * second store over the same instance: what the first one saved is still there.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** When set, every write rejects with this error (a full or broken disk). */
  failWrites: Error | null = null;
  /** Number of completed writes, so tests can see that bursts are coalesced. */
  writeCount = 0;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
    this.writeCount += 1;
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
