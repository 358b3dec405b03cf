import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { connectivity } from '../core/connectivity/connectivity';
import { usePageServices } from '../core/startup/pageServices';
import { useAppStore } from '../core/store/store';
import { ConversationPage, type PageHost } from './ConversationPage';
import type { PhaseNavigation } from './phase';
import { StoryPageQueue } from './storyPageQueue';

/** The page a story is read on; in the intro flow it also runs the new reader's introduction. */
export function StoryPage() {
  const services = usePageServices();
  const store = useAppStore();
  // The intro's conversation leads on by itself; only a story read from the list ends at the way back.
  const routeName = useRoute().name;
  const createHost = useCallback(
    (navigation: PhaseNavigation): PageHost =>
      new StoryPageQueue({
        store,
        clock: services.clock,
        actions: services.engine.actions,
        navigation,
        bucketNameForUser: services.bucketNameForUser,
        fullAccessContentModel: services.fullAccessContentModel,
        isOffline: connectivity.isOffline,
      }),
    [store, services],
  );
  return <ConversationPage createHost={createHost} endPanel={routeName === 'StoryPage'} />;
}

/** The same page under the intro route, which opens without a transition. */
export function IntroPage() {
  return <StoryPage />;
}
