import { type AudioPlayer as ExpoPlayer, type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { MediaEngine, MediaStatus } from './queuePlayer';

// The player reports its status about twice a second while it plays.
const STATUS_INTERVAL_MS = 500;

/** One expo-audio player whose source is replaced track by track. */
export function createExpoEngine(): MediaEngine {
  const player: ExpoPlayer = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  let wanted = false;
  const listeners = new Set<(status: MediaStatus) => void>();
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    const report: MediaStatus = {
      playing: status.playing,
      finished: status.didJustFinish,
      position: status.currentTime,
      duration: status.duration,
      ...(status.error ? { error: String(status.error) } : {}),
    };
    if (report.finished || report.error) wanted = false;
    for (const listener of [...listeners]) listener(report);
  });
  return {
    load(url) {
      player.replace({ uri: url });
    },
    unload() {
      wanted = false;
      player.pause();
      player.replace(null);
    },
    play() {
      wanted = true;
      player.play();
    },
    pause() {
      wanted = false;
      player.pause();
    },
    // A media element the system paused reads paused; one waiting for data does not.
    wantsToPlay: () => wanted && !player.paused,
    seekTo: (seconds) => player.seekTo(seconds),
    position: () => player.currentTime,
    duration: () => player.duration,
    release() {
      wanted = false;
      subscription.remove();
      listeners.clear();
      player.release();
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
