import { STORY_PATH } from './types';

// Taken as the module loads, before the navigator rewrites the address to that of the page it shows.
const loadedAt = typeof window !== 'undefined' ? window.location.href : null;

function navigationType(): string {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 'navigate';
  const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type ?? 'navigate';
}

/**
 * The address that opened the app as a link: only when it was opened afresh. A reload, or
 * the browser's back and forward into the app, reopens the page the address names instead;
 * taken again as a link it would release and reopen the story from the home each time.
 */
export function launchLinkHref(): string | null {
  return navigationType() === 'navigate' || navigationType() === 'prerender' ? loadedAt : null;
}

let settled = false;

/**
 * Readies the browser history for the navigator, once, before it reads the address.
 * A story link opened afresh is the link service's: the story opens from the home (or
 * after the intro for a new reader), so the navigator starts on the home. Whatever page
 * opens afresh gets an entry of the home put behind it: the browser's back then lands
 * there rather than leaving the app, and a page that holds the back (the intro) can take
 * the step back again, which a step onto another site would not allow.
 */
export function settleLaunchAddress(): void {
  if (settled || typeof window === 'undefined') return;
  settled = true;
  if (launchLinkHref() === null) return;
  const { pathname, search, hash } = window.location;
  const page = STORY_PATH.test(pathname) ? '/' : pathname + search + hash;
  window.history.replaceState(null, '', '/');
  window.history.pushState(null, '', page);
}
