import { type BuildSettings, readBuildSettings } from './buildSettings';
import { CODE_VERSION } from './codeVersion';
import { pageApiUrl, pageOrigin } from './runtimeAddress';

export type { BuildSettings } from './buildSettings';

/** The name the root component is registered under, and the app's display name. */
export const APP_NAME = 'Velmora';

const COMPATIBILITY_VERSION = 2;
const DEV_SERVER_URL = 'http://127.0.0.1:4000';
const DEV_CLIENT_URL = 'http://127.0.0.1:3000';
const DEFAULT_S3_BUCKET = 'velmora-content';
const DEFAULT_SUPPORT_EMAIL = 'support@velmora.app';
const DEFAULT_FEEDBACK_EMAIL = 'feedback@velmora.app';
const CRASH_REPORTER_KEY_FORMAT = /^[0-9a-f]{32}$/;

let cachedSettings: BuildSettings | null = null;
let testSettings: BuildSettings | null = null;
let warnedAboutCrashKey = false;

// Settings cannot change while the app runs, so they are read once.
function settings(): BuildSettings {
  if (testSettings) return testSettings;
  if (!cachedSettings) cachedSettings = readBuildSettings();
  return cachedSettings;
}

// Callers append paths starting with "/", so a trailing slash in a setting
// would double it.
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function isNonZeroNumber(text: string): boolean {
  if (text.trim() === '') return false;
  const n = Number(text);
  return !Number.isNaN(n) && n !== 0;
}

export class Config {
  static isProduction(): boolean {
    const s = settings();
    return s.PROD !== undefined || s.MODE === 'production';
  }

  static isDev(): boolean {
    return !Config.isProduction();
  }

  static serverUrl(): string {
    const s = settings();
    if (s.API_URL) return withoutTrailingSlash(s.API_URL);
    if (Config.isProduction() && s.SERVER_URL_PRODUCTION) return withoutTrailingSlash(s.SERVER_URL_PRODUCTION);
    const announced = pageApiUrl();
    if (announced) return withoutTrailingSlash(announced);
    return DEV_SERVER_URL;
  }

  static clientUrl(): string {
    const s = settings();
    if (s.CLIENT_URL) return withoutTrailingSlash(s.CLIENT_URL);
    if (Config.isProduction() && s.CLIENT_URL_PRODUCTION) return withoutTrailingSlash(s.CLIENT_URL_PRODUCTION);
    const origin = pageOrigin();
    if (origin) return withoutTrailingSlash(origin);
    return DEV_CLIENT_URL;
  }

  static getMixPanelToken(): string | undefined {
    return settings().MIXPANEL_TOKEN;
  }

  static getAmplitudeKey(): string | undefined {
    return settings().AMPLITUDE_KEY;
  }

  static getGoogleWebClientId(): string | undefined {
    return settings().GOOGLE_WEB_CLIENT_ID;
  }

  static getGoogleServicesKey(): string | undefined {
    return settings().GOOGLE_SERVICES_ANDROID_KEY;
  }

  static debugSpeed(): boolean {
    if (Config.isProduction()) return false;
    const value = settings().DEBUG_SPEED;
    return value !== undefined && (value === 'true' || isNonZeroNumber(value));
  }

  static forceNewUser(): boolean {
    if (Config.isProduction()) return false;
    return settings().FORCE_NEW_USER === 'true';
  }

  /**
   * The gallery of views for looking at them and for browser screenshots. It
   * follows its own build setting rather than the build mode, because the
   * browser tests look at it in a minified build; release builds never set it.
   */
  static devGallery(): boolean {
    return settings().DEV_GALLERY === 'true';
  }

  static disableAnalytics(): boolean {
    return false;
  }

  static getCompatibilityVersion(): number {
    return COMPATIBILITY_VERSION;
  }

  static getCodeVersion(): string {
    return CODE_VERSION;
  }

  static getAppName(): string {
    return APP_NAME;
  }

  /** Bucket of uploaded content in the static file store. */
  static getS3Bucket(): string {
    return settings().S3_BUCKET ?? DEFAULT_S3_BUCKET;
  }

  /** Base address of the static file store; by default the API server's own. */
  static getStaticFilesUrl(): string {
    const given = settings().STATIC_FILES_URL;
    return given ? withoutTrailingSlash(given) : Config.serverUrl() + '/static';
  }

  static getPodcastFeedUrl(): string {
    return settings().PODCAST_FEED_URL ?? Config.serverUrl() + '/podcast/feed.xml';
  }

  /** Link to the app's page in the Google Play store, when the build gives one. */
  /** Where "Contact Support" writes to. */
  static getSupportEmail(): string {
    return settings().SUPPORT_EMAIL ?? DEFAULT_SUPPORT_EMAIL;
  }

  /** Where "Provide Feedback" writes to. */
  static getFeedbackEmail(): string {
    return settings().FEEDBACK_EMAIL ?? DEFAULT_FEEDBACK_EMAIL;
  }

  static getStorePageUrl(): string | undefined {
    return settings().STORE_PAGE_URL;
  }

  /**
   * The crash reporter's key. A value of the wrong form is ignored rather
   * than sent, and the line about it never repeats the value.
   */
  static getCrashReporterApiKey(): string | undefined {
    const key = settings().CRASH_REPORTER_API_KEY;
    if (key === undefined) return undefined;
    if (CRASH_REPORTER_KEY_FORMAT.test(key)) return key;
    if (!warnedAboutCrashKey) {
      warnedAboutCrashKey = true;
      console.log('Ignoring CRASH_REPORTER_API_KEY: it is not 32 lower-case hexadecimal characters');
    }
    return undefined;
  }

  /** Replaces the build settings until called again with null. Tests only. */
  static _setEnvForTests(overrides: BuildSettings | null): void {
    testSettings = overrides ? { ...overrides } : null;
    warnedAboutCrashKey = false;
  }
}

console.log('Code version: ' + CODE_VERSION);
