/*
 * Keeps one app state value in memory and calls its subscribed listeners synchronously at every
 * set, even when the value stays the same.
 */
import type { AppStateSource, AppStateStatus } from './types';

/** An app state that tests move by hand. */
export class MemoryAppState implements AppStateSource {
  private listeners = new Set<(state: AppStateStatus) => void>();

  constructor(private state: AppStateStatus = 'active') {}

  currentState(): AppStateStatus {
    return this.state;
  }

  subscribe(listener: (state: AppStateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppStateStatus): void {
    this.state = state;
    // Loops over a copy, so a listener added meanwhile waits for the next set.
    for (const listener of [...this.listeners]) listener(state);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
