import { type AudioPlayer as ExpoPlayer, type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { MediaEngine, MediaStatus, RemoteAction } from './queuePlayer';

// The player reports its status about twice a second while it plays.
const STATUS_INTERVAL_MS = 500;
/** A position further than this from where playing would have brought it was moved by someone else. */
const JUMP_TOLERANCE_S = 2.5;

/** What the engine uses of expo-audio's player. */
export type EnginePlayer = Pick<
  ExpoPlayer,
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'replace'
  | 'release'
  | 'addListener'
  | 'paused'
  | 'currentTime'
  | 'duration'
  | 'setActiveForLockScreen'
  | 'clearLockScreenControls'
>;

export interface ExpoEngineOptions {
  createPlayer?: () => EnginePlayer;
  /**
   * Called with what the system's own controls did to the player (the lock screen and the
   * media notification act on it directly); unset, changes the app did not ask for are
   * only reported as status.
   */
  onSystemAction?: (action: RemoteAction, details: { seekTime?: number }) => void;
  /** Hands the player over to the lock-screen controls, and null before it is released. */
  onPlayer?: (player: EnginePlayer | null) => void;
  now?: () => number;
}

/** One expo-audio player whose source is replaced track by track. */
export function createExpoEngine(options: ExpoEngineOptions = {}): MediaEngine {
  const now = options.now ?? Date.now;
  const player: EnginePlayer =
    options.createPlayer?.() ?? createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  options.onPlayer?.(player);
  let wanted = false;
  // Where the app last left the position, and when, to tell its own moves from others'.
  let last: { position: number; at: number; playing: boolean } | null = null;
  let seeking = 0;
  const listeners = new Set<(status: MediaStatus) => void>();

  const noticeSystemActions = (status: AudioStatus) => {
    const system = options.onSystemAction;
    if (!system || status.didJustFinish || status.error) return;
    if (status.playing && !wanted) {
      wanted = true;
      system('play', {});
    } else if (!status.playing && wanted && player.paused) {
      wanted = false;
      system('pause', {});
    }
    if (last && seeking === 0) {
      const expected = last.position + (last.playing ? (now() - last.at) / 1000 : 0);
      if (Math.abs(status.currentTime - expected) > JUMP_TOLERANCE_S)
        system('seekto', { seekTime: status.currentTime });
    }
  };

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    noticeSystemActions(status);
    last = { position: status.currentTime, at: now(), playing: status.playing };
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
      last = null;
      player.replace({ uri: url });
    },
    unload() {
      wanted = false;
      last = null;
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
    async seekTo(seconds) {
      seeking += 1;
      try {
        await player.seekTo(seconds);
        last = { position: seconds, at: now(), playing: last?.playing ?? false };
      } finally {
        seeking -= 1;
      }
    },
    position: () => player.currentTime,
    duration: () => player.duration,
    release() {
      wanted = false;
      options.onPlayer?.(null);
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
