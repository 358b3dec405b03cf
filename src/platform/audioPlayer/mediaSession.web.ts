/*
 * Passes the player's track, state, progress and actions to the browser's Media Session, and hands
 * the actions a user triggers back to the installed handler. The session is looked up at each
 * call; where the browser has none, the call does nothing.
 */
import type { RemoteAction, RemoteControls } from './queuePlayer';

const ALL_ACTIONS: readonly RemoteAction[] = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto'];

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** The page's own Media Session: the browser's and the system's media controls. */
export const mediaSessionControls: RemoteControls = {
  setTrack(track) {
    const s = session();
    if (!s) return;
    if (!track) {
      s.metadata = null;
      return;
    }
    s.metadata = new MediaMetadata({
      title: track.title,
      artist: track.artist,
      artwork: track.artwork ? [{ src: track.artwork }] : [],
    });
  },
  setPlaying(state) {
    const s = session();
    if (s) s.playbackState = state;
  },
  setProgress(progress) {
    const s = session();
    // Written as a negated comparison so that NaN, a media element's duration before its metadata
    // loads, is turned away along with 0.
    if (!s || !(progress.duration > 0)) return;
    try {
      s.setPositionState({
        duration: progress.duration,
        playbackRate: 1,
        position: Math.min(Math.max(progress.position, 0), progress.duration),
      });
    } catch {
      // A browser without position state still shows the controls.
    }
  },
  setActions(actions, handler) {
    const s = session();
    if (!s) return;
    // Goes through the full list, because an action left out of this call may still have a handler
    // from an earlier one; null removes it.
    for (const action of ALL_ACTIONS) {
      try {
        s.setActionHandler(
          action,
          actions.includes(action)
            ? (details) => handler(action, { seekOffset: details.seekOffset, seekTime: details.seekTime })
            : null,
        );
      } catch {
        // Browsers refuse the actions they do not know.
      }
    }
  },
};
