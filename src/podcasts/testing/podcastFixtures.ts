import type { Thunk } from '../../core/store/actions';
import type { PodcastEpisode, RssPodcast } from '../../core/store/state';

export function makeEpisode(n: number, extra: Partial<PodcastEpisode> = {}): PodcastEpisode {
  return {
    id: `ep-${n}`,
    episodeNumber: n,
    title: `Episode ${n}`,
    description: `About ${n}`,
    duration: '30:00',
    publishedAt: new Date(Date.UTC(2024, 11, n)),
    medias: [{ url: `https://pods.example/ep-${n}.mp3`, mimeType: 'audio/mpeg' }],
    ...extra,
  };
}

/** A feed of `count` episodes, newest (highest number) first, as feeds list them. */
export function makePodcast(count: number, extra: (n: number) => Partial<PodcastEpisode> = () => ({})): RssPodcast {
  // The index counts up while the episode number counts down: a count of 3 gives 3, 2, 1.
  const episodes = Array.from({ length: count }, (_, i) => makeEpisode(count - i, extra(count - i)));
  return { title: 'Case Files', description: 'Audio', episodes };
}

// The real action changes the user record in place before the server hears of it.
export const setAnalyticsProps =
  (props: Record<string, unknown>): Thunk<void> =>
  async (_dispatch, getState) => {
    const user = getState().user;
    if (user) user.analyticsProps = { ...(user.analyticsProps ?? {}), ...props };
  };
