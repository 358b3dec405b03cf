import { NO_PROGRESS } from '../platform/audioPlayer/types';
import type { PodcastControls } from './podcastContext';
import type { PodcastService } from './podcastService';
import { secsToString } from './podcastTime';

/*
 * In the browser the player and the feed are only for the Listen tab, so their code comes
 * in a bundle of its own: when the player is set up after the start, or a podcast page
 * asks for something first. A failed download is not kept; the next call asks again.
 */

let loading: Promise<PodcastService> | undefined;
let current: PodcastService | undefined;
let markLoaded: (service: PodcastService) => void = () => undefined;
const loaded = new Promise<PodcastService>((resolve) => {
  markLoaded = resolve;
});

function load(): Promise<PodcastService> {
  loading ??= import('./podcastPlayer').then(
    (m) => {
      m.registerPlaybackService();
      current = m.podcastService;
      markLoaded(current);
      return current;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const later =
  <A extends unknown[]>(call: (service: PodcastService, ...args: A) => Promise<void>) =>
  (...args: A): Promise<void> =>
    load().then((service) => call(service, ...args));

/** The app's one podcast service, loaded on first use. */
export const podcastService: PodcastControls & { initialize(): Promise<void>; fetchPodcasts(): Promise<void> } = {
  initialize: later((s) => s.initialize()),
  fetchPodcasts: later((s) => s.fetchPodcasts()),
  setActivePodcast: later((s, episode: Parameters<PodcastService['setActivePodcast']>[0]) =>
    s.setActivePodcast(episode),
  ),
  clearActivePodcast: later((s) => s.clearActivePodcast()),
  play: later((s) => s.play()),
  pause: later((s) => s.pause()),
  seekTo: later((s, seconds: number) => s.seekTo(seconds)),
  skipBackward: later((s, seconds: number) => s.skipBackward(seconds)),
  skipForward: later((s, seconds: number) => s.skipForward(seconds)),
  secsToString,
  getProgress: () => current?.getProgress() ?? NO_PROGRESS,
  // Listening does not fetch the player: a bar drawn at the start waits for whoever does.
  subscribeProgress(listener) {
    let active = true;
    let stop: (() => void) | undefined;
    if (current) stop = current.subscribeProgress(listener);
    else
      void loaded.then((service) => {
        if (!active) return;
        stop = service.subscribeProgress(listener);
        listener();
      });
    return () => {
      active = false;
      stop?.();
    };
  },
};

/** The player's handlers are installed as its code arrives, before it is set up. */
export function registerPlaybackService(): void {}
