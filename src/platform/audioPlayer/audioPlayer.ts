import { setAudioModeAsync } from 'expo-audio';

import { createExpoEngine } from './expoEngine';
import { QueuePlayer } from './queuePlayer';

/**
 * The app's audio player. It keeps playing in the background. The system's
 * lock-screen helper of expo-audio is left out on purpose: its buttons drive
 * the player directly and would go around the podcast service.
 */
export const audioPlayer = new QueuePlayer({
  createEngine: createExpoEngine,
  prepareSession: () =>
    setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' }),
});
