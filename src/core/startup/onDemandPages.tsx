import { type ComponentType, lazy, Suspense } from 'react';

import type { HomeTabsProps } from './HomeScreen';

/*
 * Pages a new reader does not meet before the first message. Their code (and what only
 * they use: the player, the feed reader, the slider, the video view) comes in a bundle of
 * its own the first time one of them is drawn, so that it is not downloaded and run
 * before the intro starts.
 */

/** A page drawn from a bundle of its own, which can be fetched ahead of its first draw. */
export type OnDemandPage<P extends object = object> = ComponentType<P> & {
  /** Fetches the page's bundle without drawing it; rejects when the download fails. */
  preload(): Promise<unknown>;
};

export function onDemand<P extends object = object>(load: () => Promise<ComponentType<P>>): OnDemandPage<P> {
  // One download for the fetch ahead and the draw, whichever asks first.
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        // A failed download (no network) is not kept: the next draw, after the error
        // page's way back, asks again.
        pending = undefined;
        Page = lazy(fetchPage);
        throw error;
      },
    ));
  let Page = lazy(fetchPage);
  function OnDemandPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  OnDemandPage.preload = fetchPage;
  return OnDemandPage;
}

export const ListenPage = onDemand(() => import('../../podcasts/ListenPage').then((m) => m.ListenPage));
export const PodcastEpisodePage = onDemand(() =>
  import('../../podcasts/PodcastEpisodePage').then((m) => m.PodcastEpisodePage),
);
export const DiscoverPage = onDemand(() => import('../../screens/DiscoverPage').then((m) => m.DiscoverPage));
export const WritersPage = onDemand(() => import('../../screens/WritersPage').then((m) => m.WritersPage));
export const LoginPage = onDemand(() => import('../../screens/LoginPage').then((m) => m.LoginPage));
export const ActorProfilePage = onDemand(() =>
  import('../../screens/ActorProfilePage').then((m) => m.ActorProfilePage),
);
export const VideoPlayerPage = onDemand(() => import('../../screens/VideoPlayerPage').then((m) => m.VideoPlayerPage));
export const UserCategorizationPage = onDemand(() =>
  import('../../screens/UserCategorizationPage').then((m) => m.UserCategorizationPage),
);
export const UserNotificationsPage = onDemand(() =>
  import('../../screens/UserNotificationsPage').then((m) => m.UserNotificationsPage),
);
// The side menu's settings (with the slider) are not drawn before the menu is first
// opened or the start is over: the drawer is shut at launch.
export const SideMenu = onDemand(() => import('../../screens/SideMenu').then((m) => m.SideMenu));
// The home's tabs, with the stories page and the tab icons: a new reader's first screen is
// the intro, and the home beneath it fetches them once the intro's first message is out.
export const HomeTabs = onDemand<HomeTabsProps>(() => import('./HomeTabs').then((m) => m.HomeTabs));
