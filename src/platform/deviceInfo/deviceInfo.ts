import Constants from 'expo-constants';

import type { DeviceInfo } from './types';

const UNKNOWN_VERSION = '0.0.0';
const FALLBACK_TIME_ZONE = 'UTC';

export function timeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_TIME_ZONE;
  } catch {
    return FALLBACK_TIME_ZONE;
  }
}

export const deviceInfo: DeviceInfo = {
  getAppVersion() {
    // The version in the app's manifest is the one the store installed.
    return Constants.expoConfig?.version ?? UNKNOWN_VERSION;
  },
  getTimeZone: timeZoneName,
};
