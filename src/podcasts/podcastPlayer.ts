import { setAnalyticsProps } from '../core/actions';
import { Config } from '../core/config/config';
import { store } from '../core/store/store';
import { audioPlayer } from '../platform/audioPlayer/audioPlayer';
import { analytics } from '../services/analytics/analytics';
import { PodcastService } from './podcastService';

// A feed that does not answer must not hold the list back for good.
const FEED_TIMEOUT_MS = 20_000;

async function fetchText(url: string): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FEED_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`${url} : HTTP ${response.status}`);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

/** The app's one podcast service. */
export const podcastService = new PodcastService({
  player: audioPlayer,
  store,
  // The feed reader and its entity tables are a tenth of the start bundle: fetched with the first feed.
  feedParser: () => import('../platform/feedParser/feedParser').then((m) => m.feedParser),
  feedUrl: () => Config.getPodcastFeedUrl(),
  fetchText,
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  setAnalyticsProps,
});

/** Registered by the entry, so the player can install its handlers before any event. */
export function registerPlaybackService(): void {
  audioPlayer.registerPlaybackService(() => podcastService.playbackService());
}
