import type { NavigationProp, NavigatorScreenParams, RouteProp } from '@react-navigation/native';

import type { ConversationRouteParams } from '../../engine/ConversationPageHeader';
import type { Actor, VideoRef } from '../../engine/vocabulary';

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

export interface WritersStoriesParams {
  contentFilter: typeof ContentFilter.WRITER;
  actor: Actor;
  darkMode?: boolean;
}

/** Told when the login page closes, and whether the reader signed in while it was open. */
export interface LoginDelegate {
  onLoginPageClosed(signedIn: boolean): void;
}

export interface LoginParams {
  /** Where the page was opened from; every event of the page carries it as its source. */
  loginContext?: string;
  delegate?: LoginDelegate;
}

/** A podcast episode as the episode page is handed it; its own module gives it its full shape. */
export interface EpisodePageParams {
  episode: { [field: string]: unknown };
}

export type HomeTabsParamList = {
  Listen: undefined;
  Discover: DiscoverParams | undefined;
  Writers: undefined;
  Library: DiscoverParams | undefined;
};

export type PageStackParamList = {
  Home: NavigatorScreenParams<HomeTabsParamList> | undefined;
  StoryPage: ConversationRouteParams | undefined;
  PodcastEpisodePage: EpisodePageParams;
  WritersStories: WritersStoriesParams;
  NewsPage: ConversationRouteParams | undefined;
  IntroPage: ConversationRouteParams | undefined;
  UserCategorizationPage: undefined;
  LoginPage: LoginParams | undefined;
  UserNotificationsPage: undefined;
};

export type DrawerParamList = {
  Home: NavigatorScreenParams<PageStackParamList> | undefined;
};

export type ModalParamList = {
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
  VideoPlayerPage: { video: VideoRef };
  ActorProfilePage: { actor: Actor };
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
