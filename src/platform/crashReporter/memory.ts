import type { CrashReporter } from './types';

/** Keeps the reported errors for tests to read. */
export class MemoryCrashReporter implements CrashReporter {
  readonly errors: unknown[] = [];

  notify(error: unknown): void {
    this.errors.push(error);
  }

  clear(): void {
    this.errors.length = 0;
  }
}
