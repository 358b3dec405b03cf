import net from 'node:net';
import path from 'node:path';

/** One experiment bucket that every new reader is placed in. */
export interface BucketDefault {
  bucket: string;
  value?: unknown;
}

export interface Settings {
  host: string;
  apiPort: number;
  webPort: number;
  dataDir: string;
  contentDir: string;
  webDir: string;
  /** Signing secret for tokens; when absent one is generated into the data folder. */
  jwtSecret?: string;
  jwtTtlSeconds: number;
  /** How long after its expiry a token can still be traded for a new one. */
  jwtRenewGraceSeconds: number;
  /**
   * The e-mail sign-in stand-ins for Google and Facebook, for development and
   * tests only: with them anyone who knows an address could sign in as its reader.
   */
  devSignIn: boolean;
  /** The OAuth client id that Google ID tokens must be issued for; without it no Google sign-in is taken. */
  googleClientId?: string;
  /** Where Google publishes the keys its ID tokens are signed with. */
  googleJwksUrl: string;
  facebookAppId?: string;
  /** Never logged. */
  facebookAppSecret?: string;
  /** The Graph API's address, whose debug-token check vouches for a Facebook access token. */
  facebookGraphUrl: string;
  releaseIntervalMs: number;
  minAppVersion: { android: string; ios: string };
  /** Experiment buckets for new readers, on top of the defaults in the content folder. */
  abBuckets: Record<string, BucketDefault>;
  remoteConfig: Record<string, string>;
  testRoutes: boolean;
  bodyLimit: number;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long a connection may stay silent before it is closed. */
  connectionTimeoutMs: number;
  /** Extra origins (besides the web listener) allowed to call the API from a browser. */
  corsOrigins: string[];
  logRequests: boolean;
  /** Requests a minute allowed per address and per reader on the guarded paths; 0 turns a limit off. */
  rateLimit: {
    perAddress: number;
    perReader: number;
    /** Counted in the database, so the limits hold across several API processes. */
    shared?: boolean;
  };
  /**
   * A PostgreSQL address (postgres://…) to keep readers in instead of the data folder's
   * SQLite file, so that several API processes can serve one database. Never logged.
   */
  databaseUrl?: string;
  /** Most items the analytics collector keeps per reader. */
  collectedPerReader: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, ranges or a hop count), so
   * that the per-address limit counts readers and not the proxy; false to believe none.
   */
  trustProxy: false | number | string[];
  /** The Android signing certificates whose apps may open the client site's story links. */
  assetLinks: { packageName: string; fingerprints: string[] };
  webPush: WebPushSettings;
  /** Push to Android phones: the FCM service account's key file, and the FCM API's address. */
  fcm: { serviceAccountFile?: string; apiUrl: string };
}

export interface WebPushSettings {
  /** The VAPID key pair (base64url); when absent one is generated into the data folder. */
  publicKey?: string;
  privateKey?: string;
  /** Who the push services may contact about our messages: a mailto: or https: address. */
  subject: string;
  /** How long a push service keeps a message for a browser that is away. */
  ttlSeconds: number;
  /** Origins besides the browsers' own push services that subscriptions may point at. */
  extraServices: string[];
}

/** Which environment variable sets which field; used in error lines so the reader knows what to change. */
export const SETTING_NAMES = {
  host: 'VELMORA_HOST',
  apiPort: 'VELMORA_API_PORT',
  webPort: 'VELMORA_WEB_PORT',
  dataDir: 'VELMORA_DATA_DIR',
  contentDir: 'VELMORA_CONTENT_DIR',
  webDir: 'VELMORA_WEB_DIR',
  jwtSecret: 'VELMORA_JWT_SECRET',
  jwtTtlSeconds: 'VELMORA_JWT_TTL_SECONDS',
  jwtRenewGraceSeconds: 'VELMORA_JWT_RENEW_GRACE_SECONDS',
  devSignIn: 'VELMORA_DEV_SIGN_IN',
  googleClientId: 'VELMORA_GOOGLE_CLIENT_ID',
  googleJwksUrl: 'VELMORA_GOOGLE_JWKS_URL',
  facebookAppId: 'VELMORA_FACEBOOK_APP_ID',
  facebookAppSecret: 'VELMORA_FACEBOOK_APP_SECRET',
  facebookGraphUrl: 'VELMORA_FACEBOOK_GRAPH_URL',
  releaseIntervalMs: 'VELMORA_RELEASE_INTERVAL_MS',
  minAppVersion: 'VELMORA_MIN_APP_VERSION',
  abBuckets: 'VELMORA_AB_BUCKETS',
  contentModel: 'VELMORA_CONTENT_MODEL',
  remoteConfig: 'VELMORA_REMOTE_CONFIG',
  testRoutes: 'VELMORA_TEST_ROUTES',
  bodyLimit: 'VELMORA_BODY_LIMIT',
  requestTimeoutMs: 'VELMORA_REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'VELMORA_CONNECTION_TIMEOUT_MS',
  corsOrigins: 'VELMORA_CORS_ORIGINS',
  logRequests: 'VELMORA_LOG_REQUESTS',
  rateLimitPerAddress: 'VELMORA_RATE_LIMIT_PER_ADDRESS',
  rateLimitPerReader: 'VELMORA_RATE_LIMIT_PER_READER',
  rateLimitShared: 'VELMORA_RATE_LIMIT_SHARED',
  androidPackage: 'VELMORA_ANDROID_PACKAGE',
  androidCertFingerprints: 'VELMORA_ANDROID_CERT_FINGERPRINTS',
  vapidPublicKey: 'VELMORA_VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'VELMORA_VAPID_PRIVATE_KEY',
  vapidSubject: 'VELMORA_VAPID_SUBJECT',
  webPushTtlSeconds: 'VELMORA_WEB_PUSH_TTL_SECONDS',
  webPushServices: 'VELMORA_WEB_PUSH_SERVICES',
  fcmServiceAccount: 'VELMORA_FCM_SERVICE_ACCOUNT',
  fcmApiUrl: 'VELMORA_FCM_API_URL',
  databaseUrl: 'VELMORA_DATABASE_URL',
  collectedPerReader: 'VELMORA_COLLECTED_PER_READER',
  trustProxy: 'VELMORA_TRUST_PROXY',
} as const;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return n;
}

