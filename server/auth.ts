import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify } from 'jose';

const ISSUER = 'velmora-local';
const APP_AUDIENCE = 'velmora-app';
const SECRET_FILE = 'jwt-secret';
/** Verified reader tokens remembered at most; the oldest goes first. */
const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * The signing secret: the configured one, or one generated into the data folder on
 * first start (readable by the owner only) so tokens survive restarts.
 */
export function loadSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return new TextEncoder().encode(existing);
  } catch {
    // not there yet
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  // 'wx' never overwrites a secret that another process wrote a moment ago.
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  return new TextEncoder().encode(secret);
}

/** The fixed first part of every token we sign. */
const HS256_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');

export class Tokens {
  // Handed raw bytes (or a KeyObject), jose imports the key into WebCrypto
  // again on every sign and verify, which was a third of the server's time
  // under load. Imported once, it is used as it is.
  private readonly secret: Promise<crypto.webcrypto.CryptoKey>;
  // Signing goes through Node's own HMAC: WebCrypto hands each signature to a
  // job and back, several times the work for a new reader's token.
  private readonly signingKey: crypto.KeyObject;
  // A reader sends the same token with every request, so its signature is
  // checked once; only the exact token text that passed finds its entry.
  private readonly verified = new Map<string, { sub: string; exp: number }>();

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    private readonly renewGraceSeconds = 0,
  ) {
    this.secret = crypto.webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    this.signingKey = crypto.createSecretKey(secret);
  }

  /** A compact HS256 token, as jose makes it and checks it. */
  private async sign(claims: Record<string, unknown>, subject: string, audience: string, ttl: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const payload = { ...claims, iss: ISSUER, aud: audience, sub: subject, iat, exp: iat + ttl };
    const signed = `${HS256_HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    const signature = crypto.createHmac('sha256', this.signingKey).update(signed).digest('base64url');
    return `${signed}.${signature}`;
  }

  private async verify(
    token: string,
    audience: string,
    lapsedSeconds = 0,
  ): Promise<{ sub: string; claims: Record<string, unknown> } | null> {
    try {
      const { payload } = await jwtVerify(token, await this.secret, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        // A token without an expiry would be good for ever once it leaked.
        requiredClaims: ['exp'],
        // Taken that long after its expiry, and only by the callers that ask for it.
        currentDate: new Date(this.now() - lapsedSeconds * 1000),
      });
      if (typeof payload.sub !== 'string' || !payload.sub) return null;
      return { sub: payload.sub, claims: payload as Record<string, unknown> };
    } catch {
      return null;
    }
  }

  issueUserToken(userId: string): Promise<string> {
    return this.sign({}, userId, APP_AUDIENCE, this.ttlSeconds);
  }

  async userIdOf(token: string): Promise<string | null> {
    const known = this.verified.get(token);
    if (known) {
      // The same test jose makes: a token is spent from its expiry second on.
      if (known.exp > Math.floor(this.now() / 1000)) return known.sub;
      this.verified.delete(token);
      return null;
    }
    const v = await this.verify(token, APP_AUDIENCE);
    if (!v || typeof v.claims.exp !== 'number') return null;
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { sub: v.sub, exp: v.claims.exp });
    return v.sub;
  }

  /**
   * A new token for the reader of a token still valid, or run out less than
   * the grace period ago; null past it, when the reader has to sign in again.
   */
  async renewUserToken(token: string): Promise<{ userId: string; jwt: string } | null> {
    const v = await this.verify(token, APP_AUDIENCE, this.renewGraceSeconds);
    if (!v) return null;
    return { userId: v.sub, jwt: await this.issueUserToken(v.sub) };
  }

  /** The reader of a genuine token of ours however long ago it ran out: for the development sign-in only. */
  async userIdOfLapsed(token: string): Promise<string | null> {
    return (await this.verify(token, APP_AUDIENCE, 10 * 365 * 24 * 3600))?.sub ?? null;
  }

  /** Identity tokens of the stand-in sign-in provider; short-lived like a real provider's. */
  issueIdentityToken(provider: 'google' | 'facebook', externalId: string, email: string | undefined): Promise<string> {
    return this.sign(email ? { email } : {}, externalId, `signin-${provider}`, 3600);
  }

  async verifyIdentityToken(
    provider: 'google' | 'facebook',
    token: string,
  ): Promise<{ externalId: string; email?: string } | null> {
    const v = await this.verify(token, `signin-${provider}`);
    if (!v) return null;
    return { externalId: v.sub, email: typeof v.claims.email === 'string' ? v.claims.email : undefined };
  }
}

/** The token from an "Authorization: JWT <token>" header, or null. */
export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^JWT\s+(\S+)\s*$/.exec(header);
  return m ? m[1] : null;
}
