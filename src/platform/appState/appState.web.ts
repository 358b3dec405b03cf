import type { AppStateSource, AppStateStatus } from './types';

// A hidden tab is the web's counterpart of an app sent to the background.
function stateOfDocument(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appStateSource: AppStateSource = {
  currentState: stateOfDocument,
  subscribe(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onChange = () => listener(stateOfDocument());
    // A tab being closed or reloaded is left too: the reader's position is
    // saved then, even where the page goes before it reports being hidden.
    const onPageHide = () => listener('background');
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onChange);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onChange);
    };
  },
};
