import type { AppStateSource, AppStateStatus } from './types';

// A hidden tab is the web's counterpart of an app sent to the background.
function stateOfDocument(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appStateSource: AppStateSource = {
  currentState: stateOfDocument,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(stateOfDocument());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
