/** Removes the splash the page draws before the app's script has arrived. */
export function takeDownPageSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('velmora-splash')?.remove();
  document.getElementById('velmora-splash-style')?.remove();
}
