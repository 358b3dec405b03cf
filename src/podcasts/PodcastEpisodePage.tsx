/*
 * Looks up the episode named by the route in the store's feed and gives it a page with playback
 * controls. The page can show an episode other than the active one, so position, seeking and
 * skipping count only when the two ids match, and pressing play on another episode first makes it
 * the active one. Commands go to the podcast service through runPodcast, and their results come
 * back through the store and useProgress. While focused, the page also records its episode in the
 * store, which the now-playing bar reads to decide whether to step aside.
 */
import {
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { Picture } from '../platform/picture/Picture';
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
import { DeadEnd } from '../screens/NotFoundPage';
import { PlainLine } from '../screens/PlainLine';

const playWhite = require('./images/play-white.png');
const pauseWhite = require('./images/pause-white.png');

export const EPISODE_PAGE_TITLE = 'Listen';
export const EPISODE_NOT_FOUND_TEXT = "That episode isn't in the podcast any more.";
/**
 * The button's diameter; the corner radius (40) and the icon's side (48) are worked out from it.
 */
const CIRCLE = 80;
/** How far the skip buttons beside play move, as the lock screen's do. */
export const SKIP_SECONDS = 15;

/** A skip button beside play: back or forward by a quarter minute. */
function SkipButton({ forward, disabled, onPress }: { forward: boolean; disabled: boolean; onPress: () => void }) {
  // The disabled state is given three times: to stop presses, to tell a phone's screen reader and
  // to tell a browser's. The label spells out the direction in words, while the drawn text is just
  // "+15", or "15" behind a true minus sign.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={forward ? `Forward ${SKIP_SECONDS} seconds` : `Back ${SKIP_SECONDS} seconds`}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={forward ? 'episode-skip-forward' : 'episode-skip-back'}
      style={({ pressed }) => [styles.skip, disabled && styles.skipDisabled, pressed && styles.pressed]}
    >
      <Text style={styles.skipText}>{(forward ? '+' : '\u2212') + SKIP_SECONDS}</Text>
    </Pressable>
  );
}

/** The episode page's round play button. */
export function PlayButton({ isPlaying, onPress }: { isPlaying: boolean; onPress: () => void }) {
  // The label names what a press will do, not the present state: a playing episode offers "Pause".
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
      testID="episode-play-button"
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Picture
        source={isPlaying ? pauseWhite : playWhite}
        alt=""
        accessibilityLabel=""
        style={styles.circleIcon}
        contentFit="contain"
      />
    </Pressable>
  );
}

/** One episode with its text, its play button, the time and the seek bar. */
export function PodcastEpisodePage() {
  const route = useRoute<RouteProp<{ PodcastEpisodePage: { episodeId: string } }, 'PodcastEpisodePage'>>();
  // The route carries only the id, so the page draws the copy of the episode that the current feed
  // holds.
  const episodeId = route.params.episodeId;
  const feed = useAppSelector((s) => s.rssPodcast);
  // Undefined both when there is no feed yet and when the feed lacks this id. The branch below
  // tells them apart by the feed itself: no feed means waiting, a feed without the episode means
  // it is gone.
  const episode = feed?.episodes.find((e) => e.id === episodeId);
  // The feed is read afresh at every start; the page waits for it, and says so when the episode left it.
  if (!episode) {
    return feed ? (
      <DeadEnd text={EPISODE_NOT_FOUND_TEXT} testID="episode-not-found" />
    ) : (
      <PlainLine text="Loading..." />
    );
  }
  // A component of its own because its hooks need an episode and could not follow the early return
  // above.
  return <EpisodeView episode={episode} />;
}

