import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import type { PodcastEpisode } from '../core/store/state';
import { NO_PROGRESS, type Progress } from '../platform/audioPlayer/types';
import { secsToString } from './podcastTime';

/** What the podcast screens and the now-playing bar ask of the podcast service. */
export interface PodcastControls {
  setActivePodcast(episode: PodcastEpisode): Promise<void>;
  clearActivePodcast(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  skipBackward(seconds: number): Promise<void>;
  skipForward(seconds: number): Promise<void>;
  secsToString(seconds: number): string;
  getProgress(): Progress;
  subscribeProgress(listener: () => void): () => void;
  /** Reads the feed again, for a list that could not get it. */
  fetchPodcasts?(): Promise<void>;
}

// A build without the player still draws the pages; they then play nothing.
const silent: PodcastControls = {
  setActivePodcast: async () => undefined,
  clearActivePodcast: async () => undefined,
  play: async () => undefined,
  pause: async () => undefined,
  seekTo: async () => undefined,
  skipBackward: async () => undefined,
  skipForward: async () => undefined,
  secsToString,
  getProgress: () => NO_PROGRESS,
  subscribeProgress: () => () => undefined,
};

const PodcastContext = createContext<PodcastControls>(silent);

export function PodcastProvider({ value, children }: { value: PodcastControls; children: ReactNode }) {
  return <PodcastContext.Provider value={value}>{children}</PodcastContext.Provider>;
}

export function usePodcast(): PodcastControls {
  return useContext(PodcastContext);
}

/** The player's progress reports, for as long as the caller is drawn. */
export function useProgress(): Progress {
  const podcast = usePodcast();
  const subscribe = useCallback((listener: () => void) => podcast.subscribeProgress(listener), [podcast]);
  const get = useCallback(() => podcast.getProgress(), [podcast]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The caller's failure stays a console line: a tap never throws into the view. */
export function runPodcast(what: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    (e: unknown) => console.log('Failed ' + what + ': ', e),
  );
}
