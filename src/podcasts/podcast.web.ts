import { onDemandPodcast } from './podcastOnDemand';

// In the browser the player and the feed are only for the Listen tab, so their code comes
// in a bundle of its own: when the player is set up after the start, or when a podcast
// page asks for something first.
export const podcastService = onDemandPodcast(() =>
  import('./podcastPlayer').then((m) => {
    m.registerPlaybackService();
    return m.podcastService;
  }),
);

/** The player's handlers are installed as its code arrives, before it is set up. */
export function registerPlaybackService(): void {}