function flag(env: Env, name: string): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes';
}

function jsonRecord(env: Env, name: string): Record<string, unknown> {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError(`${name} must be a JSON object, e.g. {"ABContentReleaseMethod":"Full Access"}.`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError(`${name} must be a JSON object, e.g. {"ABContentReleaseMethod":"Full Access"}.`);
  }
  return parsed as Record<string, unknown>;
}

function buckets(env: Env): Record<string, BucketDefault> {
  const result: Record<string, BucketDefault> = {};
  const model = text(env, SETTING_NAMES.contentModel, '').toLowerCase();
  if (model) {
    if (model === 'full' || model === 'full access') result.ABContentReleaseMethod = { bucket: 'Full Access' };
    else if (model === 'drip' || model === 'drip feed') result.ABContentReleaseMethod = { bucket: 'Drip Feed' };
    else throw new SettingsError(`${SETTING_NAMES.contentModel} must be "Full Access" or "Drip Feed".`);
  }
  for (const [test, v] of Object.entries(jsonRecord(env, SETTING_NAMES.abBuckets))) {
    if (typeof v === 'string') result[test] = { bucket: v };
    else if (v && typeof v === 'object' && typeof (v as { bucket?: unknown }).bucket === 'string') {
      result[test] = { bucket: (v as BucketDefault).bucket, value: (v as BucketDefault).value };
    } else {
      throw new SettingsError(`${SETTING_NAMES.abBuckets}: the bucket of ${test} must be a text or {"bucket": ...}.`);
    }
  }
  return result;
}

function remoteConfig(env: Env): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [k, v] of Object.entries(jsonRecord(env, SETTING_NAMES.remoteConfig))) {
    result[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return result;
}

// SHA-256 certificate fingerprints as Android prints them: 32 colon-separated hex pairs.
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function fingerprints(env: Env): string[] {
  const name = SETTING_NAMES.androidCertFingerprints;
  const list = text(env, name, '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  const bad = list.find((f) => !FINGERPRINT.test(f));
  if (bad) throw new SettingsError(`${name}: "${bad}" is not a SHA-256 fingerprint like AB:CD:…(32 pairs).`);
  return list;
}

function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new SettingsError(`${name}: "${s}" is not an address like https://push.example.com.`);
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new SettingsError(`${name}: "${s}" must be an http or https address.`);
      }
      return url.origin;
    });
}

function webPush(env: Env): WebPushSettings {
  const publicKey = text(env, SETTING_NAMES.vapidPublicKey, '') || undefined;
  const privateKey = text(env, SETTING_NAMES.vapidPrivateKey, '') || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError(
      `${SETTING_NAMES.vapidPublicKey} and ${SETTING_NAMES.vapidPrivateKey} go together: set both or neither.`,
    );
  }
  const subject = text(env, SETTING_NAMES.vapidSubject, 'mailto:support@velmora.app');
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new SettingsError(`${SETTING_NAMES.vapidSubject} must begin with mailto: or https://.`);
  }
  return {
    publicKey,
    privateKey,
    subject,
    ttlSeconds: integer(env, SETTING_NAMES.webPushTtlSeconds, 24 * 3600, 0, 28 * 24 * 3600),
    extraServices: origins(env, SETTING_NAMES.webPushServices),
  };
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, SETTING_NAMES.databaseUrl, '');
  if (!raw) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // The value itself stays out of the message: it may carry a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError(
      `${SETTING_NAMES.databaseUrl} must be a postgres:// address, e.g. postgres://velmora@db-host:5432/velmora.`,
    );
  }
  return raw;
}

