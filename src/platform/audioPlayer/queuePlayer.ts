/*
 * Plays a list of tracks in order on a single media engine and turns what the engine and the
 * system's controls report into player events. Setup starts the playback service once and then
 * makes the engine; the first track added is loaded, and later ones wait until the track before
 * them ends. Engine status flows in through one handler, which updates progress and state and
 * moves to the next track. Remote taps only raise events, so nothing plays or pauses until the app
 * calls back. An index of -1 means there is no current track, and most playback calls then do
 * nothing.
 */
import {
  type AudioPlayer,
  Capability,
  DEFAULT_JUMP_INTERVAL_S,
  NO_PROGRESS,
  type PlayerEvent,
  type PlayerEventMap,
  type PlayerOptions,
  PlayerState,
  type PlayerTrack,
  type Progress,
} from './types';

/** What the media element of one loaded source reports. */
export interface MediaStatus {
  playing: boolean;
  /** The source played to its end. */
  finished: boolean;
  position: number;
  duration: number;
  error?: string;
}

/** One playing source at a time: expo-audio's player, or a fake in tests. */
export interface MediaEngine {
  load(url: string): void;
  unload(): void;
  play(): void;
  pause(): void;
  /** True while the media is told to play, even when it waits for data. */
  wantsToPlay(): boolean;
  seekTo(seconds: number): Promise<void>;
  position(): number;
  duration(): number;
  release(): void;
  onStatus(listener: (status: MediaStatus) => void): () => void;
}

export type RemoteAction = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto';

/** The system's own controls of what plays (the Media Session on the web). */
export interface RemoteControls {
  setTrack(track: PlayerTrack | undefined): void;
  setPlaying(state: 'playing' | 'paused' | 'none'): void;
  setProgress(progress: Progress): void;
  /** Installs a handler for each action given and removes the others. */
  setActions(
    actions: readonly RemoteAction[],
    handler: (action: RemoteAction, details: { seekOffset?: number; seekTime?: number }) => void,
  ): void;
}

export interface QueuePlayerDeps {
  /** May load the engine's code first: a page that never plays does not download it. */
  createEngine(): MediaEngine | Promise<MediaEngine>;
  remote?: RemoteControls;
  /** Readies the platform's audio session, e.g. for playing in the background. */
  prepareSession?(): Promise<void>;
}

/**
 * The never payload lets handlers of different events share one map; addEventListener and emit
 * cast at the edges, where the event's name fixes the payload type.
 */
type Handler = (payload: never) => void;

const ACTIONS_OF: Partial<Record<Capability, RemoteAction>> = {
  [Capability.PLAY]: 'play',
  [Capability.PAUSE]: 'pause',
  [Capability.STOP]: 'stop',
  [Capability.JUMP_BACKWARD]: 'seekbackward',
  [Capability.JUMP_FORWARD]: 'seekforward',
  [Capability.SEEK_TO]: 'seekto',
};

/**
 * A queue of tracks over one media engine, with the events a background audio
 * service delivers. The remote controls only raise events: what they do is the
 * app's decision, so its counting and its rules see every tap.
 */
export class QueuePlayer implements AudioPlayer {
  readonly STATE_PAUSED = PlayerState.PAUSED;

  private engine: MediaEngine | undefined;
  private settingUp: Promise<void> | undefined;
  private offStatus: (() => void) | undefined;
  private tracks: PlayerTrack[] = [];
  /**
   * Stays on the last track after the queue has ended, so that play can start it again.
   */
  private index = -1;
  /** The current track's leaving was already reported (it played to the end of the queue). */
  private leftReported = false;
  /**
   * Set at the first finished report of a source, so that a repeated one cannot skip a track.
   * Loading a track or replaying after the end clears it.
   */
  private endHandled = false;
  private state: PlayerState = PlayerState.NONE;
  private progress: Progress = NO_PROGRESS;
  private remoteActions: RemoteAction[] = [];
  private playbackService: (() => void | Promise<void>) | undefined;
  private serviceStarted = false;
  private readonly handlers = new Map<PlayerEvent, Set<Handler>>();
  private readonly progressListeners = new Set<() => void>();

  constructor(private readonly deps: QueuePlayerDeps) {}

  registerPlaybackService(factory: () => void | Promise<void>): void {
    this.playbackService = factory;
  }

  async setupPlayer(): Promise<void> {
    // Runs before the engine is made, so handlers the service registers by the time it completes
    // are there for the engine's first status.
    await this.startPlaybackService();
    if (this.engine) return;
    // Calls that overlap while the engine loads share the one engine.
    this.settingUp ??= this.makeEngine().finally(() => {
      // Cleared after failure as well as success: a failed load can be tried again by the next
      // call, while after a success the engine check above returns first.
      this.settingUp = undefined;
    });
    await this.settingUp;
  }

