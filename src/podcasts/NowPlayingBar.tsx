/*
 * Shows the active episode in a bar over the app's pages and passes presses on to the podcast
 * service. NowPlayingHost provides the service, and below it a single reading of the store decides
 * both whether the bar is drawn and whether the pages still leave room for the status bar. Play
 * state and theme come from the store, while the running time comes from useProgress. The bar
 * changes no state itself: a press calls the service, and the bar redraws when the store does.
 */
import { Picture } from '../platform/picture/Picture';
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { activeTheme } from '../chat/theme';
import { drawnTextsName } from '../chat/accessibility';
import { Tappable } from '../chat/Tappable';
import type { PodcastEpisode } from '../core/store/state';
import { useAppSelector } from '../core/store/store';
import { type PodcastControls, PodcastProvider, runPodcast, usePodcast, useProgress } from './podcastContext';

/**
 * The keys name the theme, not the picture's colour: dark mode takes the white drawing. The paths
 * are written out in full because the bundler resolves require while building.
 */
const icons = {
  play: { dark: require('./images/play-white.png'), light: require('./images/play-black.png') },
  pause: { dark: require('./images/pause-white.png'), light: require('./images/pause-black.png') },
  close: { dark: require('./images/close-white.png'), light: require('./images/close-dark.png') },
};

// Tall enough for 48-point targets; it grows with large text rather than cutting it off.
const BAR_HEIGHT = 48;

/** The bar's height with the status bar above it, as a style text. */
export function nowPlayingBarHeight(statusBarHeight = 0): string {
  // A status bar of 24 gives "72px", and no argument gives "48px". This is the bar's least height;
  // large text can make the drawn bar taller.
  return `${BAR_HEIGHT + statusBarHeight}px`;
}

/**
 * The empty alt and label keep the picture silent, since the button around it already carries a
 * spoken name.
 */
function Icon({ source }: { source: number }) {
  return <Picture source={source} alt="" accessibilityLabel="" style={styles.icon} contentFit="contain" />;
}

/** The bar's play and pause button. */
export function PlayButton({
  darkMode,
  isPlaying,
  onPress,
}: {
  darkMode: boolean;
  isPlaying: boolean;
  onPress: () => void;
}) {
  const shade = darkMode ? 'dark' : 'light';
  return (
    <Tappable onTap={onPress} label={isPlaying ? 'Pause' : 'Play'} style={styles.button} testID="now-playing-play">
      <Icon source={isPlaying ? icons.pause[shade] : icons.play[shade]} />
    </Tappable>
  );
}

export function CloseButton({ darkMode, onPress }: { darkMode: boolean; onPress: () => void }) {
  return (
    <Tappable onTap={onPress} label="Close player" style={styles.button} testID="now-playing-close">
      <Icon source={icons.close[darkMode ? 'dark' : 'light']} />
    </Tappable>
  );
}

export interface NowPlayingBarProps {
  /**
   * Undefined means that no bar is drawn at all.
   */
  episode: PodcastEpisode | undefined;
  podPlaying: boolean;
  darkMode: boolean;
  onPushPodPage(episode: PodcastEpisode): void;
}

/** The active episode above every page, with play or pause, its time, and a way back to its page. */
export function NowPlayingBar({ episode, podPlaying, darkMode, onPushPodPage }: NowPlayingBarProps) {
  const podcast = usePodcast();
  const progress = useProgress();
  const insets = useSafeAreaInsets();
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // with or without an episode.
  if (!episode) return null;
  const t = activeTheme(darkMode);
  // The || also turns a NaN position into 0, which ?? would let through. The episode's duration is
  // appended as it stands, without going through secsToString.
  const time = podcast.secsToString(progress.position || 0) + ' / ' + episode.duration;
  // The top inset goes into both the minimum height and the padding: with an inset of 24 the bar
  // is at least 72 high, which leaves 48 for its buttons. The close button is there only while
  // paused, so closing a playing episode takes a pause first.
  return (
    <View
      testID="now-playing-bar"
      style={[
        styles.bar,
        { minHeight: BAR_HEIGHT + insets.top, paddingTop: insets.top, backgroundColor: t.headerBackgroundColor },
      ]}
    >
      <PlayButton
        darkMode={darkMode}
        isPlaying={podPlaying}
        onPress={() => void runPodcast('toggling the podcast', () => (podPlaying ? podcast.pause() : podcast.play()))}
      />
      <Tappable
        onTap={() => onPushPodPage(episode)}
        label={drawnTextsName(episode.title, time)}
        style={styles.text}
        testID="now-playing-text"
      >
        <Text style={[styles.title, { color: t.primaryTextColor }]} numberOfLines={1}>
          {episode.title}
        </Text>
        <Text style={[styles.time, { color: t.primaryTextColor }]} testID="now-playing-time">
          {time}
        </Text>
      </Tappable>
      {podPlaying ? null : (
        <CloseButton
          darkMode={darkMode}
          onPress={() => void runPodcast('closing the podcast', () => podcast.clearActivePodcast())}
        />
      )}
    </View>
  );
}

