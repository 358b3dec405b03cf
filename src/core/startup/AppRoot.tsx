/*
 * Decides which page the whole app shows and ties the run's services to it. AppRoot holds
 * everything back until the saved store is restored; RootContent then picks the update page, the
 * launch page or the navigator, in that order, from the update check, `initializing` and the
 * content model. Its effects run beside that choice: they start the version check, pass app state
 * changes to the lifecycle, log opened links and raise the unavailable-story alert. Several
 * effects depend on the services object, so handing in a new one on each draw would tear them down
 * and start them again.
 */
import {
  CommonActions,
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_COLUMN_STYLE } from '../../chat/appColumn';
import { activeTheme } from '../../chat/theme';
import { ThemeProvider } from '../../chat/themeContext';
import type { User } from '../../engine/vocabulary';
import { AlertHost, systemAlert } from '../../platform/alert/alert';
import type { AppStateSource } from '../../platform/appState/types';
import type { AppServiceWorker } from '../../platform/serviceWorker/types';
import type { Connectivity } from '../connectivity/connectivity';
import type { SplashScreen } from '../../platform/splashScreen/types';
import { NowPlayingHost } from '../../podcasts/NowPlayingBar';
import { SessionEndedNotice } from '../../screens/SessionEndedNotice';
import type { PodcastControls } from '../../podcasts/podcastContext';
import { parseUrlParam } from '../parseUrlParam';
import type { AppAction, Thunk } from '../store/actions';
import { setAppStateProps } from '../store/plainActions';
import type { AppStore } from '../store/createStore';
import type { PodcastEpisode } from '../store/state';
import { StoreContext, useAppSelector } from '../store/store';
import { activeRouteName } from './activeRouteName';
import { AppNotices } from './AppNotices';
import { AppLifecycle } from './appLifecycle';
import { ForceUpdatePage } from './ForceUpdatePage';
import { GestureRoot } from './GestureRoot';
import { isAppUpdateRequired } from './forceUpdate';
import { LaunchPage } from './LaunchPage';
import type { LaunchServices } from './launchController';
import { PageErrorBoundary } from './PageErrorBoundary';
import { type PageServices, PageServicesProvider } from './pageServices';
import { settleLaunchAddress } from '../../platform/deepLinks/launchAddress';
import { takeDownPageSplash } from '../../platform/splashScreen/pageSplash';
import type { ModalParamList } from './routeNames';
import { COLUMN_CLIP } from './columnClip';
import { buildNavigator } from './routes';
import { buildLinking } from './routesLinking';
import { raiseOn } from '../store/raise';

type Raisable = AppAction | Thunk<unknown>;

/** The links that open the app: the one it was launched with and those that arrive later. */
export interface OpeningLinks {
  getInitialURL(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

/** Everything the root reaches outside itself, so tests can hand in their own. */
export interface RootServices {
  store: AppStore;
  launch: LaunchServices;
  pages: PageServices;
  appState: AppStateSource;
  now(): number;
  getMinAppVersion(): Promise<{ android?: unknown }>;
  appVersion(): string;
  analytics: { trackEvent(name: string, props?: Record<string, unknown>): void; setActiveScreen(name: string): void };
  trackAppLaunch(fromBackgrounded: boolean): Raisable;
  refreshData(): Raisable;
  /** Absent until push messaging exists. */
  push?: { clearBadge(): unknown };
  splash: SplashScreen;
  links: OpeningLinks;
  crashReporter: { notify(error: unknown): void };
  storePageUrl(): string | undefined;
  openUrl(url: string): void;
  fullAccessContentModel(user: User | undefined): boolean;
  /** The site whose addresses are the app's own pages. */
  clientUrl(): string;
  /** Absent in builds without the podcast player. */
  podcast?: PodcastControls;
  /** The server's reach and the app's updates, shown in a line under the pages; absent in tests that leave them out. */
  notices?: { connectivity: Connectivity; serviceWorker: AppServiceWorker };
}

export const STORY_UNAVAILABLE_TITLE = "That story isn't available.";
export const STORY_UNAVAILABLE_TEXT =
  'It may have been taken down, or the link may be cut short. Here are the stories you can read.';

/**
 * `parseUrlParam` lower-cases the link, so one ending in `/Story/5C1A` logs `5c1a`; a link without
 * that segment, or with nothing after it, logs nothing.
 */
export function openedWithUrl(url: string): void {
  const storyId = parseUrlParam(url, 'story');
  if (storyId) console.log('Launch story: ' + storyId);
}

/**
 * Spreads the library's own theme first, so the fields not replaced here, such as its notification
 * colour, keep a value that fits the light or dark mode.
 */
function navigationTheme(darkMode: boolean): NavigationTheme {
  const t = activeTheme(darkMode);
  const base = darkMode ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: t.appBackgroundColor,
      card: t.headerBackgroundColor,
      text: t.primaryTextColor,
      border: t.veryFaintLine,
      primary: t.appBlue,
    },
  };
}

