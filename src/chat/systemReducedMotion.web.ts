/** Browsers answer at once, so even the very first bubble knows. */
export function readReducedMotionNow(): boolean | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The side menu and some library views slide by CSS transitions; a page-wide
 * rule stills them all when the reader asks for less motion. Keyframe
 * animations are left alone: a modal waits for its own to end before it
 * counts as shown, so the app picks no animation there instead.
 */
export function stillTransitionsWhenAsked(): void {
  if (typeof document === 'undefined' || document.getElementById('reduced-motion-rule')) return;
  const style = document.createElement('style');
  style.id = 'reduced-motion-rule';
  style.textContent =
    '@media (prefers-reduced-motion: reduce) { *, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; } }';
  document.head.appendChild(style);
}