/** The bar as the root draws it: the store's active episode, unless its own page is in front. */
function useShownEpisode(): PodcastEpisode | undefined {
  const active = useAppSelector((s) => s.activePodEpisode);
  const onPage = useAppSelector((s) => s.currentPodPageEpisode);
  // Compared by id because a feed read again may hold a new object for the same episode. With
  // episode A active, A's page in front gives undefined and B's page gives A; with nothing active
  // the result is undefined too.
  return active && onPage?.id === active.id ? undefined : active;
}

/**
 * Subscribes to play state and theme here rather than in BarAndPages, so a press on pause redraws
 * the bar without rendering the pages' parent again.
 */
function StoreNowPlayingBar({
  episode,
  onPushPodPage,
}: {
  episode: PodcastEpisode | undefined;
  onPushPodPage(episode: PodcastEpisode): void;
}) {
  // Comparing with true turns an unset flag into a plain false.
  const podPlaying = useAppSelector((s) => s.podPlaying === true);
  const darkMode = useAppSelector((s) => s.darkMode);
  return <NowPlayingBar episode={episode} podPlaying={podPlaying} darkMode={darkMode} onPushPodPage={onPushPodPage} />;
}

/** Below the bar the status bar is already covered, so the pages' headers leave no room for it. */
function BelowBar({ covered, children }: { covered: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // Memoized because a new object on each render would redraw all readers of the insets. Covered,
  // a top inset of 24 becomes 0 while the other three sides stay as they were.
  const value = useMemo(() => (covered ? { ...insets, top: 0 } : insets), [covered, insets]);
  // Always the same tree, so the bar coming and going never remounts the pages.
  return (
    <SafeAreaInsetsContext.Provider value={value}>
      <View style={styles.host}>{children}</View>
    </SafeAreaInsetsContext.Provider>
  );
}

/** Gives the pages the podcast service and puts the now-playing bar above them. */
export function NowPlayingHost({
  podcast,
  onPushPodPage,
  children,
}: {
  podcast: PodcastControls | undefined;
  onPushPodPage(episode: PodcastEpisode): void;
  children: ReactNode;
}) {
  // Without a service the children are returned bare, with neither provider nor bar. Going from
  // one case to the other changes the shape of the tree, which mounts the pages anew.
  if (!podcast) return children;
  return (
    <PodcastProvider value={podcast}>
      <BarAndPages onPushPodPage={onPushPodPage}>{children}</BarAndPages>
    </PodcastProvider>
  );
}

function BarAndPages({
  onPushPodPage,
  children,
}: {
  onPushPodPage(episode: PodcastEpisode): void;
  children: ReactNode;
}) {
  // Read once and used twice, so the bar and the inset cannot disagree: the pages give up their
  // top inset exactly when there is an episode for the bar to draw.
  const episode = useShownEpisode();
  return (
    <View style={styles.host}>
      <StoreNowPlayingBar episode={episode} onPushPodPage={onPushPodPage} />
      <BelowBar covered={episode !== undefined}>{children}</BelowBar>
    </View>
  );
}

/**
 * The 48s of button and text match BAR_HEIGHT; a change to one has to be carried to the others.
 */
const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: { width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20, opacity: 0.7 },
  text: { flex: 1, minHeight: 48, alignItems: 'flex-end', justifyContent: 'center', paddingLeft: 10 },
  title: { fontSize: 15, fontWeight: '700' },
  time: { fontSize: 12 },
});
