/*
 * Shows the reader's story list and keeps it in step with the store. Selectors feed a few effects:
 * one compares each store change with the values before it, and then refreshes, moves the header
 * text on or rebuilds the cells, while others take over for the intro or a launch story. Cells,
 * header text and the short loading flag are local state; the rest is read from the store. Opening
 * a story pops the stack first and navigates after a delay, through timers that are cleared when
 * the page unmounts.
 */
import { SESSION_ENDED_TEXT } from '../core/startup/launchController';
import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useFocusEffect,
  useNavigation,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { StoryCard } from '../chat/StoryCard';
import { useTheme } from '../chat/themeContext';
import { introEndedUnseen, useHomeStart } from '../core/startup/homeStart';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices, type Raisable } from '../core/startup/pageServices';
import { hasRoute } from '../core/startup/routeNames';
import { S3Helpers } from '../core/s3Helpers';
import type { AppState } from '../core/store/state';
import { useAppSelector, useAppStore } from '../core/store/store';
import type { Story } from '../engine/vocabulary';
import { SERVER_UNREACHABLE_TEXT, TryAgainNotice } from './TryAgainNotice';
import { HomeHeader, useCollapsingHeader } from './HomeHeader';
import { NewsBanner } from './NewsBanner';
import { useNoticesPage } from './useNoticesPage';
import { PageTimers } from './pageTimers';
import { SHOW_INLINE_SPINNER } from './refreshIndicator';
import {
  type CellData,
  cellKey,
  createCellDatas,
  fetchFailed,
  headerText,
  type HeaderType,
  episodeLabel,
  hasAnyNewEpisode,
  labelList,
  nextHeaderType,
  updateCellDatas,
} from './storiesList';
import { raiseOn } from './raise';
import { StoryCell } from './StoryCell';

/**
 * The wait between popping the stack to its top and navigating to the story, so the two moves do
 * not run in the same tick.
 */
export const OPEN_STORY_DELAY_MS = 500;
/**
 * The shortest time a refresh shows as loading: an answer after 200 ms still leaves the spinner up
 * for the full second.
 */
export const LOADING_TIMER_MS = 1000;
/** What the home is called in the page title and its heading. */
export const STORIES_PAGE_TITLE = 'Stories';

