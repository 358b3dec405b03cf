import type { NavigationProp, NavigatorScreenParams, RouteProp } from '@react-navigation/native';

import type { ConversationRouteParams } from '../../engine/ConversationPageHeader';

/** Which stories a story list shows: unread ones, the reader's history, or one writer's. */
export const ContentFilter = {
  DISCOVER: 'discover',
  LIBRARY: 'library',
  WRITER: 'writer',
} as const;
export type ContentFilter = (typeof ContentFilter)[keyof typeof ContentFilter];

export interface DiscoverParams {
  contentFilter?: typeof ContentFilter.DISCOVER | typeof ContentFilter.LIBRARY;
  darkMode?: boolean;
}

// Every parameter below is an id or a plain value: each page has an address, and a
// reload rebuilds the page from its address alone, reading its records from the store.

export interface WritersStoriesParams {
  contentFilter?: typeof ContentFilter.WRITER;
  actorId: string;
  darkMode?: boolean;
}

export interface LoginParams {
  /** Where the page was opened from; every event of the page carries it as its source. */
  loginContext?: string;
  /** Names the one who waits for the page to close (see loginDelegates); gone after a reload. */
  delegateKey?: string;
}

export interface EpisodePageParams {
  episodeId: string;
}

export interface StoryPageParams extends ConversationRouteParams {
  /** The story's `_id`; absent only for the intro and the news, which read the store's own. */
  storyId?: string;
}

export interface VideoPageParams {
  fileName?: string;
  youtubeId?: string;
}

export type HomeTabsParamList = {
  Listen: undefined;
  Discover: DiscoverParams | undefined;
  Writers: undefined;
  Library: DiscoverParams | undefined;
};

export type PageStackParamList = {
  Home: NavigatorScreenParams<HomeTabsParamList> | undefined;
  StoryPage: StoryPageParams | undefined;
  PodcastEpisodePage: EpisodePageParams;
  WritersStories: WritersStoriesParams;
  NewsPage: ConversationRouteParams | undefined;
  IntroPage: ConversationRouteParams | undefined;
  UserCategorizationPage: undefined;
  LoginPage: LoginParams | undefined;
  UserNotificationsPage: undefined;
  NotFoundPage: { path?: string[] } | undefined;
};

export type DrawerParamList = {
  Home: NavigatorScreenParams<PageStackParamList> | undefined;
};

export type ModalParamList = {
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
  VideoPlayerPage: VideoPageParams;
  ActorProfilePage: { actorId: string };
};

/**
 * Every page route by name, whatever level it sits on: a page can reach any
 * of them by name, and the compiler checks the parameters it hands over.
 */
export type AppRoutes = Omit<ModalParamList, 'Main'> &
  Omit<PageStackParamList, 'Home'> &
  Omit<HomeTabsParamList, never> & { Main: ModalParamList['Main']; Home: PageStackParamList['Home'] };

export type AppRouteName = Extract<keyof AppRoutes, string>;

export type AppNavigation = NavigationProp<AppRoutes>;

export type AppRouteProp<Name extends AppRouteName> = RouteProp<AppRoutes, Name>;

/** Every route of the table, on any level. */
export const ROUTE_NAMES = [
  'Main',
  'VideoPlayerPage',
  'ActorProfilePage',
  'Home',
  'StoryPage',
  'PodcastEpisodePage',
  'WritersStories',
  'NewsPage',
  'IntroPage',
  'UserCategorizationPage',
  'LoginPage',
  'UserNotificationsPage',
  'NotFoundPage',
  'Listen',
  'Discover',
  'Writers',
  'Library',
] as const satisfies readonly AppRouteName[];

export const AVAILABLE_ROUTES: ReadonlySet<string> = new Set<string>(ROUTE_NAMES);

/** Routes named by content or a phase arrive as plain text; only a real route is followed. */
export function hasRoute(name: string): boolean {
  return AVAILABLE_ROUTES.has(name);
}
