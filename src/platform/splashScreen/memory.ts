/*
 * Counts the hide calls; there is no real screen behind it.
 */
import type { SplashScreen } from './types';

export class MemorySplashScreen implements SplashScreen {
  hides = 0;

  hide(): void {
    this.hides += 1;
  }
}
