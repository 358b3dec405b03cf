/** A phone's splash is the system's (see splashScreen); the page has none of its own. */
export function takeDownPageSplash(): void {}
