import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { Tokens } from './auth';
import { IdentityVerifier } from './identity';
import { type TestServer, openTestStorage, startTestServer } from './testing/harness';

const CLIENT_ID = 'velmora-web.apps.example';
const FB_APP = '1234567890';
const FB_SECRET = 'fb-secret-not-for-logs';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** A local stand-in of a provider: Google's key set and Facebook's debug-token check. */
class ProviderStandIn {
  keys: JWK[] = [];
  keyFetches = 0;
  debugTokenQueries: URLSearchParams[] = [];
  /** input_token → the `data` record the Graph API would answer with. */
  facebookTokens = new Map<string, Record<string, unknown>>();
  private server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/certs') {
      this.keyFetches += 1;
      res.end(JSON.stringify({ keys: this.keys }));
    } else if (url.pathname === '/debug_token') {
      this.debugTokenQueries.push(url.searchParams);
      const data = this.facebookTokens.get(url.searchParams.get('input_token') ?? '');
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token' } }));
      } else res.end(JSON.stringify({ data: data ?? { is_valid: false } }));
    } else {
      res.statusCode = 404;
      res.end('{}');
    }
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function newKey(kid: string): Promise<{ kid: string; pair: KeyPair; jwk: JWK }> {
  const pair = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, pair, jwk };
}

const nowS = () => Math.floor(Date.now() / 1000);

interface GoogleClaims {
  iss?: string;
  aud?: string;
  sub?: string;
  email?: string;
  email_verified?: unknown;
  exp?: number;
}

function googleToken(key: { kid: string; pair: KeyPair }, claims: GoogleClaims = {}): Promise<string> {
  const { exp = nowS() + 3600, ...rest } = claims;
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: 'google-123',
    email: 'reader@example.com',
    email_verified: true,
    ...rest,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuedAt(nowS() - 60)
    .setExpirationTime(exp)
    .sign(key.pair.privateKey);
}

describe('identity checks against the providers', () => {
  const provider = new ProviderStandIn();
  let base = '';
  let verifier: IdentityVerifier;
  let first: Awaited<ReturnType<typeof newKey>>;
  let stranger: Awaited<ReturnType<typeof newKey>>;

  before(async () => {
    base = await provider.start();
    first = await newKey('key-1');
    // Same key id, other key: a forged signature.
    stranger = await newKey('key-1');
    provider.keys = [first.jwk];
    const tokens = new Tokens(new TextEncoder().encode('s'.repeat(48)), 3600, Date.now);
    verifier = new IdentityVerifier(
      {
        devSignIn: false,
        googleClientId: CLIENT_ID,
        googleJwksUrl: base + '/certs',
        facebookAppId: FB_APP,
        facebookAppSecret: FB_SECRET,
        facebookGraphUrl: base,
      },
      tokens,
      Date.now,
      fetch,
      { keysCooldownMs: 0 },
    );
  });
  after(() => provider.close());

  const googleCases: [string, () => Promise<string>, string, boolean][] = [
    ['a good token', () => googleToken(first), 'google-123', true],
    ['another audience', () => googleToken(first, { aud: 'someone-elses-app' }), 'google-123', false],
    ['another issuer', () => googleToken(first, { iss: 'https://accounts.example.com' }), 'google-123', false],
    ['a signature of another key', () => googleToken(stranger), 'google-123', false],
    ['a token run out', () => googleToken(first, { exp: nowS() - 120 }), 'google-123', false],
    ['an e-mail Google has not verified', () => googleToken(first, { email_verified: false }), 'google-123', false],
    ['a good token for another account than claimed', () => googleToken(first), 'google-999', false],
  ];
  for (const [name, token, claimed, ok] of googleCases) {
    test(`Google: ${name} ${ok ? 'signs in' : 'is refused'}`, async () => {
      const identity = await verifier.verify('google', await token(), claimed, 'reader@example.com');
      if (ok) assert.deepEqual(identity, { externalId: 'google-123', email: 'reader@example.com' });
      else assert.equal(identity, null);
    });
  }

  test('Google: after a key rotation a token of the new key signs in, fetched from the key set', async () => {
    const next = await newKey('key-2');
    provider.keys = [next.jwk];
    const fetches = provider.keyFetches;
    assert.ok(await verifier.verify('google', await googleToken(next), 'google-123'));
    assert.ok(provider.keyFetches > fetches);
    // The retired key no longer vouches for anyone.
    assert.equal(await verifier.verify('google', await googleToken(first), 'google-123'), null);
  });

  const facebookCases: [string, Record<string, unknown> | undefined, string, boolean][] = [
    [
      'a valid token of this app',
      { is_valid: true, app_id: FB_APP, user_id: 'fb-7', expires_at: nowS() + 3600 },
      'fb-7',
      true,
    ],
    ['a token of another app', { is_valid: true, app_id: '999', user_id: 'fb-7', expires_at: 0 }, 'fb-7', false],
    ['a token Facebook calls invalid', { is_valid: false, app_id: FB_APP, user_id: 'fb-7' }, 'fb-7', false],
    ['a token run out', { is_valid: true, app_id: FB_APP, user_id: 'fb-7', expires_at: nowS() - 10 }, 'fb-7', false],
    ['a token of another account than claimed', { is_valid: true, app_id: FB_APP, user_id: 'fb-8' }, 'fb-7', false],
    ['a token Facebook does not know', undefined, 'fb-7', false],
  ];
  for (const [name, data, claimed, ok] of facebookCases) {
    test(`Facebook: ${name} ${ok ? 'signs in' : 'is refused'}`, async () => {
      const token = `fb-token-${name}`;
      if (data) provider.facebookTokens.set(token, data);
      const identity = await verifier.verify('facebook', token, claimed);
      if (ok) assert.deepEqual(identity, { externalId: 'fb-7' });
      else assert.equal(identity, null);
      assert.equal(provider.debugTokenQueries.at(-1)?.get('input_token'), token);
    });
  }
});

