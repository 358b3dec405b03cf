/*
 * Runs the on-demand wrapper against a loader the test controls and a fake service. The fake logs
 * forwarded calls and keeps its listeners in a set, so the tests can check call order and who ends
 * up subscribed. Loader runs are counted to tell a retry from a shared download.
 */
import { NO_PROGRESS, type Progress } from '../platform/audioPlayer/types';
import { type LoadedPodcast, onDemandPodcast } from './podcastOnDemand';

const PROGRESS: Progress = { ...NO_PROGRESS, position: 12 };

function player(log: string[]) {
  const listeners = new Set<() => void>();
  const service = {
    initialize: async () => void log.push('initialize'),
    play: async () => void log.push('play'),
    getProgress: () => PROGRESS,
    subscribeProgress(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as LoadedPodcast;
  return { service, listeners };
}

test('a failed download is asked again on the next call; listening waits for the code without fetching it', async () => {
  const log: string[] = [];
  const { service, listeners } = player(log);
  let attempts = 0;
  const podcast = onDemandPodcast(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('Loading chunk podcastPlayer failed');
    return service;
  });

  const early = jest.fn();
  const dropped = jest.fn();
  podcast.subscribeProgress(early);
  // Leaves at once, while no code is loaded, so the later load must find it inactive and neither
  // subscribe nor call it.
  podcast.subscribeProgress(dropped)();
  expect(attempts).toBe(0);
  expect(podcast.getProgress()).toBe(NO_PROGRESS);

  // The rejection reaches the caller and also clears the kept promise, which is why the next
  // initialize runs the loader a second time.
  await expect(podcast.initialize()).rejects.toThrow('failed');
  expect(early).not.toHaveBeenCalled();

  await podcast.initialize();
  await podcast.play();
  expect(log).toEqual(['initialize', 'play']);
  expect(attempts).toBe(2);
  expect(podcast.getProgress()).toBe(PROGRESS);
  // Told once the code is in, and then following the player; the one that left, neither.
  expect(early).toHaveBeenCalledTimes(1);
  expect([...listeners]).toEqual([early]);
  expect(dropped).not.toHaveBeenCalled();
});

test('calls that overlap while the code loads share one download', async () => {
  const log: string[] = [];
  const { service } = player(log);
  const load = jest.fn(async () => service);
  const podcast = onDemandPodcast(load);
  // Both calls start before the load settles and chain on one promise, so they also reach the
  // service in call order.
  await Promise.all([podcast.initialize(), podcast.play()]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(log).toEqual(['initialize', 'play']);
});
