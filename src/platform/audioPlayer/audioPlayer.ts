import { setAudioModeAsync } from 'expo-audio';

import { createExpoEngine } from './expoEngine';
import { ExpoLockScreen } from './lockScreen';
import { QueuePlayer } from './queuePlayer';

const lockScreen = new ExpoLockScreen();

/**
 * The app's audio player. It keeps playing in the background, with the lock screen's
 * and the notification's controls, whose taps reach the podcast service as remote actions.
 */
export const audioPlayer = new QueuePlayer({
  createEngine: () =>
    createExpoEngine({
      onPlayer: (player) => lockScreen.attach(player),
      onSystemAction: (action, details) => lockScreen.systemAction(action, details),
    }),
  remote: lockScreen,
  // The lock-screen controls need the app to hold the audio focus alone.
  prepareSession: () =>
    setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' }),
});
