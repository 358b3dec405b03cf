// A native build has no hosting page to learn addresses from; the settings
// and the development defaults decide.

/** The API address announced by the page that hosts the app, if any. */
export function pageApiUrl(): string | undefined {
  return undefined;
}

/** The origin of the page that hosts the app, if any. */
export function pageOrigin(): string | undefined {
  return undefined;
}
