import { Linking } from 'react-native';

import { systemClock } from '../../engine/clock';
import { defaultEngineServices } from '../../engine/phaseServicesDefault';
import { systemAlert } from '../../platform/alert/alert';
import { appStateSource } from '../../platform/appState/appState';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { deviceInfo } from '../../platform/deviceInfo/deviceInfo';
import { imageCache } from '../../platform/imageCache/imageCache';
import { opener } from '../../platform/opener/opener';
import { signIn } from '../../platform/signIn/signIn';
import { appServiceWorker } from '../../platform/serviceWorker/serviceWorker';
import { splashScreen } from '../../platform/splashScreen/splashScreen';
import { podcastService } from '../../podcasts/podcast';
import { analytics } from '../../services/analytics/analytics';
import { linkService } from '../../services/links/linkService';
import { pushService, requestPushPermission } from '../../services/push/push';
import { ABHelpers } from '../abHelpers';
import * as actions from '../actions';
import { API } from '../api/api';
import { watchEpisodesToKeep } from '../actions/keepAhead';
import { Config } from '../config/config';
import { connectivity } from '../connectivity/connectivity';
import { watchConnectivity } from '../connectivity/connectivityWatch';
import { RemoteConfig } from '../remoteConfig/remoteConfig';
import { store } from '../store/store';
import type { OpeningLinks, RootServices } from './AppRoot';
import type { LaunchServices } from './launchController';
import { HomeTabs } from './onDemandPages';
import type { PageServices } from './pageServices';
import { appStart } from './startSettled';

/**
 * Adapts React Native's Linking to what the root expects: listeners get the bare address instead
 * of the event, and subscribing returns a function that ends the subscription.
 */
const openingLinks: OpeningLinks = {
  getInitialURL: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

/**
 * The fallback may be left out here; `undefined` is turned into null before it is passed on, while
 * an empty string goes through unchanged because `??` replaces just null and undefined.
 */
const bucketNameForUser = (
  user: Parameters<typeof ABHelpers.bucketNameForUser>[0],
  test: string,
  fallback?: string | null,
) => ABHelpers.bucketNameForUser(user, test, fallback ?? null);

actions.watchServerAnswers(store);
// While the server is away it is asked now and then; its answer ends the offline
// notice and, through the answer watch above, sends the waiting writes.
watchConnectivity({
  connectivity,
  probe: () => API.probe(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});
// A first visit's worker downloads the whole app for offline use; it waits until the
// reader has their first screen, so that it does not hold that screen up.
appStart.after(() => appServiceWorker.register());
// A reader kept on the device lands on the home, not on the intro: its tabs are fetched
// while the launch runs, so that they are in by the time the home is drawn.
void store.persistor.whenRestored().then(() => {
  if (store.getState().user) HomeTabs.preload().catch((e: unknown) => console.log('Failed fetching the home: ', e));
});
const landedWithoutConversation = () => {
  const { initializing, showingIntroFlow } = store.getState();
  // A new reader's launch ends on the intro, whose first message settles the start instead.
  if (!initializing && showingIntroFlow !== true) appStart.settle();
};
landedWithoutConversation();
const stopLandingWatch = store.subscribe(() => {
  landedWithoutConversation();
  if (appStart.settled()) stopLandingWatch();
});
// What the first visit loaded before the worker took over was not kept; asked for once
// more, it is, so the pages that need the server have a last copy from the start.
appServiceWorker.onFirstControl(() => {
  const warm = () => {
    void store.dispatch(actions.fetchStories());
    void store.dispatch(actions.fetchNews());
    void podcastService.fetchPodcasts();
  };
  if (!store.getState().initializing) {
    warm();
    return;
  }
  const stop = store.subscribe(() => {
    if (store.getState().initializing) return;
    stop();
    warm();
  });
});
watchEpisodesToKeep({
  store,
  isOffline: connectivity.isOffline,
  subscribeConnectivity: connectivity.subscribe,
  preload: (urls) => imageCache.preload(urls),
});

const launchServices: LaunchServices = {
  store,
  isAuthenticated: () => API.isAuthenticated(),
  actions: {
    refreshData: actions.refreshData,
    createUser: actions.createUser,
    introFlowStarted: actions.introFlowStarted,
    introFlowCompleted: actions.introFlowCompleted,
    fetchIntroBit: actions.fetchIntroBit,
    fetchUserCategorizationBit: actions.fetchUserCategorizationBit,
    trackAppLaunch: (fromBackgrounded) => actions.trackAppLaunch(fromBackgrounded),
    fetchStoryPhaseConfig: actions.fetchStoryPhaseConfig,
    flushOutbox: actions.flushOutbox,
    setCurrentBit: actions.setCurrentBit,
    appInitialized: actions.appInitialized,
    setAnalyticsProps: actions.setAnalyticsProps,
    requestPushPermission,
  },
  analytics,
  links: linkService,
  // The feed and its reader are for the Listen tab, which no one opens before the start is over.
  podcast: { initialize: () => new Promise((done) => appStart.after(() => done(podcastService.initialize()))) },
  remoteConfig: RemoteConfig,
  push: pushService,
  alert: systemAlert,
  splash: splashScreen,
  clock: systemClock,
  bucketNameForUser,
};

export const pageServices: PageServices = {
  clock: systemClock,
  random: Math.random,
  appState: appStateSource,
  opener,
  engine: defaultEngineServices(),
  storyLinks: linkService,
  refreshData: actions.refreshData,
  selectStory: actions.selectStory,
  clearLaunchStory: actions.clearLaunchStory,
  openStoryById: actions.openStoryById,
  introFlowCompleted: actions.introFlowCompleted,
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  bucketNameForUser,
  fullAccessContentModel: (user) => ABHelpers.fullAccessContentModel(user),
  browse: {
    setReaderMode: actions.setReaderMode,
    setMessageSpeed: actions.setMessageSpeed,
    setAppStateProps: actions.setAppStateProps,
    setAnalyticsProps: actions.setAnalyticsProps,
    fetchUserCategorizationSettings: actions.fetchUserCategorizationSettings,
    setUserCategory: actions.setUserCategory,
    clearUserMessages: actions.clearUserMessages,
    authWithGoogle: actions.authWithGoogle,
    authWithFacebook: actions.authWithFacebook,
    signIn,
    alert: systemAlert,
    supportEmail: () => Config.getSupportEmail(),
    feedbackEmail: () => Config.getFeedbackEmail(),
    appVersion: () => deviceInfo.getAppVersion(),
    codeVersion: () => Config.getCodeVersion(),
    googleWebClientId: () => Config.getGoogleWebClientId(),
    googleServicesKey: () => Config.getGoogleServicesKey(),
  },
};

/** The app's own services, as the root runs them. */
export const rootServices: RootServices = {
  store,
  launch: launchServices,
  pages: pageServices,
  appState: appStateSource,
  now: () => Date.now(),
  getMinAppVersion: () => API.getMinAppVersion(),
  appVersion: () => deviceInfo.getAppVersion(),
  analytics,
  push: pushService,
  trackAppLaunch: (fromBackgrounded) => actions.trackAppLaunch(fromBackgrounded),
  refreshData: actions.refreshData,
  splash: splashScreen,
  links: openingLinks,
  crashReporter,
  storePageUrl: () => Config.getStorePageUrl(),
  clientUrl: () => Config.clientUrl(),
  openUrl: (url) => void opener.open(url),
  fullAccessContentModel: (user) => ABHelpers.fullAccessContentModel(user),
  podcast: podcastService,
  notices: { connectivity, serviceWorker: appServiceWorker },
};
