import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { BackGuard } from './backGuard';

/**
 * Binds the browser's back button to the page stack. Returns the handler to call after every
 * change of the navigation state and when the navigation is ready.
 */
export function useBrowserBack(navigation: NavigationContainerRef<ParamListBase>): () => void {
  const [guard] = useState(
    () =>
      new BackGuard(
        {
          get state() {
            return window.history.state;
          },
          pushState: (state) => window.history.pushState(state, '', window.location.href),
          back: () => window.history.back(),
        },
        {
          canGoBack: () => navigation.isReady() && navigation.canGoBack(),
          goBack: () => navigation.goBack(),
        },
      ),
  );
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => guard.onPopState(event.state as unknown);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [guard]);
  return guard.sync;
}
