/** Browsers answer at once, so even the very first bubble knows. */
export function readReducedMotionNow(): boolean | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
