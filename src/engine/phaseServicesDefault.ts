/*
 * Builds the service object through which engine phases reach the app's store actions, analytics,
 * links, experiment buckets, configuration and platform. Most entries pass straight through to the
 * shared modules, while the lookups that need a user first deal with there being none. The caller
 * must still supply the store and the random source, which the return type leaves out.
 */
import * as actions from '../core/actions';
import { ABHelpers } from '../core/abHelpers';
import { Config } from '../core/config/config';
import { opener } from '../platform/opener/opener';
import type { StoryState } from '../core/store/state';
import { preloadImageUrls } from './messageSegments';
import { analytics } from '../services/analytics/analytics';
import { linkService } from '../services/links/linkService';
import { requestPushPermission } from '../services/push/push';
import type { EngineActions, EngineServices } from './phaseServices';

// The app's binding of what the engine reaches outside itself. The engine's
// own modules never import this file, so tests hand in recording versions.
const engineActions: EngineActions = {
  setCurrentBit: actions.setCurrentBit,
  setStoryState: (storyState: StoryState) => actions.setStoryState(storyState),
  clearSelectedStory: actions.clearSelectedStory,
  setAppStateProps: (props) => actions.setAppStateProps(props),
  introFlowCompleted: actions.introFlowCompleted,
  trackStartedBit: actions.trackStartedBit,
  trackCompletedBit: actions.trackCompletedBit,
  trackBitProgress: actions.trackBitProgress,
  fetchPostStoryPhasesConfig: actions.fetchPostStoryPhasesConfig,
  answerQuestion: actions.answerQuestion,
  trackAskedQuestion: actions.trackAskedQuestion,
  // The engine passes the category as unknown, so the cast only satisfies the action's type;
  // nothing is checked at run time.
  setUserCategory: (category) => actions.setUserCategory(category as Record<string, unknown>),
  rateBit: actions.rateBit,
  commentOnBit: actions.commentOnBit,
  setAnalyticsProps: actions.setAnalyticsProps,
  subscribeToAndSelectStory: actions.subscribeToAndSelectStory,
  clearLaunchStory: actions.clearLaunchStory,
  trackStartedNewsBit: actions.trackStartedNewsBit,
  fetchNews: actions.fetchNews,
  fetchBits: (bitIds) => actions.fetchBits(bitIds),
  requestPushPermission,
  setNotificationTimes: actions.setNotificationTimes,
};

export function defaultEngineServices(): Omit<EngineServices, 'store' | 'random'> {
  return {
    actions: engineActions,
    analytics,
    links: linkService,
    // Read through a function, so each call asks Config again instead of keeping the value from
    // when the services were built.
    debugSpeed: () => Config.debugSpeed(),
    // Without a user the answer is false and ABHelpers is not called.
    fullAccessContentModel: (user) => (user ? ABHelpers.fullAccessContentModel(user) : false),
    // The default of null applies only when the fallback is left out. With no user and a fallback
    // of 'Cards', the result is 'Cards'.
    bucketNameForUser: (user, test, fallback = null) =>
      user ? (ABHelpers.bucketNameForUser(user, test, fallback) as string | null) : fallback,
    bucketValueForUser: (user, test) => (user ? ABHelpers.bucketValueForUser(user, test) : undefined),
    prefetchImages: (urls) => preloadImageUrls(urls),
    openStorePage: () => {
      const url = Config.getStorePageUrl();
      if (!url) {
        console.log('No store page to open');
        return;
      }
      // The result is discarded, so callers cannot tell from openStorePage whether the page
      // opened.
      void opener.open(url);
    },
  };
}
