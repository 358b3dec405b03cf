import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import { z } from 'zod';
import { SETTING_NAMES, SettingsError } from './settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** How often a message is tried in all, and the longest it waits between two tries. */
const MAX_ATTEMPTS = 5;
const MAX_BACKOFF_MS = 30_000;
// FCM keeps a message for a phone that is off for up to four weeks; a new-episode
// message is stale long before that.
const MESSAGE_TTL = '86400s';

const ServiceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.url().optional(),
});

export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads the service account's key file; a file that is missing or not a key stops the start. */
export function readServiceAccount(file: string): FcmAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError(`${SETTING_NAMES.fcmServiceAccount}: cannot read ${file} (${(e as Error).message})`);
  }
  const parsed = ServiceAccountSchema.safeParse(raw);
  if (!parsed.success) {
    const fields = parsed.error.issues.map((i) => i.path.join('.')).join(', ');
    throw new SettingsError(`${SETTING_NAMES.fcmServiceAccount}: ${file} is not a service account key (${fields})`);
  }
  const a = parsed.data;
  return {
    projectId: a.project_id,
    clientEmail: a.client_email,
    privateKey: a.private_key,
    tokenUri: a.token_uri ?? DEFAULT_TOKEN_URI,
  };
}

export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmOptions {
  account: FcmAccount;
  /** The FCM API's base address. */
  apiUrl: string;
  /** Waits between tries; tests pass a short one. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
}

class RetryableError extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

// FCM says a token is gone with NOT_FOUND, or with UNREGISTERED among the error's details.
function isUnregistered(status: number, body: unknown): boolean {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  if (error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) return true;
  return status === 404 || error?.status === 'NOT_FOUND';
}

/**
 * Sends data messages to Android phones through the FCM HTTP v1 API, with an OAuth
 * access token that the service account's own key signs for. Data messages carry no
 * notification of their own: the app's background task draws it from the fields.
 */
export class FcmSender {
  private accessToken: { value: string; until: number } | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: FcmOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Sends one message, retrying rate limits and server errors within a bound. */
  async send(token: string, data: Record<string, string>): Promise<SendOutcome> {
    let wait = 1000;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.sendOnce(token, data, attempt === 1);
      } catch (e) {
        const retryable = e instanceof RetryableError;
        if (!retryable || attempt >= MAX_ATTEMPTS) {
          this.log(`Failed sending a push message to FCM: ${(e as Error).message}`);
          return 'failed';
        }
        await this.sleep(Math.min(e.retryAfterMs ?? wait, MAX_BACKOFF_MS));
        wait = Math.min(wait * 2, MAX_BACKOFF_MS);
      }
    }
  }

  private async sendOnce(token: string, data: Record<string, string>, mayRenew: boolean): Promise<SendOutcome> {
    const { account, apiUrl } = this.options;
    const address = `${apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    const reply = await this.request(address, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: { token, data, android: { priority: 'HIGH', ttl: MESSAGE_TTL } } }),
    });
    if (reply.ok) return 'sent';
    const body = await reply.json().catch(() => null);
    if (reply.status === 401 && mayRenew) {
      // An access token revoked before its time: take a new one and try again at once.
      this.accessToken = null;
      return this.sendOnce(token, data, false);
    }
    if (reply.status === 429 || reply.status >= 500) {
      throw new RetryableError(`FCM answered ${reply.status}`, retryAfter(reply.headers.get('retry-after')));
    }
    if (isUnregistered(reply.status, body)) return 'unregistered';
    const message = (body as { error?: { message?: string } } | null)?.error?.message;
    throw new Error(`FCM refused the message (${reply.status}${message ? `: ${message}` : ''})`);
  }

  private async request(address: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(address, { ...init, signal: AbortSignal.timeout(15_000) });
    } catch (e) {
      throw new RetryableError(`cannot reach ${new URL(address).host} (${(e as Error).message})`, null);
    }
  }

  /** An access token for the messaging scope, kept until a minute before it runs out. */
  private async token(): Promise<string> {
    const cached = this.accessToken;
    if (cached && cached.until > this.now()) return cached.value;
    const { account } = this.options;
    const issuedAt = Math.floor(this.now() / 1000);
    const key = await importPKCS8(account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const reply = await this.request(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (reply.status === 429 || reply.status >= 500) {
      throw new RetryableError(
        `the token service answered ${reply.status}`,
        retryAfter(reply.headers.get('retry-after')),
      );
    }
    const body = (await reply.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!reply.ok || typeof body?.access_token !== 'string') {
      throw new Error(`the token service refused the service account (${reply.status})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, until: this.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}
