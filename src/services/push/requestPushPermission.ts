/*
 * Builds an action that records the request in analytics and the store, then waits for the
 * injected permission call; an error caught on the way is logged, so the dispatch still resolves.
 */
import { ActionTypes } from '../../core/store/actionTypes';
import type { Thunk } from '../../core/store/actions';

export interface RequestPushPermissionDeps {
  trackEvent(name: string, props?: Record<string, unknown>): void;
  setAnalyticsProps(props: Record<string, unknown>): Thunk<unknown>;
  requestPermission(): Promise<unknown>;
}

/** The action the notification prompts raise when the reader agrees. */
export function createRequestPushPermission(deps: RequestPushPermissionDeps): () => Thunk<void> {
  return () => async (dispatch) => {
    try {
      deps.trackEvent('Requested Push Permission');
      dispatch({ type: ActionTypes.REQUESTED_PUSH_TOKEN });
      // Not awaited, so the permission request starts without waiting for this action.
      void dispatch(deps.setAnalyticsProps({ RequestedPushToken: true }));
      await deps.requestPermission();
    } catch (e) {
      console.log('Failed registering for push token: ', e);
    }
  };
}
