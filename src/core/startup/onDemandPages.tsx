import { type ComponentType, useEffect, useState } from 'react';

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
  let loaded: ComponentType<P> | undefined;
  // One download for the fetch ahead and the draws, whichever asks first.
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed download (no network) is not kept: the next draw, after the error
        // page's way back, asks again.
        pending = undefined;
        throw error;
      },
    ));
  // Not React's lazy pages: a page that comes in after its first draw would wait for
  // Suspense's reveal pace (about a third of a second) before it shows.
  function OnDemandPage(props: P) {
    const [download] = useState(() => {
      if (loaded) return undefined;
      const page = fetchPage();
      page.catch(() => undefined);
      return page;
    });
    const [shown, setShown] = useState<{ Page?: ComponentType<P>; error?: unknown }>(() => ({ Page: loaded }));
    useEffect(() => {
      if (!download) return;
      let live = true;
      download.then(
        (Page) => live && setShown({ Page }),
        (error: unknown) => live && setShown({ error: error ?? new Error('The page could not be fetched') }),
      );
      return () => {
        live = false;
      };
    }, [download]);
    // To the error page, whose way back draws the pages afresh.
    if (shown.error !== undefined) throw shown.error;
    const { Page } = shown;
    return Page ? <Page {...props} /> : null;
  }
  OnDemandPage.preload = fetchPage;
  return OnDemandPage;
}

export const PodcastEpisodePage = onDemand(() =>
  import('../../podcasts/PodcastEpisodePage').then((m) => m.PodcastEpisodePage),
);
// In the home's bundle, which shares its stories list with it.
export const DiscoverPage = onDemand(() => import('./HomeTabs').then((m) => m.DiscoverPage));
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
