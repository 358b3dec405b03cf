/*
 * Shows the news items by giving the shared conversation page a host that feeds them from the
 * store.
 */
import { useCallback } from 'react';

import { useAppStore } from '../core/store/store';
import { ConversationPage, type PageHost } from './ConversationPage';
import { OFFER_PULL_TO_REFRESH } from './ConversationPagePullToRefresh';
import { NewsPageHost } from './newsPageHost';
import type { PhaseNavigation } from './phase';

/** The news items as their own conversation, opened from the home's banner. */
export function NewsPage() {
  const store = useAppStore();
  // The "check again" offer is the inverse of the pull gesture, so a reader has one of the two
  // ways to refresh on each platform.
  const createHost = useCallback(
    (navigation: PhaseNavigation): PageHost =>
      new NewsPageHost(store, navigation, { offerCheckAgain: !OFFER_PULL_TO_REFRESH }),
    [store],
  );
  return <ConversationPage createHost={createHost} />;
}
