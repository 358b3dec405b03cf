/*
 * Runs the real engine, queue player, lock screen and podcast service over a fake audio player, to
 * check how presses on the system's controls travel. The fake changes its own state and then
 * reports a status, just as it does for the app's commands, so the layers above have to work out
 * who acted. A hand-moved clock lets a test tell ordinary playing on from a jump. The outcome is
 * read from the store and from the calls recorded on the fake.
 */
import type { AudioStatus } from 'expo-audio';

import { createTestStore } from '../core/store/testing';
import { makeUser } from '../core/store/testing/fixtures';
import { type EnginePlayer, createExpoEngine } from '../platform/audioPlayer/expoEngine';
import { ExpoLockScreen } from '../platform/audioPlayer/lockScreen';
import { QueuePlayer } from '../platform/audioPlayer/queuePlayer';
import { feedParser } from '../platform/feedParser/feedParser';
import { PodcastService } from './podcastService';
import { makePodcast, setAnalyticsProps } from './testing/podcastFixtures';

/** expo-audio's player as the phone's system controls see it: they act on it directly. */
class SystemControlledPlayer {
  /**
   * Kept as opposites by set; nothing else writes either of them.
   */
  playing = false;
  paused = true;
  currentTime = 0;
  duration = 1800;
  readonly setActiveForLockScreen = jest.fn();
  readonly clearLockScreenControls = jest.fn();
  /**
   * Moves the time without reporting it, so a test chooses when the listeners hear of the new
   * place.
   */
  readonly seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
  });
  private readonly listeners = new Set<(status: AudioStatus) => void>();

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  replace() {}
  release() {}
  play() {
    this.set(true);
  }
  pause() {
    this.set(false);
  }
  /** A tap on the lock screen's or the notification's buttons. */
  systemPlay() {
    // Takes the same path as play, so the status carries no sign of who asked for it.
    this.set(true);
  }
  systemPause() {
    this.set(false);
  }
  systemSeek(seconds: number) {
    // Sets the time directly instead of calling seekTo, which leaves the mock recording only the
    // seeks that come down from the app's side.
    this.currentTime = seconds;
    this.report();
  }
  private set(playing: boolean) {
    this.playing = playing;
    this.paused = !playing;
    this.report();
  }
  report() {
    const status = {
      playing: this.playing,
      didJustFinish: false,
      currentTime: this.currentTime,
      duration: this.duration,
    } as AudioStatus;
    // Walks a copy, so a listener added during the report waits for the next one.
    for (const listener of [...this.listeners]) listener(status);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the chain of awaits
 * set off by a report time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  // Read by the engine through now and moved only by advance, so no time passes unless a test says
  // so.
  let now = 1_000_000;
  const fake = new SystemControlledPlayer();
  const lockScreen = new ExpoLockScreen();
  const player = new QueuePlayer({
    createEngine: () =>
      createExpoEngine({
        // Hands out the one fake whose reference the tests keep, so they act on the very player
        // the engine drives.
        createPlayer: () => fake as unknown as EnginePlayer,
        onPlayer: (p) => lockScreen.attach(p),
        onSystemAction: (action, details) => lockScreen.systemAction(action, details),
        now: () => now,
      }),
    remote: lockScreen,
  });
  const store = await createTestStore({ state: { user: makeUser(), rssPodcast: makePodcast(4) } });
  const service = new PodcastService({
    player,
    store,
    feedParser,
    feedUrl: () => 'https://pods.example/feed.xml',
    // Fetching fails on purpose: the episodes can come only from the feed placed in the store
    // above.
    fetchText: () => Promise.reject(new Error('offline')),
    trackEvent: () => undefined,
    setAnalyticsProps,
  });
  player.registerPlaybackService(() => service.playbackService());
  await player.setupPlayer();
  const episode = store.getState().rssPodcast!.episodes[0];
  // The episode is made active before play, which takes no argument. The tests therefore start
  // with it already playing.
  await service.setActivePodcast(episode);
  await service.play();
  await settle();
  return { fake, store, service, advance: (ms: number) => (now += ms) };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe("the phone's lock screen and notification controls", () => {
  it('show the playing episode with the jumps', async () => {
    const { fake } = await setUp();
    // The first of the four episodes is the newest, hence "Episode 4".
    expect(fake.setActiveForLockScreen).toHaveBeenLastCalledWith(
      true,
      { title: 'Episode 4', artist: 'Velmora' },
      { showSeekBackward: true, showSeekForward: true },
    );
  });

  it('reach the podcast service as pause and play, and the reader’s choice stays', async () => {
    const { fake, store } = await setUp();
    expect(store.getState().podPlaying).toBe(true);

    fake.systemPause();
    await settle();
    expect(store.getState().podPlaying).toBe(false);
    // Taken as the reader's pause: nothing starts the audio again behind their back.
    expect(fake.playing).toBe(false);

    fake.systemPlay();
    await settle();
    expect(store.getState().podPlaying).toBe(true);
    expect(fake.playing).toBe(true);
  });

  it('reach it as a seek, while the app’s own seeks and playing on are not taken for one', async () => {
    const { fake, service, advance } = await setUp();
    // Clock and position both move on by two seconds, which is plain playing. The jump to 300 then
    // comes from the service, and the report after it must not come back as a second seek.
    advance(2000);
    fake.currentTime = 2;
    fake.report();
    await service.seekTo(300);
    fake.report();
    await settle();
    expect(fake.seekTo.mock.calls).toEqual([[300]]);

    // Fifteen seconds further on with no time gone by on the clock, so this is a jump the app did
    // not make. It reaches the service as a seek, which calls the player's seekTo with 315.
    fake.systemSeek(315);
    await settle();
    expect(fake.seekTo.mock.calls).toEqual([[300], [315]]);
  });
});
