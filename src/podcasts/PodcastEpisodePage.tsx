/*
 * Shows one episode with a play button, its time and a seek bar, and tells the store while it is
 * in front. The podcast service has a single active episode, and the play state and progress
 * describe that one, so the page checks whether its own episode is active before using either.
 * Pressing play on another episode first makes it the active one. Starting and seeking share a
 * local loading flag that swaps the seek bar for a spinner until the service is done.
 */
import {
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { activeTheme } from '../chat/theme';
import { PageMain } from '../core/startup/PageMain';
import { SideMenuButton } from '../core/startup/SideMenuButton';
import { setAppStateProps } from '../core/store/plainActions';
import type { PodcastEpisode } from '../core/store/state';
import { useAppSelector, useAppStore } from '../core/store/store';
import { runPodcast, usePodcast, useProgress } from './podcastContext';
import { ProgressSlider } from './ProgressSlider';

/**
 * White in both themes, to match the button's white ring and the white time text on the coloured
 * panel.
 */
const playWhite = require('./images/play-white.png');
const pauseWhite = require('./images/pause-white.png');

export const EPISODE_PAGE_TITLE = 'Listen';
/**
 * The corner radius is half of this (40), which makes the button round, and the icon takes 0.6 of
 * it (48).
 */
const CIRCLE = 80;

/** The episode page's round play button. */
export function PlayButton({ isPlaying, onPress }: { isPlaying: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
      testID="episode-play-button"
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Image source={isPlaying ? pauseWhite : playWhite} style={styles.circleIcon} contentFit="contain" />
    </Pressable>
  );
}

/** One episode with its text, its play button, the time and the seek bar. */
export function PodcastEpisodePage() {
  const route = useRoute<RouteProp<{ PodcastEpisodePage: { episode: PodcastEpisode } }, 'PodcastEpisodePage'>>();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const store = useAppStore();
  const podcast = usePodcast();
  const progress = useProgress();
  // Fixed when the page is made, as the route handed it.
  const [episode] = useState(() => route.params.episode);
  // True while a start or a seek is under way. It counts as playing, so the active episode's
  // button stays on Pause during a seek even if the store's play state drops for a moment.
  const [hackLoading, setHackLoading] = useState(false);
  const activeId = useAppSelector((s) => s.activePodEpisode?.id);
  const podPlaying = useAppSelector((s) => s.podPlaying === true);
  const darkMode = useAppSelector((s) => s.darkMode);
  const t = activeTheme(darkMode);

  // A layout effect runs before the screen is painted, so the header is not first seen with its
  // default title and colours. It runs again on a theme change.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: EPISODE_PAGE_TITLE,
      headerTitleAlign: 'center',
      headerRight: () => <SideMenuButton darkMode={darkMode} />,
      headerStyle: { backgroundColor: t.headerBackgroundColor },
      headerTintColor: t.primaryTextColor,
      headerShadowVisible: true,
    });
  }, [navigation, darkMode, t]);

  // While this page is in front, the now-playing bar leaves its episode to the page.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs its effect again whenever the
      // function changes; an inline one would clear and set this on every render.
      store.dispatch(setAppStateProps({ currentPodPageEpisode: episode }));
      // Runs when the page loses focus as well as when it unmounts, so the bar returns if another
      // page is opened on top.
      return () => store.dispatch(setAppStateProps({ currentPodPageEpisode: undefined }));
    }, [store, episode]),
  );

  const isActive = activeId === episode.id;
  // Says nothing about which episode is playing. With "3" playing and the page showing "5" this is
  // true, which is why the button also asks for isActive.
  const isPlaying = podPlaying || hackLoading;

  const togglePlay = () => {
    if (isActive) {
      // A press during a seek finds isPlaying true and therefore pauses.
      void runPodcast('toggling the podcast', () => (isPlaying ? podcast.pause() : podcast.play()));
      return;
    }
    setHackLoading(true);
    void runPodcast('starting the episode', async () => {
      try {
        // The episode must be active before play is called, as play takes no argument and acts on
        // whatever is active.
        await podcast.setActivePodcast(episode);
        await podcast.play();
      } finally {
        // In a finally block so that a failed start also removes the spinner; the error still goes
        // on to runPodcast.
        setHackLoading(false);
      }
    });
  };

  const updateProgress = (fraction: number) => {
    // The slider reports a share of the whole: 0.25 of a 1800 second episode seeks to 450. It is
    // disabled unless this episode is active, so the duration belongs to the right one.
    const target = progress.duration * fraction;
    setHackLoading(true);
    void runPodcast('seeking', async () => {
      try {
        await podcast.seekTo(target);
      } finally {
        setHackLoading(false);
      }
    });
  };

  // Progress belongs to the active episode, so any other page shows zero and not a foreign
  // position.
  const position = isActive ? progress.position : 0;
  // The duration is 0 until it is known, and dividing by it would give NaN. At 450 of 1800 the
  // fraction is 0.25.
  const fraction = isActive && progress.duration > 0 ? progress.position / progress.duration : 0;

  return (
    <PageMain
      title={episode.title}
      style={[styles.page, { backgroundColor: t.appBackgroundColor }]}
      testID="podcast-episode-page"
    >
      <ScrollView style={styles.upper} contentContainerStyle={styles.upperContent}>
        <Text style={[styles.title, { color: t.primaryTextColor }]} role="heading" aria-level={1}>
          {episode.title}
        </Text>
        <Text style={[styles.description, { color: t.primaryTextColor }]}>{episode.description}</Text>
      </ScrollView>
      <View style={[styles.panel, { backgroundColor: t.bloodColor }]}>
        <PlayButton isPlaying={isActive && isPlaying} onPress={togglePlay} />
        <Text style={styles.time} testID="episode-time">
          {podcast.secsToString(position) + ' / ' + episode.duration}
        </Text>
        <View style={styles.sliderArea}>
          {hackLoading ? (
            <ActivityIndicator color="#FFFFFF" size="small" testID="episode-loading" />
          ) : (
            <ProgressSlider
              disabled={!isActive}
              buffering={hackLoading}
              progress={fraction}
              updateProgress={updateProgress}
            />
          )}
        </View>
      </View>
    </PageMain>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 1 },
  upperContent: { padding: 20 },
  title: { fontSize: 30, fontWeight: 'bold', marginBottom: 15 },
  description: { fontSize: 15, lineHeight: 22 },
  panel: { height: 200, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
  circleIcon: { width: CIRCLE * 0.6, height: CIRCLE * 0.6 },
  time: { color: '#FFFFFF', textAlign: 'center', marginTop: 12, fontSize: 14 },
  sliderArea: { width: '80%', height: 40, alignItems: 'center', justifyContent: 'center' },
});
