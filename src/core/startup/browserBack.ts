import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** The platform's own back key walks the page stack; nothing to do. Returns the state-change handler. */
export function useBrowserBack(_navigation: NavigationContainerRef<ParamListBase>): () => void {
  return noop;
}

function noop(): void {}