function EpisodeView({ episode }: { episode: PodcastEpisode }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const store = useAppStore();
  const podcast = usePodcast();
  const progress = useProgress();
  // True while a start or a seek made from this page is under way. It puts a spinner in the
  // slider's place and lets the active episode count as playing before the store says so.
  const [hackLoading, setHackLoading] = useState(false);
  const activeId = useAppSelector((s) => s.activePodEpisode?.id);
  const podPlaying = useAppSelector((s) => s.podPlaying === true);
  const darkMode = useAppSelector((s) => s.darkMode);
  const podcastTitle = useAppSelector((s) => s.rssPodcast?.title);
  const podcastArtwork = useAppSelector((s) => s.rssPodcast?.imageUrl);
  const artwork = episode.imageUrl ?? podcastArtwork;
  const t = activeTheme(darkMode);

  // A layout effect sets the header before the screen is painted, so the default one does not
  // flash by. It runs again on a theme change because the options hold the theme's colours.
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
      // The bar compares this episode's id with the active one. The useCallback is needed:
      // useFocusEffect starts over whenever its callback changes, and a fresh function on each
      // render would dispatch again and again.
      store.dispatch(setAppStateProps({ currentPodPageEpisode: episode }));
      // Runs when the page loses focus or unmounts, and also before the effect repeats for a
      // changed episode object.
      return () => store.dispatch(setAppStateProps({ currentPodPageEpisode: undefined }));
    }, [store, episode]),
  );

  const isActive = activeId === episode.id;
  // podPlaying speaks for whichever episode is active, so this value means something only together
  // with isActive. togglePlay tests isActive first, and the play button is given both joined.
  const isPlaying = podPlaying || hackLoading;

  const togglePlay = () => {
    if (isActive) {
      void runPodcast('toggling the podcast', () => (isPlaying ? podcast.pause() : podcast.play()));
      return;
    }
    // Raised before the service is called, so the spinner shows while the episode is still being
    // made active.
    setHackLoading(true);
    void runPodcast('starting the episode', async () => {
      try {
        // Has to finish before play, which takes no episode and acts on the active one.
        await podcast.setActivePodcast(episode);
        await podcast.play();
      } finally {
        // In a finally so that a failed start also brings the slider back; the error itself still
        // goes on to runPodcast.
        setHackLoading(false);
      }
    });
  };

  const updateProgress = (fraction: number) => {
    // The slider's fraction becomes seconds: 0.25 of an 1800-second episode is 450. The length is
    // the player's own, not the duration text from the feed.
    const target = progress.duration * fraction;
    // Takes the slider off the page for the length of the seek. It mounts afresh afterwards and
    // starts from the place the player reports.
    setHackLoading(true);
    void runPodcast('seeking', async () => {
      try {
        await podcast.seekTo(target);
      } finally {
        setHackLoading(false);
      }
    });
  };

  // Raises no loading flag, so the slider stays on the page and follows the jump through
  // useProgress. The buttons are disabled unless this episode is active, which keeps a skip from
  // moving another one.
  const skip = (forward: boolean) =>
    void runPodcast('skipping', () =>
      forward ? podcast.skipForward(SKIP_SECONDS) : podcast.skipBackward(SKIP_SECONDS),
    );

  const position = isActive ? progress.position : 0;
  // Progress belongs to the active episode, so any other page shows 0. At 450 of 1800 seconds the
  // fraction is 0.25; the check on the duration avoids dividing by zero before the length is
  // known.
  const fraction = isActive && progress.duration > 0 ? progress.position / progress.duration : 0;

  // The time line and the slider's spoken value are built from the same position, so both say the
  // same. The slider is disabled for an episode that isn't active, as a drag would otherwise seek
  // in the one that is.
  return (
    <PageMain
      title={episode.title}
      style={[styles.page, { backgroundColor: t.appBackgroundColor }]}
      testID="podcast-episode-page"
    >
      <ScrollView style={styles.upper} contentContainerStyle={styles.upperContent}>
        <View style={styles.show}>
          {artwork ? (
            <Picture
              source={{ uri: artwork }}
              style={[styles.artwork, { backgroundColor: t.mediaBackgroundColor }]}
              contentFit="cover"
              alt=""
              accessibilityLabel=""
              testID="episode-artwork"
            />
          ) : null}
          {podcastTitle ? (
            <Text style={[styles.showTitle, { color: t.secondaryTextColor }]} testID="episode-podcast-title">
              {podcastTitle}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.title, { color: t.primaryTextColor }]} role="heading" aria-level={1}>
          {episode.title}
        </Text>
        <Text style={[styles.description, { color: t.primaryTextColor }]}>{episode.description}</Text>
      </ScrollView>
      <View style={[styles.panel, { backgroundColor: t.bloodColor }]}>
        <View style={styles.controls}>
          <SkipButton forward={false} disabled={!isActive} onPress={() => skip(false)} />
          <PlayButton isPlaying={isActive && isPlaying} onPress={togglePlay} />
          <SkipButton forward disabled={!isActive} onPress={() => skip(true)} />
        </View>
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
              valueText={podcast.secsToString(position) + ' / ' + episode.duration}
              updateProgress={updateProgress}
            />
          )}
        </View>
      </View>
    </PageMain>
  );
}

/**
 * The panel's height is fixed and the scroll view takes the rest, so a long description scrolls
 * while the controls stay in reach. The slider area is 48 high whatever it holds, and swapping in
 * the spinner shifts nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 1 },
  upperContent: { padding: 20 },
  show: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  artwork: { width: 96, height: 96, borderRadius: 8, marginRight: 14 },
  showTitle: { flex: 1, fontSize: 14, fontWeight: '600' },
  controls: { flexDirection: 'row', alignItems: 'center' },
  skip: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 22,
  },
  skipDisabled: { opacity: 0.45 },
  skipText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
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
  sliderArea: { width: '80%', height: 48, alignItems: 'center', justifyContent: 'center' },
});
