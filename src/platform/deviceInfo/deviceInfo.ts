import Constants from 'expo-constants';

import type { DeviceInfo } from './types';

const UNKNOWN_VERSION = '0.0.0';
const FALLBACK_TIME_ZONE = 'UTC';

// Every request carries the zone, and building a date formatter to learn it
// costs tens of milliseconds the first time. The name is kept until the
// device's offset from UTC changes (travel, a change of daylight saving time).
let known: { offset: number; name: string } | undefined;

export function timeZoneName(): string {
  const offset = new Date().getTimezoneOffset();
  if (known?.offset === offset) return known.name;
  let name = FALLBACK_TIME_ZONE;
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_TIME_ZONE;
  } catch {
    // the fallback stands
  }
  known = { offset, name };
  return name;
}

export const deviceInfo: DeviceInfo = {
  getAppVersion() {
    // The version in the app's manifest is the one the store installed.
    return Constants.expoConfig?.version ?? UNKNOWN_VERSION;
  },
  getTimeZone: timeZoneName,
};
