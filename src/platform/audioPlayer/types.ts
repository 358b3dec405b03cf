/** One entry of the player's queue. */
export interface PlayerTrack {
  id: string;
  url: string;
  title: string;
  artist: string;
  artwork?: string;
}

export const PlayerState = {
  NONE: 'none',
  READY: 'ready',
  PLAYING: 'playing',
  PAUSED: 'paused',
  STOPPED: 'stopped',
  BUFFERING: 'buffering',
  /** The last track of the queue played to its end. */
  ENDED: 'ended',
} as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

export const Capability = {
  PLAY: 'play',
  PAUSE: 'pause',
  STOP: 'stop',
  JUMP_BACKWARD: 'jump-backward',
  JUMP_FORWARD: 'jump-forward',
  SEEK_TO: 'seek-to',
} as const;
export type Capability = (typeof Capability)[keyof typeof Capability];

export interface PlayerOptions {
  capabilities: Capability[];
  notificationCapabilities: Capability[];
  compactCapabilities: Capability[];
  /** An RGB number, as the notification's accent colour. */
  color: number;
}

/** The events the player delivers, with their payloads. */
export interface PlayerEventMap {
  'remote-play': Record<string, never>;
  'remote-pause': Record<string, never>;
  'remote-stop': Record<string, never>;
  'remote-jump-backward': { interval: number };
  'remote-jump-forward': { interval: number };
  'remote-seek': { position: number };
  /**
   * The system takes the audio output for a while (`paused`, e.g. a call) or for
   * good (`permanent`, another app's music), or gives it back (`paused` false).
   */
  'remote-duck': { paused: boolean; permanent: boolean };
  /** `track` is the one left (if any), `position` how far it had played, in seconds. */
  'playback-track-changed': { track?: string; nextTrack?: string; position: number };
  'playback-state': { state: PlayerState };
  'playback-error': { code: string; message: string };
}
export type PlayerEvent = keyof PlayerEventMap;

/** Seconds, of the current track. */
export interface Progress {
  position: number;
  bufferedPosition: number;
  duration: number;
}

export const NO_PROGRESS: Progress = { position: 0, bufferedPosition: 0, duration: 0 };

/** The jump the remote controls ask for when they name none. */
export const DEFAULT_JUMP_INTERVAL_S = 15;

/**
 * The system's audio player: a queue of tracks, remote controls and progress
 * reports. Every call waits for the player; none throws for a player that is
 * not set up or holds no track, it then does nothing.
 */
export interface AudioPlayer {
  readonly STATE_PAUSED: PlayerState;
  /**
   * The service that installs the event handlers. The player runs it once,
   * before it delivers any event, also when the app runs in the background.
   */
  registerPlaybackService(factory: () => void | Promise<void>): void;
  setupPlayer(): Promise<void>;
  updateOptions(options: PlayerOptions): Promise<void>;
  add(track: PlayerTrack): Promise<void>;
  /** Empties the queue; the track left is reported as a track change. */
  reset(): Promise<void>;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  getPosition(): Promise<number>;
  getCurrentTrack(): Promise<string | undefined>;
  /** Releases the player; it must be set up again before it plays. */
  destroy(): Promise<void>;
  addEventListener<K extends PlayerEvent>(event: K, handler: (payload: PlayerEventMap[K]) => void): () => void;
  /** The progress of the current track as last reported. */
  getProgress(): Progress;
  subscribeProgress(listener: () => void): () => void;
}
