import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { Linking } from 'react-native';

import { APP_SCHEME, paramsFromUrl } from '../../platform/deepLinks/parseLink';
import type { HomeTabsParamList, ModalParamList } from './routeNames';

type State = Parameters<typeof defaultPathFromState>[0];

/** The address of each page; a tab of the home sits at the site's root level too. */
export const PAGE_PATHS = {
  Listen: 'listen',
  Discover: 'discover',
  Writers: 'writers',
  Library: 'history',
  StoryPage: 'story/:storyId',
  PodcastEpisodePage: 'listen/:episodeId',
  WritersStories: 'writers/:actorId',
  NewsPage: 'news',
  IntroPage: 'welcome',
  UserCategorizationPage: 'preferences',
  LoginPage: 'login',
  UserNotificationsPage: 'notifications',
  VideoPlayerPage: 'video',
  ActorProfilePage: 'profile/:actorId',
} as const;

/**
 * The parameters that belong in a page's address. The rest (the header's state, a
 * title handed over for the first paint, a key of a waiting handler) is the open
 * page's own and means nothing to a reload, so it stays out of the address.
 */
const ADDRESS_PARAMS: Readonly<Record<string, readonly string[]>> = {
  StoryPage: ['storyId'],
  PodcastEpisodePage: ['episodeId'],
  WritersStories: ['actorId'],
  ActorProfilePage: ['actorId'],
  VideoPlayerPage: ['fileName', 'youtubeId'],
};

function addressParams(name: string, params: object | undefined): object | undefined {
  if (!params) return undefined;
  const keep = ADDRESS_PARAMS[name] ?? [];
  const kept: Record<string, unknown> = {};
  for (const key of keep) {
    const value = (params as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') kept[key] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function withAddressParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      ...(route.state ? { state: withAddressParams(route.state as State) } : {}),
    })),
  } as State;
}

/** The page's address: its path and the parameters that rebuild it, nothing else. */
export function pathFromState(state: State, options?: Parameters<typeof defaultPathFromState>[1]): string {
  return defaultPathFromState(withAddressParams(state), options);
}

const DRIP_FEED_TABS: readonly (keyof HomeTabsParamList)[] = ['Listen', 'Discover'];
const FULL_ACCESS_TABS: readonly (keyof HomeTabsParamList)[] = ['Listen', 'Discover', 'Writers', 'Library'];

/**
 * The addresses of one content model's route table. Pages opened by an address
 * sit above the home in the page stack, so going back from them lands on the home.
 * A tab this model lacks, and any other path, opens the not-found page.
 */
export function buildLinking(fullAccess: boolean, prefixes: string[]): LinkingOptions<ModalParamList> {
  // A story link belongs to the link service, which opens the story from the home, or after
  // the intro for a new reader; the navigator only takes the links to other pages.
  const notStoryLink = (url: string | null) =>
    url && prefixes[0] && paramsFromUrl(url, prefixes[0])?.storyId !== undefined ? null : url;
  const tabs: PathConfigMap<HomeTabsParamList> = {};
  for (const tab of fullAccess ? FULL_ACCESS_TABS : DRIP_FEED_TABS) tabs[tab] = PAGE_PATHS[tab];
  return {
    prefixes: [...prefixes, APP_SCHEME + '://'],
    config: {
      initialRouteName: 'Main',
      screens: {
        Main: {
          screens: {
            Home: {
              initialRouteName: 'Home',
              screens: {
                Home: { path: '', screens: tabs },
                StoryPage: PAGE_PATHS.StoryPage,
                PodcastEpisodePage: PAGE_PATHS.PodcastEpisodePage,
                WritersStories: PAGE_PATHS.WritersStories,
                NewsPage: PAGE_PATHS.NewsPage,
                IntroPage: PAGE_PATHS.IntroPage,
                UserCategorizationPage: PAGE_PATHS.UserCategorizationPage,
                LoginPage: PAGE_PATHS.LoginPage,
                UserNotificationsPage: PAGE_PATHS.UserNotificationsPage,
                NotFoundPage: '*',
              },
            },
          },
        },
        VideoPlayerPage: PAGE_PATHS.VideoPlayerPage,
        ActorProfilePage: PAGE_PATHS.ActorProfilePage,
      },
    },
    getPathFromState: pathFromState,
    getInitialURL: async () => notStoryLink(await Linking.getInitialURL()),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        const page = notStoryLink(url);
        if (page) listener(page);
      });
      return () => subscription.remove();
    },
  };
}
