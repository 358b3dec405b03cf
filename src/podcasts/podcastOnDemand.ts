import { NO_PROGRESS } from '../platform/audioPlayer/types';
import type { PodcastControls } from './podcastContext';
import { secsToString } from './podcastTime';

/** What the service must answer once its code is in. */
export type LoadedPodcast = Omit<PodcastControls, 'fetchPodcasts'> & {
  initialize(): Promise<void>;
  fetchPodcasts(): Promise<void>;
};

export type OnDemandPodcast = PodcastControls & { initialize(): Promise<void>; fetchPodcasts(): Promise<void> };

/**
 * A podcast service whose code is fetched by `load` on its first call. A failed download
 * is not kept: the next call asks again. Listening to the progress does not fetch it; a
 * listener from before is told once the code is in, and then follows the player.
 */
export function onDemandPodcast(load: () => Promise<LoadedPodcast>): OnDemandPodcast {
  let loading: Promise<LoadedPodcast> | undefined;
  let current: LoadedPodcast | undefined;
  let markLoaded: (service: LoadedPodcast) => void = () => undefined;
  const loaded = new Promise<LoadedPodcast>((resolve) => {
    markLoaded = resolve;
  });
  const get = (): Promise<LoadedPodcast> => {
    loading ??= load().then(
      (service) => {
        current = service;
        markLoaded(service);
        return service;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const later =
    <A extends unknown[]>(call: (service: LoadedPodcast, ...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      get().then((service) => call(service, ...args));
  return {
    initialize: later((s) => s.initialize()),
    fetchPodcasts: later((s) => s.fetchPodcasts()),
    setActivePodcast: later((s, episode: Parameters<PodcastControls['setActivePodcast']>[0]) =>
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
}
