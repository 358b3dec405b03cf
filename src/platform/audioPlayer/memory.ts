/*
 * Runs the real queue logic of QueuePlayer over a simulated engine and simulated remote controls,
 * with time taken from the clock passed in. The engine's status reports reach the queue through
 * the onStatus listener, and a tapped action goes back through the handler the queue installed
 * with setActions. Engines are made by setupPlayer, so there is none to inspect before that call.
 */
import type { Clock, TimerId } from '../../engine/clock';
import { type MediaEngine, type MediaStatus, QueuePlayer, type RemoteAction, type RemoteControls } from './queuePlayer';
import type { PlayerTrack, Progress } from './types';

const TICK_MS = 500;

/**
 * A media source that plays on the given clock: while it plays, its position
 * moves with the clock and it reports twice a second, as the real one does.
 */
export class MemoryEngine implements MediaEngine {
  url: string | undefined;
  released = false;
  private at = 0;
  private playing = false;
  private wanted = false;
  private timer: TimerId | undefined;
  private readonly listeners = new Set<(status: MediaStatus) => void>();

  /** Lengths in seconds by address; unknown addresses last 60 seconds. */
  constructor(
    private readonly clock: Clock,
    private readonly durations: Record<string, number> = {},
  ) {}

  /**
   * Changes the source silently: no status goes out, and the position stands at 0 until play is
   * called.
   */
  load(url: string): void {
    this.stopTicking();
    this.url = url;
    this.at = 0;
    this.playing = false;
  }
  unload(): void {
    this.stopTicking();
    this.url = undefined;
    this.at = 0;
    this.playing = false;
    this.wanted = false;
  }
  play(): void {
    if (!this.url) return;
    this.wanted = true;
    // A second play must not start a second chain of timers, or the position would advance twice
    // as fast.
    if (this.playing) return;
    this.playing = true;
    this.report();
    this.tick();
  }
  pause(): void {
    this.wanted = false;
    if (!this.playing) return;
    this.playing = false;
    this.stopTicking();
    this.report();
  }
  /** A pause that the system makes, e.g. when another app takes the audio. */
  systemPause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.wanted = false;
    this.stopTicking();
    this.report();
  }
  /** A source that cannot be played, as a broken or unreachable file is reported. */
  fail(message: string): void {
    this.playing = false;
    this.wanted = false;
    this.stopTicking();
    const status: MediaStatus = {
      playing: false,
      finished: false,
      position: this.at,
      duration: this.duration(),
      error: message,
    };
    for (const listener of [...this.listeners]) listener(status);
  }
  wantsToPlay(): boolean {
    return this.wanted && !this.playing;
  }
  async seekTo(seconds: number): Promise<void> {
    // Keeps the position within the source: with a length of 60, seeking to 75 gives 60 and
    // seeking to -5 gives 0. Reaching the end this way does not finish the track; the next tick
    // does, if it is playing.
    this.at = Math.max(0, Math.min(seconds, this.duration()));
    this.report();
  }
  position(): number {
    return this.at;
  }
  duration(): number {
    return this.url ? (this.durations[this.url] ?? 60) : 0;
  }
  release(): void {
    this.unload();
    this.released = true;
    this.listeners.clear();
  }
  onStatus(listener: (status: MediaStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tick(): void {
    // Each timer fires once and sets the next. A source of 1.2 seconds reports 0.5, then 1, then
    // 1.2 as finished, because the last step is cut to the length.
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      // A listener may pause during the report below, after which one more timer is still set;
      // this check ends that chain.
      if (!this.playing) return;
      this.at = Math.min(this.at + TICK_MS / 1000, this.duration());
      if (this.at >= this.duration()) {
        // The flags are cleared before the report because QueuePlayer answers a finished report by
        // loading and playing the next track within the same call. Returning afterwards keeps this
        // chain from running beside the new one.
        this.playing = false;
        this.wanted = false;
        this.report(true);
        return;
      }
      this.report();
      this.tick();
    }, TICK_MS);
  }
  private stopTicking(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
  private report(finished = false): void {
    const status: MediaStatus = { playing: this.playing, finished, position: this.at, duration: this.duration() };
    for (const listener of [...this.listeners]) listener(status);
  }
}

/** Remote controls that keep what they were given, and tap their actions by hand. */
export class MemoryRemoteControls implements RemoteControls {
  track: PlayerTrack | undefined;
  playing: 'playing' | 'paused' | 'none' = 'none';
  progress: Progress | undefined;
  actions: readonly RemoteAction[] = [];
  private handler: ((action: RemoteAction, details: { seekOffset?: number; seekTime?: number }) => void) | undefined;

  setTrack(track: PlayerTrack | undefined): void {
    this.track = track;
  }
  setPlaying(state: 'playing' | 'paused' | 'none'): void {
    this.playing = state;
  }
  setProgress(progress: Progress): void {
    this.progress = progress;
  }
  setActions(
    actions: readonly RemoteAction[],
    handler: (action: RemoteAction, details: { seekOffset?: number; seekTime?: number }) => void,
  ): void {
    this.actions = actions;
    this.handler = actions.length ? handler : undefined;
  }
  tap(action: RemoteAction, details: { seekOffset?: number; seekTime?: number } = {}): void {
    // Throws instead of ignoring the tap, so a test notices when an action is not on offer.
    if (!this.actions.includes(action) || !this.handler) throw new Error('No handler for ' + action);
    this.handler(action, details);
  }
}

/** The in-memory audio player: the app's queue over engines that play on a fake clock. */
export class MemoryAudioPlayer extends QueuePlayer {
  readonly engines: MemoryEngine[] = [];
  readonly remote: MemoryRemoteControls;
  /** The player calls, in order, by name. */
  readonly calls: string[] = [];

  constructor(clock: Clock, durations: Record<string, number> = {}) {
    // Made as locals because the engine factory needs them before super returns, when this cannot
    // be used yet. The fields then take over the same objects, so engines created later show up in
    // them.
    const remote = new MemoryRemoteControls();
    const engines: MemoryEngine[] = [];
    super({
      remote,
      createEngine: () => {
        const engine = new MemoryEngine(clock, durations);
        engines.push(engine);
        return engine;
      },
    });
    this.engines = engines;
    this.remote = remote;
    // Puts a recording wrapper on the instance in front of each of these methods. The call is
    // noted before the method runs, so even one that does nothing is listed: seekTo(30) is kept as
    // "seekTo 30", and add with a track whose id is "a" as "add a".
    for (const name of ['setupPlayer', 'add', 'reset', 'stop', 'play', 'pause', 'seekTo', 'destroy'] as const) {
      const original = this[name].bind(this) as (...args: unknown[]) => Promise<void>;
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        this.calls.push(args.length ? `${name} ${args.map(describe).join(' ')}` : name);
        return original(...args);
      };
    }
  }

  /** The engine in use, if the player is set up. */
  get currentEngine(): MemoryEngine | undefined {
    // A destroyed player leaves its released engine in the list, so the last entry counts only
    // while it is not released.
    const last = this.engines[this.engines.length - 1];
    return last && !last.released ? last : undefined;
  }
}

function describe(arg: unknown): string {
  if (typeof arg === 'object' && arg !== null && 'id' in arg) return String((arg as { id: unknown }).id);
  return String(arg);
}
