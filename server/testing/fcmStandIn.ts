/*
 * Runs a loopback HTTP server that a push sender can be pointed at through `apiUrl` and
 * `accountFile`. Each start makes a fresh RSA key pair: the private half goes into the account
 * file, the public half stays here to check the assertions signed with it. A good assertion earns
 * a bearer token, which is remembered and must accompany each send. A well-formed send then gets
 * the answer scripted for its device token and lands in `sent` or `refused`, the same arrays the
 * caller holds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';

/** What the stand-in answers a send to one token: in order, the last one for good. */
export type Answer = 'ok' | 'unregistered' | 429 | 500;

export interface SentMessage {
  token: string;
  data: Record<string, string>;
  android?: unknown;
}

export interface FcmStandIn {
  /** The FCM API's base address, for the setting. */
  apiUrl: string;
  /** A service account key file whose token address is this stand-in. */
  accountFile: string;
  sent: SentMessage[];
  /** Sends that were refused or failed, each with its token. */
  refused: { token: string; status: number }[];
  /**
   * Replaces whatever is left of the token's earlier script; a token without one is answered 'ok'.
   */
  answer(token: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

const PROJECT = 'velmora-test';
const CLIENT_EMAIL = 'push@velmora-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * Builds the error body; the `details` entry appears only when an FCM error code is given, as for
 * 'UNREGISTERED'.
 */
function error(status: number, code: string, errorCode?: string) {
  return {
    error: {
      code: status,
      status: code,
      message: code,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  };
}

/**
 * A local stand-in of Google's token service and the FCM v1 send endpoint. It checks
 * what the real ones check that our sender could get wrong: the assertion's signature,
 * issuer, audience and scope; the bearer token; the message's shape (data values must
 * be texts, or FCM refuses the whole message).
 */
export async function startFcmStandIn(dir: string): Promise<FcmStandIn> {
  // The private key must be extractable, or `exportPKCS8` below would refuse to write it to the
  // account file.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const issued = new Set<string>();
  const answers = new Map<string, Answer[]>();
  const sent: SentMessage[] = [];
  const refused: { token: string; status: number }[] = [];
  // Known only once the server has its port; `onToken` reads it at request time, so setting it
  // after listening is early enough.
  let tokenUri = '';

  const onToken = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return send(res, 400, { error: 'unsupported_grant_type' });
    }
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        issuer: CLIENT_EMAIL,
        audience: tokenUri,
        algorithms: ['RS256'],
      });
      // `jwtVerify` has no option for the scope, so it is compared by hand and gets an error of
      // its own.
      if (payload.scope !== SCOPE) return send(res, 400, { error: 'invalid_scope' });
    } catch {
      return send(res, 400, { error: 'invalid_grant' });
    }
    const accessToken = crypto.randomBytes(16).toString('hex');
    issued.add(accessToken);
    return send(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  };

  const onSend = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) return send(res, 401, error(401, 'UNAUTHENTICATED'));
    let message: SentMessage;
    try {
      message = (JSON.parse(await readBody(req)) as { message: SentMessage }).message;
    } catch {
      return send(res, 400, error(400, 'INVALID_ARGUMENT'));
    }
    const dataIsText =
      message && typeof message.data === 'object' && Object.values(message.data).every((v) => typeof v === 'string');
    // Malformed messages stop here, before the script is consulted: they use up no scripted answer
    // and are not listed in `refused`. A data value such as the number 5 is enough to fail.
    if (typeof message?.token !== 'string' || !dataIsText) return send(res, 400, error(400, 'INVALID_ARGUMENT'));
    const queue = answers.get(message.token) ?? [];
    // Takes answers from the front but leaves the last in place. After `answer(t, 429, 'ok')` the
    // first send gets 429, and the second and all later ones get 'ok'.
    const answer = queue.length > 1 ? queue.shift()! : (queue[0] ?? 'ok');
    if (answer === 'ok') {
      sent.push(message);
      return send(res, 200, { name: `projects/${PROJECT}/messages/${sent.length}` });
    }
    const status = answer === 'unregistered' ? 404 : answer;
    refused.push({ token: message.token, status });
    if (answer === 'unregistered') return send(res, 404, error(404, 'NOT_FOUND', 'UNREGISTERED'));
    // A zero retry-after lets a sender that honours the header try again without slowing the test.
    if (answer === 429)
      return send(res, 429, error(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), { 'retry-after': '0' });
    return send(res, 500, error(500, 'INTERNAL', 'INTERNAL'));
  };

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const handled =
      req.method === 'POST' && url === '/token'
        ? onToken(req, res)
        : req.method === 'POST' && url === `/v1/projects/${PROJECT}/messages:send`
          ? onSend(req, res)
          : Promise.resolve(send(res, 404, error(404, 'NOT_FOUND')));
    // A handler that rejects, for instance when reading the body fails, would otherwise leave an
    // unhandled rejection and no reply.
    handled.catch(() => send(res, 500, error(500, 'INTERNAL')));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening; the
  // token address and the account file depend on it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  const base = `http://127.0.0.1:${address.port}`;
  tokenUri = `${base}/token`;

  const accountFile = path.join(dir, 'fcm-service-account.json');
  // The file holds a private key, so it is created readable and writable by its owner only.
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: CLIENT_EMAIL,
      private_key: await exportPKCS8(privateKey),
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );

  return {
    apiUrl: base,
    accountFile,
    sent,
    refused,
    answer(token, ...list) {
      answers.set(token, list);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
