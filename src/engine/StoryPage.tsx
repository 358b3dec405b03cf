import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { connectivity } from '../core/connectivity/connectivity';
import type { StoryOpening } from '../core/actions';
import { type Raisable, usePageServices } from '../core/startup/pageServices';
import type { AppRouteProp } from '../core/startup/routeNames';
import { useAppSelector, useAppStore } from '../core/store/store';
import { DeadEnd } from '../screens/NotFoundPage';
import { ConversationPage, type PageHost } from './ConversationPage';
import type { PhaseNavigation } from './phase';
import { StoryPageQueue } from './storyPageQueue';

export const STORY_NOT_OPENED_TEXT = "This story can't be opened right now. Please try again later.";

function StoryConversation() {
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

/**
 * The page a story is read on. Its address names the story; when that is not the
 * active one (a reload, an address opened afresh) the story is loaded first, and
 * one the server does not offer sends the reader home with a word why.
 */
export function StoryPage() {
  const services = usePageServices();
  const store = useAppStore();
  const navigation = useNavigation();
  const t = useTheme();
  const route = useRoute<AppRouteProp<'StoryPage'>>();
  const storyId = route.params?.storyId;
  const activeId = useAppSelector((s) => s.activeStory?._id);
  // Once the conversation runs it stays, whatever later becomes the active story.
  const [ready, setReady] = useState(() => !storyId || storyId === store.getState().activeStory?._id);
  const [opening, setOpening] = useState<StoryOpening | undefined>(undefined);

  useEffect(() => {
    if (ready || !storyId) return;
    let live = true;
    const opened = (store.dispatch as (a: Raisable) => unknown)(
      services.openStoryById(storyId),
    ) as Promise<StoryOpening>;
    void opened.then((result) => {
      if (!live) return;
      if (result === 'opened') setReady(true);
      else if (result === 'unavailable') navigation.dispatch(StackActions.popToTop());
      else setOpening(result);
    });
    return () => {
      live = false;
    };
  }, [ready, storyId, store, services, navigation]);

  // The story read here can change (the next story of a series); the address follows it.
  const shownId = useRef(storyId);
  useLayoutEffect(() => {
    if (!ready || !activeId || activeId === shownId.current) return;
    shownId.current = activeId;
    navigation.setParams({ storyId: activeId } as never);
  }, [ready, activeId, navigation]);

  if (ready) return <StoryConversation />;
  if (opening === 'failed') return <DeadEnd text={STORY_NOT_OPENED_TEXT} testID="story-not-opened" />;
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="story-loading">
      <ActivityIndicator color={t.secondaryTextColor} />
    </View>
  );
}

/** The same page under the intro route, which opens without a transition; outside the intro it leads home. */
export function IntroPage() {
  const store = useAppStore();
  const navigation = useNavigation();
  // The intro is not kept across a reload, so its address then finds it over.
  const [inIntro] = useState(() => store.getState().showingIntroFlow === true);
  useEffect(() => {
    if (!inIntro) navigation.dispatch(StackActions.popToTop());
  }, [inIntro, navigation]);
  return inIntro ? <StoryConversation /> : null;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
