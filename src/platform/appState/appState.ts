/*
 * Reads and watches the app's foreground state through React Native, counting a missing state as
 * active.
 */
import { AppState } from 'react-native';

import type { AppStateSource, AppStateStatus } from './types';

export const appStateSource: AppStateSource = {
  currentState(): AppStateStatus {
    return AppState.currentState ?? 'active';
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
};
