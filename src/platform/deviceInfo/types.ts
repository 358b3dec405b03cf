/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The installed app's version, as compared with the server's minimum version. */
  getAppVersion(): string;
  /** The IANA name of the device's time zone, e.g. "Europe/Berlin". */
  getTimeZone(): string;
}
