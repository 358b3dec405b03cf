/**
 * The build settings as texts; a setting that is not given is absent.
 * `MODE` is the build tool's mode (NODE_ENV), the rest are EXPO_PUBLIC_* values.
 */
export interface BuildSettings {
  PROD?: string;
  MODE?: string;
  API_URL?: string;
  CLIENT_URL?: string;
  SERVER_URL_PRODUCTION?: string;
  CLIENT_URL_PRODUCTION?: string;
  MIXPANEL_TOKEN?: string;
  AMPLITUDE_KEY?: string;
  GOOGLE_SERVICES_ANDROID_KEY?: string;
  GOOGLE_WEB_CLIENT_ID?: string;
  DEBUG_SPEED?: string;
  FORCE_NEW_USER?: string;
  S3_BUCKET?: string;
  STATIC_FILES_URL?: string;
  CRASH_REPORTER_API_KEY?: string;
  STORE_PAGE_URL?: string;
  PODCAST_FEED_URL?: string;
  DEV_GALLERY?: string;
  SUPPORT_EMAIL?: string;
  FEEDBACK_EMAIL?: string;
}

// A reference to `process` can fail where no bundler defined it; each setting
// is read on its own so that one missing value never hides the others.
function read(get: () => string | undefined): string | undefined {
  try {
    const value = get();
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Expo inlines EXPO_PUBLIC_* values into the bundle only where the code names
 * them literally, so every reference below is spelled out in full.
 */
export function readBuildSettings(): BuildSettings {
  return {
    PROD: read(() => process.env.EXPO_PUBLIC_PROD),
    MODE: read(() => process.env.NODE_ENV),
    API_URL: read(() => process.env.EXPO_PUBLIC_API_URL),
    CLIENT_URL: read(() => process.env.EXPO_PUBLIC_CLIENT_URL),
    SERVER_URL_PRODUCTION: read(() => process.env.EXPO_PUBLIC_SERVER_URL_PRODUCTION),
    CLIENT_URL_PRODUCTION: read(() => process.env.EXPO_PUBLIC_CLIENT_URL_PRODUCTION),
    MIXPANEL_TOKEN: read(() => process.env.EXPO_PUBLIC_MIXPANEL_TOKEN),
    AMPLITUDE_KEY: read(() => process.env.EXPO_PUBLIC_AMPLITUDE_KEY),
    GOOGLE_SERVICES_ANDROID_KEY: read(() => process.env.EXPO_PUBLIC_GOOGLE_SERVICES_ANDROID_KEY),
    GOOGLE_WEB_CLIENT_ID: read(() => process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
    DEBUG_SPEED: read(() => process.env.EXPO_PUBLIC_DEBUG_SPEED),
    FORCE_NEW_USER: read(() => process.env.EXPO_PUBLIC_FORCE_NEW_USER),
    S3_BUCKET: read(() => process.env.EXPO_PUBLIC_S3_BUCKET),
    STATIC_FILES_URL: read(() => process.env.EXPO_PUBLIC_STATIC_FILES_URL),
    CRASH_REPORTER_API_KEY: read(() => process.env.EXPO_PUBLIC_CRASH_REPORTER_API_KEY),
    STORE_PAGE_URL: read(() => process.env.EXPO_PUBLIC_STORE_PAGE_URL),
    PODCAST_FEED_URL: read(() => process.env.EXPO_PUBLIC_PODCAST_FEED_URL),
    DEV_GALLERY: read(() => process.env.EXPO_PUBLIC_DEV_GALLERY),
    SUPPORT_EMAIL: read(() => process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
    FEEDBACK_EMAIL: read(() => process.env.EXPO_PUBLIC_FEEDBACK_EMAIL),
  };
}
