import { Platform } from 'react-native';

import { deviceInfo } from '../../platform/deviceInfo/deviceInfo';

/** What the server learns about the installed app with every request. */
export interface DeviceIdentity {
  platform(): string;
  appVersion(): string;
  timeZone(): string;
  /** Offset from UTC in minutes, positive east of Greenwich. */
  utcOffsetMinutes(): number;
}

export const deviceIdentity: DeviceIdentity = {
  platform: () => Platform.OS,
  appVersion: () => deviceInfo.getAppVersion(),
  timeZone: () => deviceInfo.getTimeZone(),
  // getTimezoneOffset counts minutes west of UTC; "|| 0" keeps UTC from being -0.
  utcOffsetMinutes: () => -new Date().getTimezoneOffset() || 0,
};