  private async makeEngine(): Promise<void> {
    await this.deps.prepareSession?.();
    const engine = await this.deps.createEngine();
    this.engine = engine;
    // The callback carries the engine it belongs to, so onStatus can ignore a report from one that
    // is no longer current.
    this.offStatus = engine.onStatus((status) => this.onStatus(engine, status));
  }

  async updateOptions(options: PlayerOptions): Promise<void> {
    const actions = new Set<RemoteAction>();
    for (const capability of options.capabilities) {
      const action = ACTIONS_OF[capability];
      if (action) actions.add(action);
    }
    // A control that moves the position is offered wherever jumps are.
    if (actions.has('seekforward') || actions.has('seekbackward')) actions.add('seekto');
    // Kept for later, as the controls are installed again at each load. For example, PLAY and
    // JUMP_FORWARD give play, seekforward and seekto.
    this.remoteActions = [...actions];
    this.installRemote();
  }

  async add(track: PlayerTrack): Promise<void> {
    this.tracks.push(track);
    // With a current track already set, the new one only waits in the list; onTrackEnded loads it
    // when its turn comes.
    if (this.index >= 0) return;
    this.index = 0;
    this.load(track);
    this.emit('playback-track-changed', { nextTrack: track.id, position: 0 });
    this.setState(PlayerState.READY);
  }

  async reset(): Promise<void> {
    // Must come before the list, the index and the engine's source are cleared, because it reads
    // the track's id and position from them.
    const left = this.leave();
    this.tracks = [];
    this.index = -1;
    this.engine?.unload();
    this.setProgress(NO_PROGRESS);
    this.deps.remote?.setTrack(undefined);
    this.installRemote();
    // Raised once the queue is empty, so a handler that asks for the current track gets undefined
    // rather than the one just left.
    if (left) this.emit('playback-track-changed', left);
    this.setState(PlayerState.NONE);
  }

  async stop(): Promise<void> {
    if (!this.engine || this.index < 0) return;
    // The engine is only paused and the track stays current, so a later play goes on with it.
    this.engine.pause();
    this.setState(PlayerState.STOPPED);
  }

  async play(): Promise<void> {
    const engine = this.engine;
    if (!engine || this.index < 0) return;
    // The last track is still loaded after the end and load does not run again, so both flags are
    // cleared here; otherwise its second end and its leaving would go unreported.
    if (this.state === PlayerState.ENDED) {
      this.leftReported = false;
      this.endHandled = false;
      await engine.seekTo(0);
    }
    // The state is not set here: PLAYING or BUFFERING follows from the engine's next status.
    engine.play();
  }

  async pause(): Promise<void> {
    if (!this.engine || this.index < 0) return;
    this.engine.pause();
    // Reported at once, so the app's own pause is never taken for the system's.
    this.setState(PlayerState.PAUSED);
  }

  async seekTo(seconds: number): Promise<void> {
    const engine = this.engine;
    if (!engine || this.index < 0) return;
    await engine.seekTo(seconds);
    // Takes the position back from the engine instead of trusting the requested one, and keeps the
    // known duration.
    this.setProgress({ ...this.progress, position: engine.position(), bufferedPosition: engine.position() });
  }

  async getPosition(): Promise<number> {
    return this.engine && this.index >= 0 ? this.engine.position() : 0;
  }

  async getCurrentTrack(): Promise<string | undefined> {
    return this.tracks[this.index]?.id;
  }

  async destroy(): Promise<void> {
    const left = this.leave();
    this.tracks = [];
    this.index = -1;
    // Unsubscribed before the release, so nothing the engine reports while closing reaches the
    // player. Event handlers stay registered and serve a player that is set up again.
    this.offStatus?.();
    this.offStatus = undefined;
    this.engine?.release();
    this.engine = undefined;
    this.setProgress(NO_PROGRESS);
    this.deps.remote?.setTrack(undefined);
    this.deps.remote?.setActions([], () => undefined);
    if (left) this.emit('playback-track-changed', left);
    this.setState(PlayerState.NONE);
  }

  addEventListener<K extends PlayerEvent>(event: K, handler: (payload: PlayerEventMap[K]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler);
    return () => set.delete(handler as Handler);
  }

  getProgress(): Progress {
    return this.progress;
  }

  subscribeProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  private async startPlaybackService(): Promise<void> {
    if (this.serviceStarted || !this.playbackService) return;
    // Set before the await, so an overlapping setup does not start the service a second time.
    this.serviceStarted = true;
    await this.playbackService();
  }

  private load(track: PlayerTrack): void {
    this.leftReported = false;
    this.endHandled = false;
    this.engine?.load(track.url);
    this.setProgress(NO_PROGRESS);
    this.deps.remote?.setTrack(track);
    this.installRemote();
  }

  /** What leaving the current track reports, unless it was reported already. */
  private leave(): PlayerEventMap['playback-track-changed'] | undefined {
    const current = this.tracks[this.index];
    if (!current || this.leftReported) return undefined;
    // Marks the leaving as reported, so each stay on a track gives at most one such event from
    // here.
    this.leftReported = true;
    return { track: current.id, position: this.engine?.position() ?? 0 };
  }

