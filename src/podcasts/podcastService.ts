import { setAppStateProps } from '../core/store/plainActions';
import type { AppAction, Dispatch, GetState, Thunk } from '../core/store/actions';
import type { PodcastEpisode, RssPodcast } from '../core/store/state';
import type { AudioPlayer, PlayerTrack, PlayerState, Progress } from '../platform/audioPlayer/types';
import { Capability, PlayerState as States } from '../platform/audioPlayer/types';
import type { FeedParser, ParsedFeed } from '../platform/feedParser/types';
import { raiseOn } from '../core/store/raise';
import { durationTextInSecs, secsToString } from './podcastTime';

export const PODCAST_ARTIST = 'Velmora';
export const QUEUE_AHEAD = 6;
/** Leaving an episode with less than this left counts as finishing it. */
export const END_OF_EPISODE_SECS = 180;
const ACCENT_WHITE = 0xffffff;

type Raisable = AppAction | Thunk<unknown>;

export interface PodcastServiceDeps {
  player: AudioPlayer;
  store: { dispatch: Dispatch; getState: GetState };
  /** The parser, or how to load it when the first feed comes in (it is large, and no page needs it at start). */
  feedParser: FeedParser | (() => Promise<FeedParser>);
  /** The podcast's public feed address. */
  feedUrl(): string;
  fetchText(url: string): Promise<string>;
  trackEvent(name: string, props: Record<string, unknown>): void;
  setAnalyticsProps(props: Record<string, unknown>): Raisable;
}

type Counter = 'podcastsStarted' | 'podcastsFinished' | 'podcastsAborted';

/** A parsed feed as the store keeps it: the first item is the newest and has the highest number. */
export function rssPodcastFromFeed(feed: ParsedFeed): RssPodcast {
  // Of three items the first gets 3 and the last 1. A new item at the top leaves the older numbers
  // as they are, but one dropped from the end lowers the others, so lookups go by id.
  const count = feed.items.length;
  return {
    title: feed.title,
    description: feed.description,
    ...(feed.imageUrl ? { imageUrl: feed.imageUrl } : {}),
    episodes: feed.items.map((item, index): PodcastEpisode => {
      const imageUrl = item.itunes?.image;
      return {
        id: item.id,
        episodeNumber: count - index,
        title: item.title,
        description: item.description,
        duration: item.itunes ? durationText(item.itunes.duration) : '',
        publishedAt: new Date(item.published ?? NaN),
        ...(imageUrl ? { imageUrl } : {}),
        medias: item.enclosures.map((e) => ({ url: e.url, ...(e.mimeType ? { mimeType: e.mimeType } : {}) })),
      };
    }),
  };
}

/**
 * The extension's duration is a number of seconds; feeds also write it as
 * 12:34 or 1:02:03, which reads the same. Anything else has no length.
 */
function durationText(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  // '754' is plain seconds and becomes 12:34, '1:02:03' is read as 3723 and written the same
  // again, and 'long' gives no finite number and so an empty text.
  const seconds = /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : durationTextInSecs(value);
  return Number.isFinite(seconds) ? secsToString(seconds) : '';
}

/**
 * The one podcast player of the app: it keeps the store's view of what plays in
 * step with the system's audio player and counts what the reader listened to.
 */
export class PodcastService {
  /** The player was released by a remote stop and must be set up again to play. */
  private released = false;
  /** Paused by the app while the system holds the output for a moment; played again when it gives it back. */
  private pausedForInterruption = false;

  constructor(private readonly deps: PodcastServiceDeps) {}

  async initialize(): Promise<void> {
    // Not awaited, so a slow feed does not delay the player; fetchPodcasts catches its own
    // failures, so no rejection is left unhandled.
    void this.fetchPodcasts();
    await this.deps.player.setupPlayer();
    await this.updateOptions();
  }

  async fetchPodcasts(): Promise<void> {
    try {
      const text = await this.deps.fetchText(this.deps.feedUrl());
      const given = this.deps.feedParser;
      const parser = typeof given === 'function' ? await given() : given;
      const rssPodcast = rssPodcastFromFeed(parser.parse(text));
      this.setProps({ rssPodcast });
    } catch (e) {
      console.log('Error loading podcast rss', e);
    }
  }

  getEpisode(id: string): PodcastEpisode | undefined {
    return this.deps.store.getState().rssPodcast?.episodes.find((e) => e.id === id);
  }

  async setActivePodcast(episode: PodcastEpisode): Promise<void> {
    // The player is asked, not the store. Choosing the episode it already holds neither restarts
    // it nor counts another start.
    if ((await this.deps.player.getCurrentTrack()) === episode.id) return;
    console.log('setting active pod: ' + episode.id);
    // podPlaying goes false before the player is emptied, because a paused report arriving while
    // it is true would be answered with a new play.
    this.setProps({ activePodEpisode: episode, podPlaying: false });
    await this.load(episode);
  }

