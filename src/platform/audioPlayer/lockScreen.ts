import type { AudioPlayer as ExpoPlayer } from 'expo-audio';

import type { RemoteAction, RemoteControls } from './queuePlayer';
import type { PlayerTrack } from './types';

/** What the lock screen uses of expo-audio's player. */
export type LockScreenPlayer = Pick<ExpoPlayer, 'setActiveForLockScreen' | 'clearLockScreenControls'>;

/**
 * The phone's lock screen and media notification, through expo-audio. Android keeps a
 * backgrounded app's audio going past a few minutes only while these controls are on.
 * Their buttons act on the player itself; the engine reads back what they did and
 * reports it here, so it reaches the app as the same remote actions as on the web.
 */
export class ExpoLockScreen implements RemoteControls {
  private player: LockScreenPlayer | null = null;
  private track: PlayerTrack | undefined;
  private actions: readonly RemoteAction[] = [];
  private handler: ((action: RemoteAction, details: { seekTime?: number }) => void) | null = null;

  /** The engine's player once it is made, or null before it is released. */
  attach(player: LockScreenPlayer | null): void {
    const before = this.player;
    if (before && before !== player) {
      try {
        before.clearLockScreenControls();
      } catch {
        // A player already gone has no controls left to clear.
      }
    }
    this.player = player;
    this.show();
  }

  /** What the system's controls did to the player. */
  systemAction(action: RemoteAction, details: { seekTime?: number }): void {
    if (this.actions.includes(action)) this.handler?.(action, details);
  }

  setTrack(track: PlayerTrack | undefined): void {
    this.track = track;
    this.show();
  }

  // The system reads state and position from the player itself.
  setPlaying(): void {}

  setProgress(): void {}

  setActions(
    actions: readonly RemoteAction[],
    handler: (action: RemoteAction, details: { seekOffset?: number; seekTime?: number }) => void,
  ): void {
    const changed = actions.length !== this.actions.length || actions.some((a) => !this.actions.includes(a));
    this.actions = actions;
    this.handler = handler;
    if (changed) this.show();
  }

  private show(): void {
    const player = this.player;
    if (!player) return;
    const track = this.track;
    try {
      if (!track || this.actions.length === 0) {
        player.clearLockScreenControls();
        return;
      }
      player.setActiveForLockScreen(
        true,
        { title: track.title, artist: track.artist, ...(track.artwork ? { artworkUrl: track.artwork } : {}) },
        {
          showSeekBackward: this.actions.includes('seekbackward'),
          showSeekForward: this.actions.includes('seekforward'),
        },
      );
    } catch (e) {
      console.log('Failed setting the lock-screen controls: ', e);
    }
  }
}
