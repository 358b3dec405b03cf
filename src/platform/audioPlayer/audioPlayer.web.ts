import { mediaSessionControls } from './mediaSession.web';
import { QueuePlayer } from './queuePlayer';

// A browser keeps a hidden page's audio playing, so no session needs preparing. The player's
// code comes in a bundle of its own when the podcast player is set up, after the start.
export const audioPlayer = new QueuePlayer({
  createEngine: () => import('./expoEngine').then((m) => m.createExpoEngine()),
  remote: mediaSessionControls,
});
