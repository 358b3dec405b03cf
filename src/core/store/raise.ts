import type { AppAction, Dispatch, Thunk } from './actions';

/** Raises an action on the store; an action that fails later is written to the console, never thrown into its caller. */
export function raiseOn(store: { dispatch: Dispatch }, action: AppAction | Thunk<unknown>): void {
  const result: unknown = (store.dispatch as (a: AppAction | Thunk<unknown>) => unknown)(action);
  if (result instanceof Promise) result.catch((e: unknown) => console.log('Action failed: ', e));
}