/** The reader's own stories (drip-feed model): new content first, a stable order, news on top. */
export function StoriesPage() {
  const services = usePageServices();
  const store = useAppStore();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const t = useTheme();

  const user = useAppSelector((s) => s.user);
  const stories = useAppSelector((s) => s.stories);
  const unseenNewsBits = useAppSelector((s) => s.unseenNewsBits);
  const seenNewsBits = useAppSelector((s) => s.seenNewsBits);
  const loadingStoriesStatus = useAppSelector((s) => s.loadingStoriesStatus);
  // A refused sign-in is not an unreachable server, and waiting will not mend it.
  const sessionEnded = useAppSelector((s) => s.sessionEnded === true);
  const refreshingData = useAppSelector((s) => s.refreshingData);
  const launchStory = useAppSelector((s) => s.launchStory);
  const showingIntroFlow = useAppSelector((s) => s.showingIntroFlow);
  const darkMode = useAppSelector((s) => s.darkMode);

  // The initialiser runs on the first render only. Later store changes reach the cells through
  // updateCellDatas in the comparing effect below.
  const [cellDatas, setCellDatas] = useState<CellData[]>(() => createCellDatas({ stories, user, unseenNewsBits }));
  const [headerType, setHeaderType] = useState<HeaderType>(undefined);
  const [loadingOnTimer, setLoadingOnTimer] = useState(false);
  // One set of timers per services object. The cleanup clears them on unmount, so a delayed story
  // opening or loading flag does not fire for a page that is gone.
  const timers = useMemo(() => new PageTimers(services.clock), [services]);
  useEffect(() => () => timers.clear(), [timers]);
  const later = useCallback((ms: number, fn: () => void, key?: string) => timers.later(ms, fn, key), [timers]);

  const raise = useCallback((action: Raisable) => raiseOn(store, action), [store]);

  // The cards count down to their next episode.
  const [now, setNow] = useState(() => services.clock.now());
  // Sets the time at once when the user record changes, then every 30 seconds. Without the
  // immediate step, labels computed for a new record could use a time up to half a minute old.
  useEffect(() => {
    setNow(services.clock.now());
    const id = setInterval(() => setNow(services.clock.now()), 30_000);
    return () => clearInterval(id);
  }, [services, user]);

  // The selection is raised before the navigation, so the action is already with the store when
  // the story page is asked for.
  const openStory = useCallback(
    (story: Story) => {
      raise(services.selectStory(story));
      navigation.navigate('StoryPage', { storyId: story._id, navTitle: story.title });
    },
    [raise, services, navigation],
  );

  const onStorySelected = useCallback(
    (story: Story | undefined) => {
      if (!story) {
        console.log('missing story in onStorySelected');
        return;
      }
      // Close whatever is pushed above the tabs first, so the story opens from home.
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      later(OPEN_STORY_DELAY_MS, () => openStory(story), 'openStory');
    },
    [navigation, later, openStory],
  );

  // The count is read straight from the store, so the callback does not depend on the stories and
  // keeps its identity when they change; the effects that list it would otherwise rerun with each
  // new list. With no stories known, the event carries FirstFetch true and a count of 0.
  const refreshData = useCallback(() => {
    raise(services.refreshData());
    const known = store.getState().stories ?? [];
    services.trackEvent('Fetching Stories', { FirstFetch: known.length === 0, NumPreviousStories: known.length });
    setLoadingOnTimer(true);
    later(LOADING_TIMER_MS, () => setLoadingOnTimer(false));
  }, [raise, services, store, later]);

  const onNewsSelected = useCallback(() => {
    if (hasRoute('NewsPage')) navigation.navigate('NewsPage', { navTitle: 'Headlines' });
    else console.log('The news page is not part of this build');
  }, [navigation]);

  // Shown: the intro flow takes over, or a story that opened the app is opened.
  useFocusEffect(
    useCallback(() => {
      // Read from the store at focus time, not from the selectors, so a changing launch story does
      // not rerun this effect while the page is in focus. The intro comes first: a launch story is
      // then left in the store and picked up by the later effect once the intro has ended.
      const state = store.getState();
      if (state.showingIntroFlow) {
        navigation.navigate('IntroPage');
      } else if (state.launchStory) {
        // Cleared before it is opened, so the launch story effect further down finds nothing left
        // and does not open it a second time.
        const story = state.launchStory;
        raise(services.clearLaunchStory());
        onStorySelected(story);
      }
    }, [store, navigation, raise, services, onStorySelected]),
  );

  // Drawn only after the intro it started under had ended (the tabs came late): the
  // refresh that the intro's end brings is still owed.
  const homeStart = useHomeStart();
  // Only the value from the first render is kept. The flag is lowered before refreshing, so a new
  // refreshData identity reruns the effect without a second refresh.
  const owesRefresh = useRef(introEndedUnseen(homeStart, showingIntroFlow));
  useEffect(() => {
    if (!owesRefresh.current) return;
    owesRefresh.current = false;
    refreshData();
  }, [refreshData]);

  // Store changes, in their order.
  const previous = useRef<Pick<
    AppState,
    'showingIntroFlow' | 'loadingStoriesStatus' | 'stories' | 'user' | 'unseenNewsBits' | 'seenNewsBits' | 'darkMode'
  > | null>(null);
  // Finds what changed by comparing with the values kept from the last run. The first run only
  // records them, so mounting neither refreshes nor rebuilds here. Comparison is by reference, so
  // the store must replace stories, user and news bits when they change, not alter them in place.
  // A run caused only by refreshData or navigation finds no difference and does nothing.
  useEffect(() => {
    const prev = previous.current;
    previous.current = {
      showingIntroFlow,
      loadingStoriesStatus,
      stories,
      user,
      unseenNewsBits,
      seenNewsBits,
      darkMode,
    };
    if (!prev) return;
    let rebuild = false;
    // Any change of the flag counts, so the start of an intro refreshes as its end does.
    if (prev.showingIntroFlow !== showingIntroFlow) {
      refreshData();
      rebuild = true;
    }
    // The next header depends on the one showing now as well as on the status, hence the updater
    // form; that keeps headerType out of the dependencies.
    if (prev.loadingStoriesStatus !== loadingStoriesStatus) {
      setHeaderType((current) => nextHeaderType(current, loadingStoriesStatus));
    }
    if (
      prev.stories !== stories ||
      prev.user !== user ||
      prev.unseenNewsBits !== unseenNewsBits ||
      prev.seenNewsBits !== seenNewsBits
    ) {
      rebuild = true;
    }
    // Several changes in one run give a single rebuild. The current cells are passed in so that
    // the new list can be worked out from the order already on screen.
    if (rebuild) setCellDatas((current) => updateCellDatas({ stories, user, unseenNewsBits }, current));
    if (prev.darkMode !== darkMode) navigation.setParams({ darkMode });
  }, [
    showingIntroFlow,
    loadingStoriesStatus,
    stories,
    user,
    unseenNewsBits,
    seenNewsBits,
    darkMode,
    refreshData,
    navigation,
  ]);

  useNoticesPage(user, showingIntroFlow);

  // Handles a launch story that arrives while the page is already shown, or that waited for the
  // intro to end. If that story is already the active one, it is only cleared, not opened again.
  // Clearing it reruns the effect, which then finds none and returns.
  useEffect(() => {
    // Read afresh: opening the page may already have taken the launch story.
    const state = store.getState();
    const story = state.launchStory;
    if (!story || state.showingIntroFlow) return;
    if (state.activeStory?._id !== story._id) onStorySelected(story);
    raise(services.clearLaunchStory());
  }, [launchStory, showingIntroFlow, store, onStorySelected, raise, services]);

  const collapsing = useCollapsingHeader();
  // With stories on the device, the last copy stays in place of the failure.
  const failed = fetchFailed(loadingStoriesStatus) && (stories ?? []).length === 0;
  const resetHeader = collapsing.reset;
  // The list that comes after the failure text starts at its top, so the header must be whole again.
  useEffect(() => {
    if (failed) resetHeader();
  }, [failed, resetHeader]);

  const articlesUI = services.bucketNameForUser(user, 'ABHomePageMediumUI', 'No') === 'Yes';

  // This early return must stay below every hook of the component: React needs the same hooks in
  // the same order on each render, whether or not the fetch failed.
  if (failed) {
    return (
      <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]}>
        <PageMain title={STORIES_PAGE_TITLE}>
          <TryAgainNotice
            text={sessionEnded ? SESSION_ENDED_TEXT : SERVER_UNREACHABLE_TEXT}
            onTryAgain={refreshData}
            style={{ paddingTop: collapsing.height }}
            testID="stories-unreachable"
          />
        </PageMain>
        <HomeHeader header={collapsing} />
      </View>
    );
  }

  // Any one of the four is enough. An empty cell list counts as loading too, so the page shows a
  // spinner and not a blank list; with the timer run out but the status still processing, the
  // spinner stays.
  const refreshing =
    loadingOnTimer || refreshingData === true || cellDatas.length === 0 || loadingStoriesStatus?.processing === true;
  // "more stories tomorrow" would mislead while an episode is out and unread.
  const header =
    refreshing || (headerType === 'no stories' && hasAnyNewEpisode(user))
      ? undefined
      : headerText(headerType, services.bucketNameForUser(user, 'ABBitFrequencey', 'Daily'));
  // The index counts all cells, a news banner included: a banner and three stories make 4 cells,
  // and the last index is 3.
  const last = cellDatas.length - 1;

  // The banner is handled first because it is drawn without a story. For the others, a label set
  // on the cell wins over the countdown, which episodeLabel works out from the user and the
  // ticking time; the article layout shows the cell's own label only.
  const renderItem = ({ item, index }: { item: CellData; index: number }) => {
    if (item.newsBanner) return <NewsBanner numUnseen={unseenNewsBits?.length ?? 0} onSelected={onNewsSelected} />;
    const story = item.story;
    const imageUrl = S3Helpers.getStoryCardUrl(story.cardImage?.fileName);
    if (articlesUI) {
      return (
        <StoryCell
          imageUrl={imageUrl}
          title={story.title}
          body={story.description}
          labels={labelList(item.label)}
          firstCell={index === 0}
          lastCell={index === last}
          faded={item.faded}
          actor={null}
          context={story}
          onSelected={onStorySelected}
        />
      );
    }
    return (
      <StoryCard
        imageUrl={imageUrl}
        title={story.title ?? ''}
        body={story.description ?? ''}
        label={item.label ?? episodeLabel(story, user, now)}
        faded={item.faded}
        lastCell={index === last}
        context={story}
        onSelected={onStorySelected}
        testID="story-card"
      />
    );
  };

  // The header lies over the list, so its height is given three times: as top padding for the
  // content, as inset for the scroll indicator and as offset for the refresh spinner. Leaving one
  // out would hide that part under the header. extraData carries the time because the cells
  // themselves do not change when the clock ticks, and the list would otherwise not redraw its
  // rows.
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="stories-page">
      <PageMain title={STORIES_PAGE_TITLE}>
        <FlatList
          data={cellDatas}
          extraData={now}
          keyExtractor={cellKey}
          renderItem={renderItem}
          onScroll={collapsing.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ paddingTop: collapsing.height }}
          scrollIndicatorInsets={{ top: collapsing.height }}
          ListHeaderComponent={
            <>
              {refreshing && SHOW_INLINE_SPINNER ? (
                <ActivityIndicator style={styles.spinner} color={t.secondaryTextColor} testID="stories-refreshing" />
              ) : null}
              {header ? <Text style={[styles.header, { color: t.primaryAccentTextColor }]}>{header}</Text> : null}
            </>
          }
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refreshData} progressViewOffset={collapsing.height} />
          }
        />
      </PageMain>
      <HomeHeader header={collapsing} />
    </View>
  );
}

/**
 * The page fills its parent, which gives the absolutely placed header a full-width box to pin
 * itself to and the list a bounded height to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  spinner: { marginTop: 20 },
  header: { textAlign: 'center', fontSize: 13, marginTop: 15, marginBottom: 5, textTransform: 'uppercase' },
});
