import type { SplashScreen } from './types';

// A web page has no system splash screen to hide.
export const splashScreen: SplashScreen = {
  hide() {},
};