describe('the sign-in routes with the development stand-ins off', () => {
  let s: TestServer;
  const provider = new ProviderStandIn();
  let key: Awaited<ReturnType<typeof newKey>>;
  before(async () => {
    const base = await provider.start();
    key = await newKey('key-1');
    provider.keys = [key.jwk];
    s = await startTestServer({ devSignIn: false, googleClientId: CLIENT_ID, googleJwksUrl: base + '/certs' });
  });
  after(async () => {
    await s.close();
    await provider.close();
  });

  test('the stand-ins answer 404, and an identity token of ours signs nobody in', async () => {
    const a = await s.newReader();
    for (const p of ['/signin/google', '/signin/facebook', '/signin/available']) {
      assert.equal((await s.post(p, { email: 'reader@example.com' }, a.jwt)).status, 404, p);
    }
    const made = await new Tokens(
      new TextEncoder().encode((await import('node:fs')).readFileSync(`${s.dataDir}/jwt-secret`, 'utf8').trim()),
      3600,
      Date.now,
    ).issueIdentityToken('google', 'google-x', 'reader@example.com');
    const r = await s.post('/auth/user/google', { googleId: 'google-x', googleIdToken: made }, a.jwt);
    assert.equal(r.status, 401);
  });

  test('a verified Google token links the account, and signs in again on another device', async () => {
    const a = await s.newReader();
    const token = await googleToken(key, { sub: 'google-55' });
    let r = await s.post('/auth/user/google', { googleId: 'google-55', googleIdToken: token }, a.jwt);
    assert.equal(r.status, 200);
    assert.equal(r.body.user.auth.google.id, 'google-55');
    const b = await s.newReader();
    r = await s.post('/auth/user/google', { googleId: 'google-55', googleIdToken: token }, b.jwt);
    assert.equal(r.body.user._id, a.user._id);
    // Without any token that counts, the account alone says who the reader is, and no reader is added.
    const readers = async () => {
      const db = await openTestStorage(s.dataDir);
      try {
        return (await db.allUserIds()).length;
      } finally {
        await db.close();
      }
    };
    const before = await readers();
    r = await s.post('/auth/user/google', { googleId: 'google-55', googleIdToken: token }, 'expired.or.forged');
    assert.equal(r.body.user._id, a.user._id);
    assert.equal(await readers(), before);
    assert.equal((await s.post('/user', {}, r.body.jwt)).body.user._id, a.user._id);
  });

  test('an account linked to nobody, without a token that counts, starts a reader of its own', async () => {
    const token = await googleToken(key, { sub: 'google-new' });
    const r = await s.post('/auth/user/google', { googleId: 'google-new', googleIdToken: token });
    assert.equal(r.status, 200);
    const me = (await s.post('/user', {}, r.body.jwt)).body.user;
    assert.equal(me._id, r.body.user._id);
    assert.equal(me.auth.google.id, 'google-new');
  });
});

describe('renewing a reader token', () => {
  let clock = Date.parse('2026-03-01T12:00:00Z');
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ now: () => clock, jwtTtlSeconds: 3600, jwtRenewGraceSeconds: 600 });
  });
  after(() => s.close());

  const cases: [string, number, number][] = [
    ['a valid token', 1800, 200],
    ['a token run out within the grace period', 3600 + 300, 200],
    ['a token run out past the grace period', 3600 + 900, 401],
  ];
  for (const [name, age, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const start = clock;
      const { jwt, user } = await s.newReader();
      clock = start + age * 1000;
      try {
        const r = await s.post('/auth/token/renew', {}, jwt);
        assert.equal(r.status, status, JSON.stringify(r.body));
        if (status === 200) {
          assert.notEqual(r.body.jwt, jwt);
          assert.equal((await s.post('/user', {}, r.body.jwt)).body.user._id, user._id);
        } else {
          assert.deepEqual(r.body, { error: 'the session has ended; sign in again' });
        }
      } finally {
        clock = start;
      }
    });
  }

  test('a forged or missing token buys nothing', async () => {
    const { jwt } = await s.newReader();
    const [head, body] = jwt.split('.');
    assert.equal((await s.post('/auth/token/renew', {}, `${head}.${body}.forged`)).status, 401);
    assert.equal((await s.post('/auth/token/renew', {})).status, 401);
  });
});
