/*
 * Each call builds a separate worker whose waiting flag and listener sets live in the closure, so
 * tests share no state.
 */
import type { AppServiceWorker, WorkerMessage } from './types';

/** A worker for tests: `announceUpdate` and `send` stand in for the browser. */
export function memoryServiceWorker(): AppServiceWorker & {
  announceUpdate(): void;
  send(message: WorkerMessage): void;
  applied: number;
} {
  const updateListeners = new Set<() => void>();
  const messageListeners = new Set<(message: WorkerMessage) => void>();
  let waiting = false;
  return {
    applied: 0,
    register() {},
    updateReady: () => waiting,
    onUpdateReady(listener) {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
    applyUpdate() {
      // Counted through `this`, so it must be called as a method of the worker; `waiting` stays
      // true afterwards.
      this.applied += 1;
    },
    onFirstControl: () => () => undefined,
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    pushManager: async () => null,
    announceUpdate() {
      // Set before the listeners run, so one that asks `updateReady()` already gets true.
      waiting = true;
      for (const listener of [...updateListeners]) listener();
    },
    send(message) {
      for (const listener of [...messageListeners]) listener(message);
    },
  };
}
