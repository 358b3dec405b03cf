/*
 * Lists stories for three routes with one component: the route name picks the filter, and the
 * filter picks the title, the sections and whether the collapsing home header is drawn. Data comes
 * from the store through selectors, while callbacks and effects read the store directly when they
 * need the current state. Besides drawing, the page sends the reader to the intro, opens a story
 * the app was launched with, and refreshes the data when the intro state changes. A running intro
 * goes first: the launch story stays in the store until it has ended.
 */
import { SESSION_ENDED_TEXT } from '../core/startup/launchController';
import { StackActions, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { introEndedUnseen, useHomeStart } from '../core/startup/homeStart';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import {
  type AppNavigation,
  type AppRouteProp,
  ContentFilter,
  type WritersStoriesParams,
} from '../core/startup/routeNames';
import { useAppSelector, useAppStore } from '../core/store/store';
import type { Story } from '../engine/vocabulary';
import { HomeHeader, useCollapsingHeader } from './HomeHeader';
import { DeadEnd } from './NotFoundPage';
import { PageTimers } from './pageTimers';
import { raiseOn } from './raise';
import { fetchFailed } from './storiesList';
import { StorySectionList } from './StorySectionList';
import { SERVER_UNREACHABLE_TEXT, TryAgainNotice } from './TryAgainNotice';
import { createSections, type StorySection } from './storySections';
import { useNoticesPage } from './useNoticesPage';
import { WriterHeader } from './WriterHeader';

export const LAUNCH_STORY_DELAY_MS = 500;
export const WRITER_NOT_FOUND_TEXT = "That writer isn't here.";

/**
 * Typed as a record over the whole enum, so a new filter does not compile until it has a title.
 */
const TITLES: Record<ContentFilter, string> = {
  [ContentFilter.DISCOVER]: 'Discover',
  [ContentFilter.LIBRARY]: 'History',
  [ContentFilter.WRITER]: 'Stories',
};

/** Every released story of the full-access model, filtered: unread ones, the reader's history, or one writer's. */
export function DiscoverPage() {
  const services = usePageServices();
  const store = useAppStore();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<AppRouteProp<'Discover' | 'Library' | 'WritersStories'>>();
  // Partial because the two tab routes share this component and need not carry a writer's id.
  const params = route.params as Partial<WritersStoriesParams> | undefined;
  // The route decides the filter: an address carries no more than the writer's id.
  const filter: ContentFilter =
    route.name === 'WritersStories'
      ? ContentFilter.WRITER
      : route.name === 'Library'
        ? ContentFilter.LIBRARY
        : ContentFilter.DISCOVER;
  const t = useTheme();

  const user = useAppSelector((s) => s.user);
  const stories = useAppSelector((s) => s.stories);
  const actors = useAppSelector((s) => s.actors);
  const loadingStoriesStatus = useAppSelector((s) => s.loadingStoriesStatus);
  // A refused sign-in is not an unreachable server, and waiting will not mend it.
  const sessionEnded = useAppSelector((s) => s.sessionEnded === true);
  const refreshingData = useAppSelector((s) => s.refreshingData);
  const launchStory = useAppSelector((s) => s.launchStory);
  const showingIntroFlow = useAppSelector((s) => s.showingIntroFlow);
  const darkMode = useAppSelector((s) => s.darkMode);
  const writerId = params?.actorId;
  // Undefined both for an unknown id and while the actors are not loaded; the body below tells the
  // two apart by checking the actors themselves.
  const writer = writerId ? actors?.find((a) => a._id === writerId) : undefined;

  const timers = useMemo(() => new PageTimers(services.clock), [services]);
  // Clears the timers when the page goes away, so a delayed launch does not navigate from a page
  // that is gone.
  useEffect(() => () => timers.clear(), [timers]);
  const later = useCallback((ms: number, fn: () => void) => timers.later(ms, fn), [timers]);

  // Kept stable with useCallback because launchToStory depends on it, and the focus and launch
  // effects depend on that in turn; a new function on each render would run them each time.
  const openStory = useCallback(
    (story: Story) => {
      raiseOn(store, services.selectStory(story));
      navigation.navigate('StoryPage', { storyId: story._id, navTitle: story.title });
    },
    [store, services, navigation],
  );

  const onStorySelected = useCallback(
    (story: Story | undefined) => {
      if (!story) {
        console.log('missing story in onStorySelected');
        return;
      }
      openStory(story);
    },
    [openStory],
  );

  const launchToStory = useCallback(
    (story: Story | undefined) => {
      if (!story) {
        console.log('missing story in launchToStory');
        return;
      }
      // Returns to the first page of the stack before the story opens, so going back from it does
      // not lead through pages left from earlier. The guard skips this when there is nothing to go
      // back to.
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      timers.later(LAUNCH_STORY_DELAY_MS, () => openStory(story), 'launchStory');
    },
    [navigation, timers, openStory],
  );

  const refreshData = useCallback(() => {
    raiseOn(store, services.refreshData());
    // Read from the store and not from the selected stories: otherwise this callback would change
    // with each new list and rerun the effects that depend on it.
    const known = store.getState().stories ?? [];
    services.trackEvent('Fetching Stories', { FirstFetch: known.length === 0, NumPreviousStories: known.length });
  }, [store, services]);

  // Runs each time the page gains focus, and also when the callback changes while it has focus.
  // The story is taken into a local before the store is told to clear it, since the launch still
  // needs it afterwards.
  useFocusEffect(
    useCallback(() => {
      const state = store.getState();
      if (state.showingIntroFlow) {
        navigation.navigate('IntroPage');
      } else if (state.launchStory) {
        const story = state.launchStory;
        raiseOn(store, services.clearLaunchStory());
        launchToStory(story);
      }
    }, [store, navigation, services, launchToStory]),
  );

  // The home's first tab, drawn only after the intro it started under had ended (the tabs
  // came late): the refresh that the intro's end brings is still owed.
  const homeStart = useHomeStart();
  const owesRefresh = useRef(route.name === 'Discover' && introEndedUnseen(homeStart, showingIntroFlow));
  // The flag drops before the refresh starts, so a rerun caused by a new refreshData does not
  // fetch a second time.
  useEffect(() => {
    if (!owesRefresh.current) return;
    owesRefresh.current = false;
    refreshData();
  }, [refreshData]);

  const previous = useRef<{ showingIntroFlow: boolean | undefined; darkMode: boolean } | null>(null);
  // Acts on changes only. The first run just records the values, and a rerun for another
  // dependency finds them equal. When showingIntroFlow goes from true to false, for example, the
  // data is refreshed once and the route params are left alone.
  useEffect(() => {
    const prev = previous.current;
    previous.current = { showingIntroFlow, darkMode };
    if (!prev) return;
    if (prev.showingIntroFlow !== showingIntroFlow) refreshData();
    if (prev.darkMode !== darkMode) navigation.setParams({ darkMode });
  }, [showingIntroFlow, darkMode, refreshData, navigation]);

  useNoticesPage(user, showingIntroFlow);

  // Covers a launch story that arrives while the page is already mounted, or one that waited for
  // the intro: the end of the intro reruns this. A story that is already the active one is not
  // opened again, but it is cleared all the same, or it would stay pending.
  useEffect(() => {
    const state = store.getState();
    const story = state.launchStory;
    if (!story || state.showingIntroFlow) return;
    if (state.activeStory?._id !== story._id) launchToStory(story);
    raiseOn(store, services.clearLaunchStory());
  }, [launchStory, showingIntroFlow, store, launchToStory, services]);

  const asTab = filter !== ContentFilter.WRITER;
  const collapsing = useCollapsingHeader();
  const loading = loadingStoriesStatus?.processing === true;
  const title = TITLES[filter];

  let body;
  // Says the writer is missing only once the actors are there and no load is running; before that
  // the writer may still turn up. If the fetch failed with no actors and no stories, the next
  // branch offers a retry instead.
  if (filter === ContentFilter.WRITER && !writer && actors && !loading) {
    body = <DeadEnd text={WRITER_NOT_FOUND_TEXT} testID="writer-not-found" />;
  } else if (fetchFailed(loadingStoriesStatus) && (stories ?? []).length === 0) {
    // With stories on the device, the last copy stays in place of the failure.
    body = (
      <TryAgainNotice
        text={sessionEnded ? SESSION_ENDED_TEXT : SERVER_UNREACHABLE_TEXT}
        onTryAgain={refreshData}
        style={asTab ? { paddingTop: collapsing.height } : null}
        testID="stories-unreachable"
      />
    );
  } else {
    const sections = createSections({
      filter,
      user,
      stories: stories ?? [],
      actors: actors ?? [],
      writer,
      loading,
    });
    const renderHeaderComponent = (section: StorySection) => (
      <Text style={[styles.empty, { color: t.secondaryTextColor }]} testID="stories-empty">
        {section.header.text}
      </Text>
    );
    // The list gets the page's own timer function, so work it schedules is cleared together with
    // the page. Only the tabs pass a scroll handler and a top inset, because only they have the
    // collapsing header to make room for.
    body = (
      <StorySectionList
        testID={`story-sections-${filter}`}
        sections={sections}
        listHeader={filter === ContentFilter.WRITER && writer ? <WriterHeader actor={writer} /> : null}
        renderHeaderComponent={renderHeaderComponent}
        refreshingData={refreshingData === true || loading}
        hideActorNames={filter === ContentFilter.WRITER}
        onRefresh={refreshData}
        onStorySelected={onStorySelected}
        later={later}
        onScroll={asTab ? collapsing.onScroll : undefined}
        topInset={asTab ? collapsing.height : 0}
      />
    );
  }

  // The header comes after the page content so that it is drawn on top of it; the inset given to
  // the body keeps the first rows from starting underneath.
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID={`discover-page-${filter}`}>
      <PageMain title={title}>{body}</PageMain>
      {asTab ? <HomeHeader header={collapsing} tabTitle={title} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 60, paddingHorizontal: '10%' },
});
