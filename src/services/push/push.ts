/*
 * Binds the permission request to analytics, an action and the statically imported push client.
 */
import { setAnalyticsProps } from '../../core/actions';
import { analytics } from '../analytics/analytics';
import { pushService } from './pushClient';
import { createRequestPushPermission } from './requestPushPermission';

export { pushService, registerBackgroundMessageHandler } from './pushClient';

export const requestPushPermission = createRequestPushPermission({
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  setAnalyticsProps,
  // Called through the object because the service's method reads `this`.
  requestPermission: () => pushService.requestPermission(),
});
