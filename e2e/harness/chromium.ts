import { findChromium } from '../../scripts/chromium.cjs';

/** The system's Chromium (CHROMIUM_PATH, else chromium on PATH), which the tests drive. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

// Without these the browser keeps trying to reach outside services that this machine cannot reach.
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
