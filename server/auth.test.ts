/*
 * Signs tokens with `Tokens` under a fixed clock and has jose check the reader token
 * independently, then feeds genuine and unsuitable tokens back through the class. The steps share
 * one clock and one reader token, so the expiry check, which moves the clock, comes last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jwtVerify } from 'jose';
import { Tokens } from './auth';

const SECRET = new TextEncoder().encode('k'.repeat(48));

// Our tokens are signed by hand and checked by jose: both must agree on every part.
test('a token we sign is a standard HS256 token, good for its time with our secret only', async () => {
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const tokens = new Tokens(SECRET, 3600, () => clock);
  const jwt = await tokens.issueUserToken('reader-1');
  // Without `currentDate`, jose would judge expiry by the real time instead of the test's clock.
  const { payload, protectedHeader } = await jwtVerify(jwt, SECRET, {
    issuer: 'velmora-local',
    audience: 'velmora-app',
    algorithms: ['HS256'],
    currentDate: new Date(clock),
  });
  assert.deepEqual(protectedHeader, { alg: 'HS256' });
  const iat = Math.floor(clock / 1000);
  assert.deepEqual(payload, { iss: 'velmora-local', aud: 'velmora-app', sub: 'reader-1', iat, exp: iat + 3600 });
  assert.equal(await tokens.userIdOf(jwt), 'reader-1');
  const identity = await tokens.issueIdentityToken('google', 'google-1', 'reader@example.com');
  assert.deepEqual(await tokens.verifyIdentityToken('google', identity), {
    externalId: 'google-1',
    email: 'reader@example.com',
  });
  // The provider is part of the audience, so a `signin-google` token fails where `signin-facebook`
  // is expected.
  assert.equal(await tokens.verifyIdentityToken('facebook', identity), null);

  const cases: [string, () => Promise<string | null>][] = [
    ['another secret', () => new Tokens(new TextEncoder().encode('x'.repeat(48)), 3600, () => clock).userIdOf(jwt)],
    ['a changed payload', () => tokens.userIdOf(jwt.replace(/\.[^.]+\./, (p) => p.slice(0, -2) + 'x.'))],
    ['an identity token', () => tokens.userIdOf(identity)],
  ];
  for (const [name, check] of cases) assert.equal(await check(), null, name);
  clock += 3600_000;
  // The clock now equals `exp` exactly, already too late. A new instance remembers no tokens, so
  // jose makes this check, not the cached entry.
  assert.equal(await new Tokens(SECRET, 3600, () => clock).userIdOf(jwt), null, 'expired');
});
