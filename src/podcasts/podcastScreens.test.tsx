/*
 * Renders the now-playing bar and the episode page inside their real host, with a test store and
 * fake podcast controls. The store decides which episode is active and whether it plays, while the
 * fake supplies a fixed progress and records what the buttons ask for. Since the fake does not
 * write to the store by itself, the tests dispatch the state changes that the service would make
 * and then look at the screen again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { setAppStateProps } from '../core/store/plainActions';
import type { AppStore } from '../core/store/createStore';
import type { PodcastEpisode } from '../core/store/state';
import { StoreContext } from '../core/store/store';
import { createTestStore } from '../core/store/testing';
import { NO_PROGRESS, type Progress } from '../platform/audioPlayer/types';
import { NowPlayingHost } from './NowPlayingBar';
import type { PodcastControls } from './podcastContext';
import { PodcastEpisodePage } from './PodcastEpisodePage';
import { secsToString } from './podcastTime';
import { makeEpisode } from './testing/podcastFixtures';

/**
 * Tests set params before rendering, and useRoute reads them at that moment. The name has to begin
 * with "mock", because Jest lifts jest.mock above the imports and lets its factory refer only to
 * outer variables named so.
 */
const mockRoute: { params: { episodeId?: string } } = { params: {} };
jest.mock('@react-navigation/native', () => {
  // Required here because the factory cannot use the file's own import of useEffect once it is
  // lifted above it.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useRoute: () => mockRoute,
    useNavigation: () => ({ setOptions: jest.fn(), navigate: jest.fn() }),
    // Treats the screen as focused from mount to unmount: the effect runs after mounting and again
    // when its identity changes, with no navigator around the page.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

/**
 * Every command resolves at once and changes nothing. getProgress returns the same object on each
 * call, which useSyncExternalStore in useProgress needs: a fresh object each time would look like
 * a change and render again without end.
 */
function fakePodcast(progress: Progress = NO_PROGRESS): jest.Mocked<PodcastControls> {
  return {
    setActivePodcast: jest.fn((_episode: PodcastEpisode) => Promise.resolve()),
    clearActivePodcast: jest.fn(() => Promise.resolve()),
    play: jest.fn(() => Promise.resolve()),
    pause: jest.fn(() => Promise.resolve()),
    seekTo: jest.fn((_seconds: number) => Promise.resolve()),
    skipBackward: jest.fn((_seconds: number) => Promise.resolve()),
    skipForward: jest.fn((_seconds: number) => Promise.resolve()),
    secsToString: jest.fn(secsToString),
    getProgress: jest.fn(() => progress),
    subscribeProgress: jest.fn((_listener: () => void) => () => undefined),
  };
}

/**
 * Passing true as the page draws the episode page, false draws the bar alone, and a node is drawn
 * as given. top is the height of the status bar inset; the returned mock tells which episode the
 * bar asked to open.
 */
function renderWith(store: AppStore, podcast: PodcastControls, page: ReactNode | boolean, onPush = jest.fn(), top = 0) {
  // Given up front because no native layout event arrives in a test, and the provider holds its
  // children back until it knows the insets.
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StoreContext.Provider value={store}>
        <NowPlayingHost podcast={podcast} onPushPodPage={onPush}>
          {page === true ? <PodcastEpisodePage /> : page || null}
        </NowPlayingHost>
      </StoreContext.Provider>
    </SafeAreaProvider>,
  );
  return onPush;
}

const four = makeEpisode(4);
const three = makeEpisode(3);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('NowPlayingBar', () => {
  it.each([
    ['nothing when no episode is active', undefined, false, false, false],
    ['the episode with no close button while it plays', four, true, true, false],
    ['the close button while it is paused', four, false, true, true],
  ])('shows %s', async (_name, active, podPlaying, bar, close) => {
    const store = await createTestStore({ state: { activePodEpisode: active, podPlaying } });
    renderWith(store, fakePodcast({ position: 75.4, bufferedPosition: 75.4, duration: 1800 }), false);
    expect(screen.queryByTestId('now-playing-bar') !== null).toBe(bar);
    expect(screen.queryByTestId('now-playing-close') !== null).toBe(close);
    // Fractions of a second are dropped: 75.4 s is one minute and 15.4 s, shown as 01:15, and 1800
    // s is 30:00.
    if (bar) expect(screen.getByTestId('now-playing-time')).toHaveTextContent('01:15 / 30:00');
  });

  it('plays, pauses, closes and leads to the episode page', async () => {
    const store = await createTestStore({ state: { activePodEpisode: four, podPlaying: false } });
    const podcast = fakePodcast();
    const onPush = renderWith(store, podcast, false);
    fireEvent.press(screen.getByLabelText('Play'));
    expect(podcast.play).toHaveBeenCalled();
    // The fake play left the store untouched, so the button turns into Pause only through this
    // dispatch.
    act(() => void store.dispatch(setAppStateProps({ podPlaying: true })));
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(podcast.pause).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('now-playing-text'));
    expect(onPush).toHaveBeenCalledWith(four);
    // The close button is drawn only while paused, so playing has to end before it can be pressed.
    act(() => void store.dispatch(setAppStateProps({ podPlaying: false })));
    fireEvent.press(screen.getByTestId('now-playing-close'));
    expect(podcast.clearActivePodcast).toHaveBeenCalled();
  });

  it('covers the status bar for the pages below it, without remounting them as it comes and goes', async () => {
    const store = await createTestStore();
    const mounted = jest.fn();
    function Page() {
      const { top } = useSafeAreaInsets();
      // The empty dependency list makes this run once per mount, so a second call would mean the
      // page had been thrown away and built anew, losing its state.
      useEffect(() => mounted(), []);
      return <Text testID="page-top">{String(top)}</Text>;
    }
    renderWith(store, fakePodcast(), <Page />, jest.fn(), 24);
    expect(screen.getByTestId('page-top')).toHaveTextContent('24');
    act(() => void store.dispatch(setAppStateProps({ activePodEpisode: four, podPlaying: true })));
    // The bar grows by the 24 of the inset and pads its content down by as much. The pages below
    // then see an inset of 0, or they would leave the same gap twice.
    expect(screen.getByTestId('now-playing-bar')).toHaveStyle({ minHeight: 48 + 24, paddingTop: 24 });
    expect(screen.getByTestId('page-top')).toHaveTextContent('0');
    act(() => void store.dispatch(setAppStateProps({ activePodEpisode: undefined })));
    expect(screen.getByTestId('page-top')).toHaveTextContent('24');
    expect(mounted).toHaveBeenCalledTimes(1);
  });
});