  private installRemote(): void {
    const remote = this.deps.remote;
    if (!remote) return;
    // Without a current track the system's controls are removed, while the chosen actions stay
    // stored for the next load.
    const actions = this.index >= 0 ? this.remoteActions : [];
    remote.setActions(actions, (action, details) => this.onRemote(action, details));
  }

  private onRemote(action: RemoteAction, details: { seekOffset?: number; seekTime?: number }): void {
    switch (action) {
      case 'play':
        return this.emit('remote-play', {});
      case 'pause':
        return this.emit('remote-pause', {});
      case 'stop':
        return this.emit('remote-stop', {});
      case 'seekbackward':
        // An offset that is missing or 0 falls back to the default interval.
        return this.emit('remote-jump-backward', { interval: details.seekOffset || DEFAULT_JUMP_INTERVAL_S });
      case 'seekforward':
        return this.emit('remote-jump-forward', { interval: details.seekOffset || DEFAULT_JUMP_INTERVAL_S });
      case 'seekto':
        // Tests the type rather than truthiness, because 0 is a valid target: the start of the
        // track.
        if (typeof details.seekTime === 'number') this.emit('remote-seek', { position: details.seekTime });
        return;
    }
  }

  /** The platform's audio session reports that the system took or gave back the output. */
  interrupted(event: PlayerEventMap['remote-duck']): void {
    this.emit('remote-duck', event);
  }

  private onStatus(engine: MediaEngine, status: MediaStatus): void {
    // Drops reports from a replaced engine and those that arrive after a reset, when there is no
    // track to apply them to.
    if (engine !== this.engine || this.index < 0) return;
    this.setProgress({ position: status.position, bufferedPosition: status.position, duration: status.duration });
    if (status.error) {
      this.setState(PlayerState.NONE);
      this.emit('playback-error', { code: 'playback', message: status.error });
      return;
    }
    if (status.finished) {
      // A repeated finished report still returns below without touching the state, so ENDED, or
      // the next track's state, is kept.
      if (!this.endHandled) this.onTrackEnded(engine, status);
      return;
    }
    // The order matters: a media that is told to play but is not playing counts as buffering. An
    // idle report turns only PLAYING or BUFFERING into PAUSED, so READY after add, or STOPPED
    // after stop, survives it.
    if (status.playing) this.setState(PlayerState.PLAYING);
    else if (engine.wantsToPlay()) this.setState(PlayerState.BUFFERING);
    else if (this.state === PlayerState.PLAYING || this.state === PlayerState.BUFFERING) {
      this.setState(PlayerState.PAUSED);
    }
  }

  private onTrackEnded(engine: MediaEngine, status: MediaStatus): void {
    this.endHandled = true;
    const ended = this.tracks[this.index];
    // The duration is the truer end position: with duration 180 and position 179.6 the event says
    // 180. A duration of 0 falls back to the position.
    const position = status.duration || status.position;
    const next = this.tracks[this.index + 1];
    if (next) {
      // Moved before the load and the event, so handlers that ask for the current track already
      // get the new one.
      this.index += 1;
      this.load(next);
      this.emit('playback-track-changed', { track: ended.id, nextTrack: next.id, position });
      engine.play();
      return;
    }
    // The leaving is reported on the next line, so a later reset or destroy must not report it
    // again.
    this.leftReported = true;
    this.emit('playback-track-changed', { track: ended.id, position });
    this.setState(PlayerState.ENDED);
  }

  private setState(state: PlayerState): void {
    // Engine reports repeat while a track plays; only a real change reaches the remote controls
    // and the listeners.
    if (state === this.state) return;
    this.state = state;
    const remote = this.deps.remote;
    if (remote) {
      // Buffering shows as playing, so the system's controls do not flicker while data loads.
      // READY, STOPPED and ENDED show as paused.
      remote.setPlaying(
        state === PlayerState.PLAYING || state === PlayerState.BUFFERING
          ? 'playing'
          : state === PlayerState.NONE
            ? 'none'
            : 'paused',
      );
    }
    this.emit('playback-state', { state });
  }

  private setProgress(progress: Progress): void {
    const p = this.progress;
    // Equal values keep the old object, so getProgress returns the same reference until something
    // changes and listeners are not called for nothing.
    if (
      p.position === progress.position &&
      p.duration === progress.duration &&
      p.bufferedPosition === progress.bufferedPosition
    ) {
      return;
    }
    this.progress = progress;
    this.deps.remote?.setProgress(progress);
    for (const listener of [...this.progressListeners]) listener();
  }

  private emit<K extends PlayerEvent>(event: K, payload: PlayerEventMap[K]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    // Loops over a copy, so handlers may remove themselves while running. One that throws is
    // logged and the rest still run.
    for (const handler of [...set]) {
      try {
        (handler as (p: PlayerEventMap[K]) => void)(payload);
      } catch (e) {
        console.log('Failed handling the player event ' + event + ': ', e);
      }
    }
  }
}
