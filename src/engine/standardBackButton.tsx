import type { ReactNode } from 'react';

/** Phones keep the platform's own back button, which has a full-size touch area. */
export function standardBackButton(
  _onBack: () => void,
  _darkMode: boolean,
): ((props: { canGoBack?: boolean }) => ReactNode) | undefined {
  return undefined;
}