  async clearActivePodcast(): Promise<void> {
    this.setProps({ activePodEpisode: undefined, podPlaying: false });
    await this.deps.player.reset();
    await this.deps.player.stop();
  }

  async queueMoreEpisodes(episode: PodcastEpisode): Promise<void> {
    const episodes = this.deps.store.getState().rssPodcast?.episodes ?? [];
    const i = episodes.findIndex((e) => e.id === episode.id);
    // The list runs from newest to oldest, so counting the index down walks towards newer
    // episodes. In a feed of 20, episode 10 is at index 10 and j runs from 9 to 4, adding 11 to
    // 16. The newest (i = 0) and an episode not in the list (i = -1) queue nothing. Each add is
    // awaited, which keeps the order.
    for (let j = i - 1; i > 0 && j >= Math.max(0, i - QUEUE_AHEAD); j--) await this.addTrack(episodes[j]);
  }

  async play(): Promise<void> {
    this.pausedForInterruption = false;
    this.setProps({ podPlaying: true });
    await this.updateOptions();
    if (this.released) await this.setUpAgain();
    await this.deps.player.play();
  }

  async pause(): Promise<void> {
    this.pausedForInterruption = false;
    this.setProps({ podPlaying: false });
    await this.deps.player.pause();
  }

  async skipBackward(seconds: number): Promise<void> {
    // The target is not clamped: 15 s back from 5 s asks the player for -10.
    await this.seekTo((await this.deps.player.getPosition()) - seconds);
  }

  async skipForward(seconds: number): Promise<void> {
    await this.seekTo((await this.deps.player.getPosition()) + seconds);
  }

  async seekTo(seconds: number): Promise<void> {
    await this.deps.player.seekTo(seconds);
  }

  async addTrack(episode: PodcastEpisode): Promise<void> {
    await this.deps.player.add(this.trackOf(episode));
  }

  playbackTrackChanged(track: string | undefined, nextTrack: string | undefined, position: number): void {
    this.onExitingPodcast(track, position);
    // A missing or unknown next track leaves activePodEpisode alone, so emptying the player does
    // not undo the choice setActivePodcast has just stored.
    const next = nextTrack ? this.getEpisode(nextTrack) : undefined;
    if (next) this.setProps({ activePodEpisode: next });
  }

  async playbackStateChanged(state: PlayerState): Promise<void> {
    const podPlaying = this.deps.store.getState().podPlaying;
    if (state === this.deps.player.STATE_PAUSED && podPlaying) {
      // The app's own pauses clear podPlaying first, so this one came from outside: a
      // headset unplugged, a call, the system's own controls. Playing on would start
      // the episode out of the speaker; it stays paused and the controls offer play.
      if (!this.pausedForInterruption) this.setProps({ podPlaying: false });
    } else if (state === States.ENDED && podPlaying) {
      // Nothing is left to play, so the controls offer play again.
      this.setProps({ podPlaying: false });
    }
  }

  /**
   * Only a pause the app made itself for a passing interruption is undone when
   * the system gives the output back; one for good is the reader's to undo.
   */
  async interruption(paused: boolean, permanent: boolean): Promise<void> {
    if (paused && permanent) {
      if (this.deps.store.getState().podPlaying || this.pausedForInterruption) await this.pause();
    } else if (paused) {
      if (!this.deps.store.getState().podPlaying) return;
      this.pausedForInterruption = true;
      await this.deps.player.pause();
    } else if (this.pausedForInterruption) {
      this.pausedForInterruption = false;
      if (this.deps.store.getState().podPlaying) await this.deps.player.play();
    }
  }

  playbackError(code: string, message: string): void {
    console.log('Podcast playback error: ', code, message);
    this.deps.trackEvent('Podcast Playback Error', { code, message });
  }

  onExitingPodcast(track: string | undefined, position: number): void {
    const episode = track ? this.getEpisode(track) : undefined;
    // No old track, or one the feed does not list, counts as neither finished nor aborted.
    if (!episode) return;
    if (this.isAtEndOfEp(episode, position)) this.recordFinishedEpisode(episode);
    else this.recordAbortedEpisode(episode, position);
  }

  isAtEndOfEp(episode: PodcastEpisode, position: number): boolean {
    // Of 1800 s, leaving at 1621 has 179 left and counts as finished; at 1620 exactly 180 are
    // left, which does not. An episode shorter than the limit is finished wherever it is left, and
    // a length of NaN compares false.
    return this.epDurationInSecs(episode) - position < END_OF_EPISODE_SECS;
  }

  recordFinishedEpisode(episode: PodcastEpisode): void {
    this.raise('podcastsFinished');
    this.deps.trackEvent('Podcast Finished', this.eventProps(episode));
    console.log('finished podcast: ' + episode.title);
  }

  recordAbortedEpisode(episode: PodcastEpisode, position: number | undefined): void {
    this.raise('podcastsAborted');
    const duration = this.epDurationInSecs(episode);
    // 1620 of 1800 s gives 0.9, and a missing position gives 0. With a length of 0 or NaN the
    // divisor is 1, so the position itself is reported instead of NaN or Infinity.
    const PercDone = (position || 0) / (duration && Number.isFinite(duration) ? duration : 1);
    this.deps.trackEvent('Podcast Aborted', { ...this.eventProps(episode), PercDone });
    console.log('aborted podcast: ' + episode.title);
  }

