import type { SecureStore } from './types';

/**
 * Credentials held in memory. Handing one instance to two API clients stands
 * for a restart of the app: what the first stored, the second finds.
 */
export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  /** When set, reads reject with this error (a locked or broken keystore). */
  failReads: Error | null = null;
  /** When set, writes reject with this error. */
  failWrites: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
