import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from './types';

// The launch page decides when the splash goes, so it must not go by itself.
ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);

export const splashScreen: SplashScreen = {
  hide() {
    ExpoSplashScreen.hideAsync().catch(() => undefined);
  },
};
