import { Alert } from 'react-native';

// The bundler looks for every name ending (.ts before .tsx) with and without the platform
// part before it tries the next ending, so this file shares the .tsx ending of its web twin:
// as alert.ts it would shadow alert.web.tsx and the web would get React Native's empty Alert.

import type { SystemAlert } from './types';

export type { AlertButton, SystemAlert } from './types';

export const systemAlert: SystemAlert = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
  },
};

/** The platform draws its own alerts, so nothing needs to sit in the tree. */
export function AlertHost(): null {
  return null;
}
