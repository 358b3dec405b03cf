import { createExpoEngine } from './expoEngine';
import { mediaSessionControls } from './mediaSession.web';
import { QueuePlayer } from './queuePlayer';

// A browser keeps a hidden page's audio playing, so no session needs preparing.
export const audioPlayer = new QueuePlayer({ createEngine: createExpoEngine, remote: mediaSessionControls });