// Names that the proxy address matcher knows for whole private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): false | number | string[] {
  const name = SETTING_NAMES.trustProxy;
  const raw = text(env, name, '');
  if (!raw || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 0, 100) || false;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGE_NAMES.has(entry) || (family !== 0 && bitsOk && extra === undefined))) {
      throw new SettingsError(
        `${name}: "${entry}" is not an address, a range like 10.0.0.0/8, or loopback/linklocal/uniquelocal; ` +
          'or give the number of proxies in front of the server.',
      );
    }
  }
  return list;
}

/** Reads every server setting once; a value that makes no sense stops the start with one line. */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const cwd = process.cwd();
  const minVersion = text(env, SETTING_NAMES.minAppVersion, '1.0.0');
  const settings: Settings = {
    host: text(env, SETTING_NAMES.host, '127.0.0.1'),
    apiPort: integer(env, SETTING_NAMES.apiPort, 4000, 0, 65535),
    webPort: integer(env, SETTING_NAMES.webPort, 3000, 0, 65535),
    dataDir: path.resolve(cwd, text(env, SETTING_NAMES.dataDir, './data')),
    contentDir: path.resolve(cwd, text(env, SETTING_NAMES.contentDir, './content')),
    webDir: path.resolve(cwd, text(env, SETTING_NAMES.webDir, './dist')),
    jwtSecret: env[SETTING_NAMES.jwtSecret] || undefined,
    jwtTtlSeconds: integer(env, SETTING_NAMES.jwtTtlSeconds, 365 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    // Two months: a reader back from a long holiday still finds their session.
    jwtRenewGraceSeconds: integer(env, SETTING_NAMES.jwtRenewGraceSeconds, 60 * 24 * 3600, 0, 10 * 365 * 24 * 3600),
    devSignIn: flag(env, SETTING_NAMES.devSignIn),
    googleClientId: text(env, SETTING_NAMES.googleClientId, '') || undefined,
    googleJwksUrl: text(env, SETTING_NAMES.googleJwksUrl, 'https://www.googleapis.com/oauth2/v3/certs'),
    facebookAppId: text(env, SETTING_NAMES.facebookAppId, '') || undefined,
    facebookAppSecret: env[SETTING_NAMES.facebookAppSecret] || undefined,
    facebookGraphUrl: text(env, SETTING_NAMES.facebookGraphUrl, 'https://graph.facebook.com').replace(/\/+$/, ''),
    releaseIntervalMs: integer(env, SETTING_NAMES.releaseIntervalMs, 24 * 3600 * 1000, 1000, Number.MAX_SAFE_INTEGER),
    minAppVersion: { android: minVersion, ios: minVersion },
    abBuckets: buckets(env),
    remoteConfig: remoteConfig(env),
    testRoutes: flag(env, SETTING_NAMES.testRoutes),
    bodyLimit: integer(env, SETTING_NAMES.bodyLimit, 512 * 1024, 1024, 64 * 1024 * 1024),
    requestTimeoutMs: integer(env, SETTING_NAMES.requestTimeoutMs, 30_000, 100, 3_600_000),
    // Longer than the push stream's 15 s ping, so an open stream is never cut.
    connectionTimeoutMs: integer(env, SETTING_NAMES.connectionTimeoutMs, 60_000, 100, 3_600_000),
    corsOrigins: text(env, SETTING_NAMES.corsOrigins, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logRequests: flag(env, SETTING_NAMES.logRequests),
    rateLimit: {
      perAddress: integer(env, SETTING_NAMES.rateLimitPerAddress, 6000, 0, 1_000_000),
      perReader: integer(env, SETTING_NAMES.rateLimitPerReader, 1200, 0, 1_000_000),
      shared: flag(env, SETTING_NAMES.rateLimitShared),
    },
    assetLinks: {
      packageName: text(env, SETTING_NAMES.androidPackage, 'app.velmora.reader'),
      fingerprints: fingerprints(env),
    },
    webPush: webPush(env),
    fcm: {
      serviceAccountFile: text(env, SETTING_NAMES.fcmServiceAccount, '')
        ? path.resolve(cwd, text(env, SETTING_NAMES.fcmServiceAccount, ''))
        : undefined,
      apiUrl: text(env, SETTING_NAMES.fcmApiUrl, 'https://fcm.googleapis.com'),
    },
    databaseUrl: databaseUrl(env),
    collectedPerReader: integer(env, SETTING_NAMES.collectedPerReader, 100_000, 1, 1_000_000_000),
    trustProxy: trustProxy(env),
  };
  const merged = { ...settings, ...overrides };
  if (merged.jwtSecret !== undefined && merged.jwtSecret.length < 32) {
    throw new SettingsError(`${SETTING_NAMES.jwtSecret} must be at least 32 characters long.`);
  }
  return merged;
}
