import { appOpenedWithStoryLink, setPushToken } from '../../core/actions';
import { store } from '../../core/store/store';
import { pushMessaging } from '../../platform/push/push';
import { analytics } from '../analytics/analytics';
import { PushService } from './pushService';

/** The app's one push service, over the device's messaging service and the app's store. */
export const pushService = new PushService({
  messaging: pushMessaging,
  onToken: (token) => store.dispatch(setPushToken(undefined, token)),
  openStory: (storyId) => store.dispatch(appOpenedWithStoryLink(storyId, false)),
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  logPushNotificationOpen: (notification) => analytics.logPushNotificationOpen(notification),
});

/** Registered by the entry as the task for messages that arrive while the app is not in front. */
export function registerBackgroundMessageHandler(): void {
  pushMessaging.setBackgroundMessageHandler(pushService.handleBackgroundMessage);
}