describe('PodcastEpisodePage', () => {
  const feed = { title: 'Velmora', description: '', episodes: [four, three] };

  it.each([
    ['waits for the feed', undefined, 'Loading...'],
    ['says so when the episode left the feed', { title: 'Velmora', description: '', episodes: [three] }, "isn't"],
  ])('opened by its address, %s', async (_name, rssPodcast, text) => {
    // The route names episode 4 in both rows: first there is no feed at all, then one that holds
    // just episode 3. Neither may offer a play button.
    mockRoute.params = { episodeId: four.id };
    const store = await createTestStore({ state: { rssPodcast } });
    renderWith(store, fakePodcast(), true);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    expect(screen.queryByTestId('episode-play-button')).toBeNull();
  });

  it('hides the bar while its episode is the active one, and shows the next one the queue moves to', async () => {
    mockRoute.params = { episodeId: four.id };
    const store = await createTestStore({ state: { activePodEpisode: four, podPlaying: true, rssPodcast: feed } });
    renderWith(store, fakePodcast({ position: 30, bufferedPosition: 30, duration: 1800 }), true);
    expect(screen.queryByTestId('now-playing-bar')).toBeNull();
    expect(screen.getByTestId('episode-time')).toHaveTextContent('00:30 / 30:00');
    expect(screen.getByTestId('progress-slider').props.disabled ?? false).toBe(false);

    // Does what the service does when the queue moves on. The page stays on episode 4, which is no
    // longer active, so the progress of 30 s now belongs to episode 3: the page falls back to
    // 00:00, locks its slider and offers Play although podPlaying is still true.
    act(() => void store.dispatch(setAppStateProps({ activePodEpisode: three })));
    expect(screen.getByTestId('now-playing-bar')).toHaveTextContent(/Episode 3/);
    expect(screen.getByTestId('episode-time')).toHaveTextContent('00:00 / 30:00');
    expect(screen.getByTestId('progress-slider').props.disabled).toBe(true);
    expect(screen.getByTestId('episode-play-button')).toHaveProp('accessibilityLabel', 'Play');
  });

  it('loads and starts an inactive episode, showing pause as soon as it is active', async () => {
    mockRoute.params = { episodeId: four.id };
    const store = await createTestStore({ state: { rssPodcast: feed } });
    const podcast = fakePodcast();
    // Replaced by the mock below with the resolver of its promise, so the test can hold the
    // loading open and look at the page in between.
    let finishLoading = () => undefined as void;
    podcast.setActivePodcast.mockImplementation(
      (episode) =>
        new Promise<void>((resolve) => {
          // Makes the episode active before the loading ends, with podPlaying still false. The
          // Pause label expected below therefore cannot come from podPlaying; the page has to show
          // the pending start itself.
          store.dispatch(setAppStateProps({ activePodEpisode: episode, podPlaying: false }));
          finishLoading = resolve;
        }),
    );
    renderWith(store, podcast, true);
    expect(screen.getByTestId('episode-time')).toHaveTextContent('00:00 / 30:00');

    fireEvent.press(screen.getByTestId('episode-play-button'));
    expect(podcast.setActivePodcast).toHaveBeenCalledWith(four);
    expect(screen.getByTestId('episode-play-button')).toHaveProp('accessibilityLabel', 'Pause');
    expect(screen.getByTestId('episode-loading')).toBeTruthy();
    // Playing must wait for setActivePodcast to resolve; until then the player may not hold the
    // episode.
    expect(podcast.play).not.toHaveBeenCalled();

    // The async act lets the code waiting on that promise run, including the call to play and the
    // removal of the loading sign, before the assertions.
    await act(async () => finishLoading());
    expect(podcast.play).toHaveBeenCalled();
    expect(screen.queryByTestId('episode-loading')).toBeNull();
  });
});