  async updateOptions(): Promise<void> {
    const all = [Capability.PLAY, Capability.PAUSE, Capability.STOP, Capability.JUMP_BACKWARD, Capability.JUMP_FORWARD];
    await this.deps.player.updateOptions({
      capabilities: all,
      notificationCapabilities: all,
      compactCapabilities: [Capability.PLAY, Capability.PAUSE, Capability.JUMP_BACKWARD, Capability.JUMP_FORWARD],
      color: ACCENT_WHITE,
    });
  }

  /** Installs the player's event handlers; the player runs it before it delivers events. */
  playbackService(): void {
    const player = this.deps.player;
    const run = (what: string, work: () => unknown) => {
      Promise.resolve()
        .then(work)
        .catch((e: unknown) => console.log('Failed handling ' + what + ': ', e));
    };
    player.addEventListener('remote-play', () => run('remote play', () => this.play()));
    player.addEventListener('remote-pause', () => run('remote pause', () => this.pause()));
    player.addEventListener('remote-stop', () =>
      run('remote stop', async () => {
        await this.pause();
        this.released = true;
        await player.destroy();
      }),
    );
    player.addEventListener('remote-jump-backward', ({ interval }) =>
      run('remote jump', () => this.skipBackward(interval)),
    );
    player.addEventListener('remote-jump-forward', ({ interval }) =>
      run('remote jump', () => this.skipForward(interval)),
    );
    player.addEventListener('remote-seek', ({ position }) => run('remote seek', () => this.seekTo(position)));
    player.addEventListener('playback-track-changed', ({ track, nextTrack, position }) =>
      this.playbackTrackChanged(track, nextTrack, position),
    );
    player.addEventListener('playback-state', ({ state }) =>
      run('playback state', () => this.playbackStateChanged(state)),
    );
    player.addEventListener('remote-duck', ({ paused, permanent }) =>
      run('interruption', () => this.interruption(paused, permanent)),
    );
    player.addEventListener('playback-error', ({ code, message }) => this.playbackError(code, message));
  }

  secsToString(seconds: number): string {
    return secsToString(seconds);
  }

  epDurationInSecs(episode: PodcastEpisode): number {
    return durationTextInSecs(episode.duration);
  }

  /** The player's progress reports, for the screens. */
  getProgress(): Progress {
    // useProgress hands this to useSyncExternalStore, which compares by identity, so the player
    // has to return the same object until its progress changes.
    return this.deps.player.getProgress();
  }

  subscribeProgress(listener: () => void): () => void {
    return this.deps.player.subscribeProgress(listener);
  }

  private async load(episode: PodcastEpisode): Promise<void> {
    // Emptying the player reports the old episode's leaving, so it comes before the new start is
    // counted below. Episodes queued behind this one are not counted as started when their turn
    // comes.
    await this.deps.player.reset();
    await this.deps.player.stop();
    await this.addTrack(episode);
    await this.queueMoreEpisodes(episode);
    this.raise('podcastsStarted');
    this.deps.trackEvent('Podcast Started', this.eventProps(episode));
  }

  /** After a remote stop: a new player, holding the episode that was active. */
  private async setUpAgain(): Promise<void> {
    this.released = false;
    await this.deps.player.setupPlayer();
    await this.updateOptions();
    const active = this.deps.store.getState().activePodEpisode;
    // The new player holds no tracks, so the active episode and its queue are loaded again, which
    // also counts a new start.
    if (active) await this.load(active);
  }

  private trackOf(episode: PodcastEpisode): PlayerTrack {
    const artwork = episode.imageUrl ?? this.deps.store.getState().rssPodcast?.imageUrl;
    return {
      id: episode.id,
      url: episode.medias[0]?.url ?? '',
      title: episode.title,
      artist: PODCAST_ARTIST,
      // Episodes without a picture of their own show the podcast's cover.
      ...(artwork ? { artwork } : {}),
    };
  }

  private eventProps(episode: PodcastEpisode): Record<string, unknown> {
    return { EpName: episode.title, EpId: episode.id, EpNumber: episode.episodeNumber };
  }

  private raise(counter: Counter): void {
    const props = this.deps.store.getState().user?.analyticsProps ?? {};
    // A missing user or a value that is not a number counts from 0, so the first raise writes 1.
    const current = typeof props[counter] === 'number' ? (props[counter] as number) : 0;
    this.dispatch(this.deps.setAnalyticsProps({ [counter]: current + 1 }));
  }

  private setProps(props: Parameters<typeof setAppStateProps>[0]): void {
    this.deps.store.dispatch(setAppStateProps(props));
  }

  private dispatch(action: Raisable): void {
    raiseOn(this.deps.store, action);
  }
}
