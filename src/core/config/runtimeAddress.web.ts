// The local server writes its API listener's real address into the page it
// serves, so a web build finds the API even on ports chosen at start.

const API_META_NAME = 'velmora-api-url';

function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^https?:\/\/[^\s/]+/i.test(text) ? text : undefined;
}

/** The API address announced by the page that hosts the app, if any. */
export function pageApiUrl(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const meta = document.querySelector(`meta[name="${API_META_NAME}"]`);
  return httpAddress(meta?.getAttribute('content'));
}

/** The origin of the page that hosts the app, if any. */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  return httpAddress(window.location.origin);
}
