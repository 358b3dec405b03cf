import { MemoryStorage } from '../../platform/storage/memory';
import type { KeyValueStorage } from '../../platform/storage/types';
import type { AppAction, Dispatch, GetState, Thunk } from './actions';
import { type Persistor, StatePersistence } from './persistence';
import { reducer } from './reducer';
import { type AppState, initialState } from './state';

export type StoreListener = () => void;

export interface AppStore {
  dispatch: Dispatch;
  getState: GetState;
  /** Every observer is told after each action that was applied; returns the unsubscribe. */
  subscribe(listener: StoreListener): () => void;
  persistor: Persistor;
}

export interface CreateStoreOptions {
  /** Where the saved record lives; in memory unless given. */
  storage?: KeyValueStorage;
  /** The clock of the transitions that need the time. */
  now?: () => number;
  /** Fields to start from instead of the initial ones (tests). */
  state?: Partial<AppState>;
}

export function createStore(options: CreateStoreOptions = {}): AppStore {
  const storage = options.storage ?? new MemoryStorage();
  const env = { now: options.now ?? (() => Date.now()) };
  let state: AppState = options.state ? { ...initialState, ...options.state } : initialState;
  const listeners = new Set<StoreListener>();
  const queue: AppAction[] = [];
  let applying = false;

  const getState: GetState = () => state;

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        console.log('Store observer failed: ', e);
      }
    }
  }

  // An action raised by a reducer's caller or an observer while another is
  // being applied waits its turn, so actions apply strictly in order.
  function apply(action: AppAction): void {
    queue.push(action);
    if (applying) return;
    applying = true;
    try {
      while (queue.length > 0) {
        const next = queue.shift() as AppAction;
        const previous = state;
        state = reducer(state, next, env);
        if (state !== previous) persistence.stateChanged();
        // Observers also hear of actions that left the state as it was, so
        // in-place changes of the user record reach them at the next action.
        notify();
      }
    } finally {
      applying = false;
    }
  }

  function dispatch<R>(actionOrThunk: AppAction | Thunk<R>): AppAction | Promise<R> {
    if (typeof actionOrThunk === 'function') return actionOrThunk(dispatch as Dispatch, getState);
    apply(actionOrThunk);
    return actionOrThunk;
  }

  const persistence = new StatePersistence(storage, {
    getState,
    replaceState(next) {
      state = next;
      notify();
    },
  });

  const store: AppStore = {
    dispatch: dispatch as Dispatch,
    getState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    persistor: persistence,
  };

  void persistence.restore();
  return store;
}
