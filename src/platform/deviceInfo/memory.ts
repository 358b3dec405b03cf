/*
 * Answers with plain public fields, so a test can change the version or zone between calls.
 */
import type { DeviceInfo } from './types';

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public appVersion = '1.0.0',
    public timeZone = 'UTC',
  ) {}

  getAppVersion(): string {
    return this.appVersion;
  }

  getTimeZone(): string {
    return this.timeZone;
  }
}
