import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { Tokens } from './auth';
import type { Settings } from './settings';

export type Provider = 'google' | 'facebook';

/** An account at a sign-in provider, as the provider vouches for it. */
export interface Identity {
  externalId: string;
  email?: string;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
// Google's and Facebook's own services answer in well under this; a hung one must not hold the sign-in.
const PROVIDER_TIMEOUT_MS = 10_000;

type SignInSettings = Pick<
  Settings,
  'devSignIn' | 'googleClientId' | 'googleJwksUrl' | 'facebookAppId' | 'facebookAppSecret' | 'facebookGraphUrl'
>;

/**
 * Checks what the app hands over after a sign-in: a Google ID token, verified
 * as Google documents it, or a Facebook access token, vouched for by the Graph
 * API's debug-token check. The development stand-ins' tokens count only while
 * the development sign-in is on.
 */
export class IdentityVerifier {
  // jose fetches the key set on first use, caches it, and fetches it again when
  // a token names a key it does not know, so a rotation at Google is followed.
  private readonly googleKeys: ReturnType<typeof createRemoteJWKSet> | undefined;

  constructor(
    private readonly settings: SignInSettings,
    private readonly tokens: Tokens,
    private readonly now: () => number,
    private readonly fetchFn: typeof fetch = fetch,
    // How soon the key set may be fetched again for a key id it lacks; tests rotate keys at once.
    options: { keysCooldownMs?: number } = {},
  ) {
    this.googleKeys = settings.googleClientId
      ? createRemoteJWKSet(new URL(settings.googleJwksUrl), {
          timeoutDuration: PROVIDER_TIMEOUT_MS,
          ...(options.keysCooldownMs !== undefined ? { cooldownDuration: options.keysCooldownMs } : {}),
        })
      : undefined;
  }

  /** The account the token proves, when it is the one claimed; null otherwise. */
  async verify(provider: Provider, token: string, claimedId: string, claimedEmail?: string): Promise<Identity | null> {
    const identity = this.settings.devSignIn ? await this.tokens.verifyIdentityToken(provider, token) : null;
    const checked =
      identity ?? (provider === 'google' ? await this.verifyGoogle(token) : await this.verifyFacebook(token));
    if (!checked || checked.externalId !== claimedId) return null;
    if (claimedEmail && checked.email && checked.email.toLowerCase() !== claimedEmail.toLowerCase()) return null;
    return checked;
  }

  private async verifyGoogle(token: string): Promise<Identity | null> {
    if (!this.googleKeys || !this.settings.googleClientId) return null;
    try {
      const { payload } = await jwtVerify(token, this.googleKeys, {
        issuer: GOOGLE_ISSUERS,
        audience: this.settings.googleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      // An address Google has not confirmed could belong to anyone.
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (!verified || typeof payload.sub !== 'string' || !payload.sub) return null;
      return { externalId: payload.sub, email: typeof payload.email === 'string' ? payload.email : undefined };
    } catch {
      return null;
    }
  }

  private async verifyFacebook(token: string): Promise<Identity | null> {
    const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = this.settings;
    if (!appId || !secret) return null;
    const url = new URL(graph + '/debug_token');
    url.searchParams.set('input_token', token);
    // The app access token is the id and secret joined; it stays in this request and is never logged.
    url.searchParams.set('access_token', `${appId}|${secret}`);
    try {
      const res = await this.fetchFn(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
      if (!res.ok) return null;
      const body = (await res.json()) as { data?: Record<string, unknown> };
      const data = body?.data;
      if (!data || data.is_valid !== true || String(data.app_id) !== appId) return null;
      const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : 0;
      // 0 is a token that does not expire.
      if (expiresAt !== 0 && expiresAt * 1000 <= this.now()) return null;
      const userId = data.user_id === undefined ? '' : String(data.user_id);
      return userId ? { externalId: userId } : null;
    } catch {
      return null;
    }
  }
}
