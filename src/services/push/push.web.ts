import { setAnalyticsProps } from '../../core/actions';
import { appStart } from '../../core/startup/startSettled';
import { analytics } from '../analytics/analytics';
import { onDemandPush } from './pushOnDemand';
import { createRequestPushPermission } from './requestPushPermission';

function allowedBefore(): boolean {
  return (
    typeof window !== 'undefined' && typeof window.Notification === 'function' && Notification.permission === 'granted'
  );
}

// In the browser a new reader has no notifications yet, so the push client comes in a
// bundle of its own: when the reader is asked, when a subscription allowed before is to be
// renewed, or once the start is over.
export const pushService = onDemandPush(
  () =>
    import('./pushClient').then((m) => {
      m.registerBackgroundMessageHandler();
      return m.pushService;
    }),
  { afterStart: (fn) => appStart.after(fn), neededAtStart: allowedBefore },
);

export const requestPushPermission = createRequestPushPermission({
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  setAnalyticsProps,
  requestPermission: () => pushService.requestPermission(),
});

/** The task for messages is installed as the client's code arrives: no message reaches the page before it. */
export function registerBackgroundMessageHandler(): void {}
