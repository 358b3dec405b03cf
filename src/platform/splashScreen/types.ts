/** The system splash screen shown while the app starts. */
export interface SplashScreen {
  /** Hides it; harmless when it is already hidden. */
  hide(): void;
}
