import type { AppStore } from '../core/store/createStore';
import type { AppAction, Thunk } from '../core/store/actions';

/** Raises an action on the store; an action that fails later is written to the console, never thrown into a page. */
export function raiseOn(store: AppStore, action: AppAction | Thunk<unknown>): void {
  const result: unknown = (store.dispatch as (a: AppAction | Thunk<unknown>) => unknown)(action);
  if (result instanceof Promise) result.catch((e: unknown) => console.log('Action failed: ', e));
}
