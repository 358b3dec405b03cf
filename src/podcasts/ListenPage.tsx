/*
 * Draws the store's podcast feed as a scrolling list and turns a tap on a row into a move to that
 * episode's page. The page keeps no copy of the feed: whatever lands in rssPodcast reaches the
 * rows, the show's heading and the artwork through selectors. What an empty list shows depends on
 * the connection and on the podcast service. One header object gives the list its scroll handler
 * and its top padding and is then drawn over it by HomeHeader, so the first row starts below the
 * header.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
import { Picture } from '../platform/picture/Picture';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { connectivity } from '../core/connectivity/connectivity';
import { PageMain } from '../core/startup/PageMain';
import type { PodcastEpisode } from '../core/store/state';
import { useAppSelector } from '../core/store/store';
import { HomeHeader, useCollapsingHeader } from '../screens/HomeHeader';
import { TryAgainNotice } from '../screens/TryAgainNotice';
import { PodcastEpisodeCell } from './PodcastEpisodeCell';
import { usePodcast } from './podcastContext';

export const NO_EPISODES_TEXT = 'No episodes to listen to yet.';
export const PODCAST_OFFLINE_TEXT = "You're offline, and the podcast's episodes aren't on this device yet.";

/**
 * Keyed by id, not by place, so a row keeps its identity when a newly read feed puts other
 * episodes ahead of it.
 */
const episodeKey = (episode: PodcastEpisode) => episode.id;

/** The podcast's episodes, newest first as the feed lists them. */
export function ListenPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const t = useTheme();
  const collapsing = useCollapsingHeader();
  // Undefined until a feed is in the store. The list is then given an empty array and falls
  // through to its empty component.
  const episodes = useAppSelector((s) => s.rssPodcast?.episodes);
  const podcastTitle = useAppSelector((s) => s.rssPodcast?.title);
  const artworkUrl = useAppSelector((s) => s.rssPodcast?.imageUrl);
  const darkMode = useAppSelector((s) => s.darkMode);
  const podcast = usePodcast();
  // The third argument is the snapshot React asks for when rendering on a server. A change of
  // connection redraws the page, so the offline notice comes and goes by itself.
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.isOffline, connectivity.isOffline);

  // Kept stable between renders because the rows are memoized: a new function each time would
  // redraw them all. Only the id travels with the navigation, and the episode page looks the
  // episode up in the feed again.
  const onSelected = useCallback(
    (episode: PodcastEpisode) => {
      console.log('Selected podcast episode: ' + episode.title);
      navigation.navigate('PodcastEpisodePage', { episodeId: episode.id });
    },
    [navigation],
  );

  // Being offline is not enough for the retry notice: fetchPodcasts is optional, and without it
  // the button would have nothing to call. The plain text covers the other cases, including an
  // online start whose feed is still on its way.
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="listen-page">
      <PageMain title="Listen">
        <FlatList
          data={episodes ?? []}
          keyExtractor={episodeKey}
          renderItem={({ item }) => (
            <PodcastEpisodeCell episode={item} artworkUrl={artworkUrl} onSelected={onSelected} darkMode={darkMode} />
          )}
          ListHeaderComponent={
            podcastTitle ? (
              <View style={[styles.show, { borderBottomColor: t.veryFaintLine }]} testID="listen-podcast">
                {artworkUrl ? (
                  <Picture
                    source={{ uri: artworkUrl }}
                    style={[styles.cover, { backgroundColor: t.mediaBackgroundColor }]}
                    contentFit="cover"
                    alt=""
                    accessibilityLabel=""
                    testID="listen-podcast-cover"
                  />
                ) : null}
                <Text
                  style={[styles.showTitle, { color: t.primaryTextColor }]}
                  role="heading"
                  aria-level={2}
                  testID="listen-podcast-title"
                >
                  {podcastTitle}
                </Text>
              </View>
            ) : null
          }
          onScroll={collapsing.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ paddingTop: collapsing.height }}
          scrollIndicatorInsets={{ top: collapsing.height }}
          // Until a feed arrives, and when it could not be read, the list says so.
          ListEmptyComponent={
            offline && podcast.fetchPodcasts ? (
              <TryAgainNotice
                text={PODCAST_OFFLINE_TEXT}
                onTryAgain={() => void podcast.fetchPodcasts?.()}
                style={styles.offline}
                testID="listen-offline"
              />
            ) : (
              <Text style={[styles.empty, { color: t.secondaryTextColor }]} testID="listen-empty">
                {NO_EPISODES_TEXT}
              </Text>
            )
          }
        />
      </PageMain>
      <HomeHeader header={collapsing} tabTitle="Listen" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 40, paddingHorizontal: '10%' },
  show: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 72, height: 72, borderRadius: 8, marginRight: 14 },
  showTitle: { flex: 1, fontSize: 20, fontWeight: 'bold' },
  offline: { marginTop: 40 },
});
