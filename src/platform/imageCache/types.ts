/** Fetches pictures ahead of time so that bubbles draw them without a wait. */
export interface ImageCache {
  /** Starts fetching the addresses; never throws and never waits for the fetches. */
  preload(urls: string[]): void;
}