/**
 * Mounted only after the saved state is back, so the first reads of the store below already see a
 * saved user.
 */
function RootContent({ services }: { services: RootServices }) {
  const { store } = services;

  const darkMode = useAppSelector((s) => s.darkMode);
  const initializing = useAppSelector((s) => s.initializing);
  const [appUpdateRequired, setAppUpdateRequired] = useState(false);
  // Three values: undefined while no user is known, which keeps the launch page up, then true for
  // the `full` navigator or false for `drip`.
  const [fullAccessMode, setFullAccessMode] = useState<boolean | undefined>(() => {
    const user = store.getState().user;
    return user ? services.fullAccessContentModel(user) : undefined;
  });
  // Filled while drawing, the first time each variant shows; a cache, not state that draws.
  const [navigators] = useState(
    () => new Map<'full' | 'drip', { Navigator: ComponentType; linking: LinkingOptions<ModalParamList> }>(),
  );
  const navigationState = useRef<NavigationState | undefined>(undefined);
  const navigationRef = useNavigationContainerRef();
  const linkPrefixes = useMemo(() => [services.clientUrl()], [services]);

  // Shared by the first effect below and the lifecycle, so a check the lifecycle asks for later
  // can still bring up the update page in the middle of a run.
  const checkIfAppUpdateIsRequired = useCallback(() => {
    void isAppUpdateRequired({
      getMinAppVersion: services.getMinAppVersion,
      appVersion: services.appVersion,
      trackEvent: (name, props) => services.analytics.trackEvent(name, props),
    }).then((required) => {
      // Once required, it stays so for the rest of the run.
      if (required) setAppUpdateRequired(true);
    });
  }, [services]);

  useEffect(() => checkIfAppUpdateIsRequired(), [checkIfAppUpdateIsRequired]);

  // The content model is fixed from the first user record of the run.
  useEffect(() => {
    // Fixing the mode changes a dependency, so the effect runs again: the earlier subscription is
    // dropped and this return keeps a new one from starting.
    if (fullAccessMode !== undefined) return;
    const fix = () => {
      const user = store.getState().user;
      // `??` keeps whichever value was set first, and counts false as set, so a later user record
      // cannot swap the navigator under the reader.
      if (user) setFullAccessMode((current) => current ?? services.fullAccessContentModel(user));
    };
    // Looks once before subscribing, since a user stored between the first draw and this effect
    // would otherwise go unseen until the next store change.
    fix();
    return store.subscribe(fix);
  }, [store, services, fullAccessMode]);

  useEffect(() => {
    const lifecycle = new AppLifecycle(services.appState.currentState(), {
      now: services.now,
      // Read at the time of the call, so the lifecycle gets the present user, not the one from
      // when the effect ran.
      user: () => store.getState().user,
      checkIfAppUpdateIsRequired,
      hideSplash: () => services.splash.hide(),
      trackAppLaunch: (fromBackgrounded) => raiseOn(store, services.trackAppLaunch(fromBackgrounded)),
      refreshData: () => raiseOn(store, services.refreshData()),
      clearBadge: () => services.push?.clearBadge(),
    });
    return services.appState.subscribe((next) => lifecycle.handleAppStateChange(next));
  }, [services, store, checkIfAppUpdateIsRequired]);

  useEffect(() => {
    let live = true;
    services.links
      .getInitialURL()
      .then((url) => {
        // The address may arrive after the cleanup, when it must no longer be acted on.
        if (!live || !url) return;
        console.log('Launched from url:' + url);
        openedWithUrl(url);
      })
      .catch((e: unknown) => services.crashReporter.notify(e));
    const unsubscribe = services.links.subscribe((url) => {
      console.log('Foregrounded from url:' + url);
      openedWithUrl(url);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [services]);

  const onStateChange = useCallback(
    (next: NavigationState | undefined) => {
      // Taken before the ref moves on to the new state. Only a changed name is reported, so a
      // state change that leaves the same page name active, such as new params, sends no screen
      // event.
      const previousName = activeRouteName(navigationState.current);
      const nextName = activeRouteName(next);
      navigationState.current = next;
      if (nextName && nextName !== previousName) services.analytics.setActiveScreen(nextName);
    },
    [services],
  );

  // The bar sits above the navigator, so it reaches the episode page through the root.
  const pushPodPage = useCallback(
    (episode: PodcastEpisode) => {
      // Until the container has a mounted navigator there is nothing to handle the action, so the
      // press is dropped, not queued.
      if (!navigationRef.isReady()) return;
      // Each `screen` names the page one navigator further in: `Main`, within it `Home`, within
      // that the episode page, which receives the id and not the episode.
      navigationRef.dispatch(
        CommonActions.navigate({
          name: 'Main',
          params: { screen: 'Home', params: { screen: 'PodcastEpisodePage', params: { episodeId: episode.id } } },
        }),
      );
    },
    [navigationRef],
  );

  // The notice that calls this is drawn outside the navigation container, so it cannot use the
  // navigation hooks and goes through the ref.
  const openLogin = useCallback(() => {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      CommonActions.navigate({ name: 'Main', params: { screen: 'Home', params: { screen: 'LoginPage' } } }),
    );
  }, [navigationRef]);

  // A link or an address named a story the server does not offer: one plain word, over the home.
  const unavailableStoryId = useAppSelector((s) => s.unavailableStoryId);
  useEffect(() => {
    if (!unavailableStoryId) return;
    // Cleared before the alert, so the same story can raise it again later; the change runs the
    // effect once more, which then stops at the check above.
    store.dispatch(setAppStateProps({ unavailableStoryId: undefined }));
    systemAlert.alert(STORY_UNAVAILABLE_TITLE, STORY_UNAVAILABLE_TEXT, [{ text: 'OK' }]);
  }, [unavailableStoryId, store]);

  const navTheme = useMemo(() => navigationTheme(darkMode), [darkMode]);

  let content;
  // Checked first, so a required update replaces even a navigator already on screen.
  if (appUpdateRequired) {
    content = (
      <ForceUpdatePage
        storePageUrl={services.storePageUrl()}
        openUrl={services.openUrl}
        hideSplash={services.splash.hide}
      />
    );
  } else if (initializing || fullAccessMode === undefined) {
    // Also shown when initializing is over but no user has come, because the navigator cannot be
    // chosen without the content model.
    content = <LaunchPage services={services.launch} />;
  } else {
    const key = fullAccessMode ? 'full' : 'drip';
    // Both variants are built at most once per run, with the theme of that moment.
    let built = navigators.get(key);
    // `buildNavigator` gives a component type, and a new type on each draw would make React
    // unmount the pages and lose their state. The map keeps the first one; later changes of
    // `darkMode` travel through the theme context and the container's theme.
    if (!built) {
      // Before the navigator first reads the address.
      settleLaunchAddress();
      built = {
        Navigator: buildNavigator(fullAccessMode, darkMode),
        linking: buildLinking(fullAccessMode, linkPrefixes),
      };
      navigators.set(key, built);
    }
    const { Navigator, linking } = built;
    content = (
      <NowPlayingHost podcast={services.podcast} onPushPodPage={pushPodPage}>
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          linking={linking as LinkingOptions<ReactNavigation.RootParamList>}
          onStateChange={onStateChange}
          // Each page titles itself while it is in front.
          documentTitle={{ enabled: false }}
        >
          <Navigator />
        </NavigationContainer>
        <SessionEndedNotice onSignIn={openLogin} />
      </NowPlayingHost>
    );
  }

  // The page's splash stays over the blank launch page, and gives way to the first page the app draws.
  const launching = !appUpdateRequired && (initializing || fullAccessMode === undefined);
  // Effects run after the draw is committed, so the next page is in place before the splash goes.
  // The update page ends the launch too, even while `initializing` is still true.
  useEffect(() => {
    if (!launching) takeDownPageSplash();
  }, [launching]);

  return (
    <ThemeProvider darkMode={darkMode}>
      <View style={[styles.root, { backgroundColor: activeTheme(darkMode).appBackgroundColor }]} testID="app-root">
        <StatusBar style={darkMode ? 'light' : 'dark'} />
        <View style={[styles.root, APP_COLUMN_STYLE, COLUMN_CLIP]} testID="app-column">
          <PageErrorBoundary
            darkMode={darkMode}
            wayBackLabel={initializing ? 'Try again' : 'Back to the stories'}
            onError={(e) => {
              // The way back it offers must not sit under the page's splash.
              takeDownPageSplash();
              services.crashReporter.notify(e);
            }}
          >
            {content}
          </PageErrorBoundary>
          {services.notices ? <AppNotices {...services.notices} /> : null}
        </View>
        <AlertHost />
      </View>
    </ThemeProvider>
  );
}

/** The root page: nothing until the saved state is back, then the launch page, the pages or the update page. */
export function AppRoot({ services }: { services: RootServices }) {
  const { persistor } = services.store;
  // Wrapped so that the persistor's methods keep their object, and memoised so that React does not
  // subscribe again on each draw.
  const isRestored = useCallback(() => persistor.isRestored(), [persistor]);
  const subscribe = useCallback((listener: () => void) => persistor.subscribe(listener), [persistor]);
  // When this turns true RootContent mounts for the first time; until then none of its effects
  // run, so no version check or link handling begins on unrestored state.
  const restored = useSyncExternalStore(subscribe, isRestored, isRestored);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <StoreContext.Provider value={services.store}>
          <PageServicesProvider value={services.pages}>
            {restored ? <RootContent services={services} /> : null}
          </PageServicesProvider>
        </StoreContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
