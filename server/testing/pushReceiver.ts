/*
 * Plays the two outside parties of Web Push for tests: the browser that owns a subscription and
 * the push service that takes the POSTs. A subscription made here yields a token for the server
 * under test, and the receiver stores the raw requests that come in. Their bodies can then be
 * decrypted with the subscription's keys, and their authorization headers checked against the
 * receiver's origin.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { importJWK, jwtVerify } from 'jose';

/** A browser's side of a push subscription: the keys a test made, and what it sends the server. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

export function makeSubscription(endpoint: string): TestSubscription {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
    ecdh,
    authSecret,
  };
}

/**
 * Carries the endpoint, public key and auth secret; the ECDH private key stays with the test.
 */
export function subscriptionToken(s: TestSubscription): string {
  return JSON.stringify({ endpoint: s.endpoint, keys: s.keys });
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) with the subscription's private key. */
export function decryptPush(body: Buffer, s: TestSubscription): string {
  // The body starts with a 16-byte salt, a 4-byte record size (not read here), one byte for the
  // key id's length, and the key id itself, which is the sender's public key. The rest is
  // ciphertext.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = s.ecdh.computeSecret(serverPublic);
  const prkKey = hmac(s.authSecret, shared);
  // The order is fixed: the receiver's key, then the sender's. Swapped, they would derive another
  // key and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), s.ecdh.getPublicKey(), serverPublic]);
  // This is HKDF's expand step written out: the output fits in one SHA-256 block, so a single HMAC
  // ending in the counter byte 1 is enough. The two derivations below do the same and cut the
  // result to 16 and 12 bytes.
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; `final()` throws when it does not match.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // For the bytes 104, 105, 2, 0, 0, `end` moves from 4 to 2 and the text is "hi". With zeros
  // alone it reaches -1, and the check below throws.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('push record has no final delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a checked VAPID header: signed by the key it names, for this receiver's origin. */
export async function verifyVapid(
  authorization: string | undefined,
  origin: string,
): Promise<{ publicKey: string; claims: Record<string, unknown> }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, jwt, k] = match;
  // An uncompressed P-256 point: one prefix byte, then 32 bytes each of x and y.
  const point = Buffer.from(k, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(jwt, key, { audience: origin, algorithms: ['ES256'] });
  return { publicKey: k, claims: payload as Record<string, unknown> };
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in push service on a loopback port: it records every POST and answers with `status()`. */
export async function startPushReceiver(): Promise<{
  origin: string;
  received: ReceivedPush[];
  status: { next: number };
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}> {
  const received: ReceivedPush[] = [];
  // An object rather than a plain number, so a test can assign `next` and the handler sees it; the
  // value holds until it is changed again.
  const status = { next: 201 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded whatever the status, so a push answered with an error counts too.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.next).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    status,
    // Counts from the receiver's start, not from this call, and returns the live array, which may
    // hold more than `count` entries.
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`push receiver got ${received.length} of ${count} messages`);
        await new Promise((r) => setTimeout(r, 50));
      }
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
