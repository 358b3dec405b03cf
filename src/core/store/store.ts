import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { asyncStorage } from '../../platform/storage/asyncStorage';
import type { Dispatch } from './actions';
import { type AppStore, createStore } from './createStore';
import type { AppState } from './state';

export { createStore } from './createStore';
export type { AppStore, CreateStoreOptions, StoreListener } from './createStore';
export type { AppAction, ActionOf, Dispatch, GetState, Thunk } from './actions';
export type { Persistor } from './persistence';

/** The app's one store; the restore of its saved fields starts as this module loads. */
export const store: AppStore = createStore({ storage: asyncStorage });
export const persistor = store.persistor;

/** Lets a test or a gallery hand its own store to the views below it. */
export const StoreContext = createContext<AppStore>(store);

export function useAppStore(): AppStore {
  return useContext(StoreContext);
}

export function useAppDispatch(): Dispatch {
  return useContext(StoreContext).dispatch;
}

interface Selection<T> {
  state: AppState;
  selector: (state: AppState) => T;
  value: T;
}

/**
 * The selected value, redrawn when it changes. A selector that builds a new
 * record each time should pass an `isEqual`, or the view redraws after every action.
 */
export function useAppSelector<T>(selector: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const target = useContext(StoreContext);
  const last = useRef<Selection<T> | null>(null);
  const getSnapshot = (): T => {
    const state = target.getState();
    const previous = last.current;
    if (previous && previous.state === state && previous.selector === selector) return previous.value;
    const value = selector(state);
    if (previous && isEqual(previous.value, value)) {
      last.current = { state, selector, value: previous.value };
      return previous.value;
    }
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(target.subscribe, getSnapshot, getSnapshot);
}
