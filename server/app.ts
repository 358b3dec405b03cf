import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { registerApi } from './api';
import { Tokens, loadSecret } from './auth';
import { IdentityVerifier } from './identity';
import { loadContent } from './content';
import { type Context, HttpError, changeUser, sendError } from './context';
import { openStorage } from './openStorage';
import { createPhonePush } from './phonePush';
import { registerFiles, registerWebApp, webAppPage } from './files';
import { installRateLimits } from './rateLimits';
import { startReleaseSweep } from './releaseNotices';
import { securityHeaders } from './securityHeaders';
import { registerServices } from './services';
import { SETTING_NAMES, type Settings, readSettings } from './settings';
import { createWebPushDelivery, createWebPushSender, loadVapidKeys } from './webPush';

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
  ) {
    super(`Port ${port} is in use; set ${setting} to another port.`);
  }
}

export interface RunningServer {
  apiUrl: string;
  webUrl: string;
  settings: Settings;
  close(): Promise<void>;
}

export type ServerOptions = Partial<Settings> & {
  /** The clock; tests move it to release drip-fed episodes. */
  now?: () => number;
  env?: Record<string, string | undefined>;
};

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Deepest nesting of arrays and records that a request body may have. */
export const MAX_BODY_DEPTH = 64;

/** Whether value nests deeper than max, walked without recursion so that the check itself cannot overflow. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The plain text of a status, for framework errors whose own messages speak of the framework's insides. */
function statusText(status: number): string {
  return (http.STATUS_CODES[status] ?? 'bad request').toLowerCase();
}

/**
 * Answers requests that Node's HTTP parser refused before any route saw them (broken
 * framing, oversized headers, a request that took too long to arrive) in the API's own
 * `{ error }` shape instead of the framework's.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request took too long to arrive']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'malformed HTTP request'];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}

function trustedProxies(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  // A hop count: the nearest `setting` proxies are believed, whatever their addresses.
  return (_address, hop) => hop < setting;
}

/** Listener options shared by both listeners: limits on how long a client may hold a connection. */
function listenerOptions(settings: Settings): FastifyHttpOptions<http.Server> {
  return {
    logger: false,
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: Math.min(settings.connectionTimeoutMs, 72_000),
    // Node looks for overdue requests only this often (30 s by default), so a short
    // request timeout would otherwise fire up to 30 s late.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(settings.requestTimeoutMs / 4), 50), 30_000),
      // Node refuses a request without a Host header with a bare 400; the hook in
      // installCommon refuses it in the API's own shape instead.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Behind a load balancer every request comes from the balancer; only the proxies named
    // here may say whose request it is, so a reader cannot pose as another address.
    trustProxy: trustedProxies(settings.trustProxy),
  };
}

function installCommon(
  app: FastifyInstance,
  bodyLimit: number,
  logRequests: boolean,
  headers: (res: http.ServerResponse) => void,
): void {
  // An expectation other than 100-continue would get Node's bare 417.
  app.server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = JSON.stringify({ error: 'the only expectation this server meets is "Expect: 100-continue"' });
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      Connection: 'close',
    });
    res.end(body);
  });
  // Synchronous hooks: an async one costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (req, reply, done) => {
    // Set on the response itself, so that they go out with every reply, the refusals
    // below and a push stream that writes its own head too.
    headers(reply.raw);
    const raw = req.raw;
    // HTTP/1.1 requires the header; 1.0 clients may leave it out.
    if (req.headers.host === undefined && raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1) {
      done(new HttpError(400, 'the request has no Host header'));
      return;
    }
    done();
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.status, err.message);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, `request body is larger than ${bodyLimit} bytes`);
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'malformed JSON body');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'request body must be JSON (Content-Type: application/json)');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, 400, 'request body does not match its Content-Length');
    }
    if (status === 400 && err instanceof SyntaxError) return sendError(reply, 400, 'malformed JSON body');
    if (status < 500) return sendError(reply, status, statusText(status));
    console.error('Velmora server error:', err.message);
    return sendError(reply, 500, 'internal server error');
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not found'));
  if (logRequests) {
    // Method, path and status only: headers carry tokens and never go to the log.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }
}

async function listen(app: FastifyInstance, host: string, port: number, setting: string): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, setting);
    throw e;
  }
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : port;
}

/** Starts the API and the web app listeners. Port 0 picks free ports; the real ones are in the URLs. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { now: nowOpt, env, ...overrides } = options;
  const now = nowOpt ?? Date.now;
  const settings = readSettings(env ?? process.env, overrides);
  const content = loadContent(settings.contentDir, now());
  const db = await openStorage(settings);
  const tokens = new Tokens(
    loadSecret(settings.dataDir, settings.jwtSecret),
    settings.jwtTtlSeconds,
    now,
    settings.jwtRenewGraceSeconds,
  );
  const identity = new IdentityVerifier(settings, tokens, now);
  const phones = createPhonePush(settings, db, now);
  const ctx: Context = { settings, content, db, tokens, identity, now, apiUrl: '', flushPush: () => {}, phones };

  const api = Fastify({
    ...listenerOptions(settings),
    // These replies are made before any hook runs, so they carry the header themselves.
    frameworkErrors: (error, _req, reply) =>
      sendError(
        reply.header('X-Content-Type-Options', 'nosniff'),
        400,
        error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : 'bad request',
      ),
  });
  const webPage = webAppPage(settings.webDir, () => ctx.apiUrl);
  const web = Fastify({
    ...listenerOptions(settings),
    // A shared link whose address was cut inside an escape (".../story/night%") still opens
    // the app, which ignores what it cannot read, instead of a bare error.
    frameworkErrors: (error, _req, reply) =>
      error.code === 'FST_ERR_BAD_URL' ? webPage(reply) : sendError(reply, 400, error.message),
  });
  installCommon(
    api,
    settings.bodyLimit,
    settings.logRequests,
    securityHeaders('api', () => ctx.apiUrl),
  );
  // A body nested thousands deep parses, but validating or storing it overflows the stack,
  // which would end as a 500 for a request that is merely odd.
  api.addHook('preValidation', (req, _reply, done) => {
    if (nestsDeeperThan(req.body, MAX_BODY_DEPTH)) {
      done(new HttpError(400, `body: nested deeper than ${MAX_BODY_DEPTH} levels`));
      return;
    }
    done();
  });
  // The API speaks JSON only; a text body would otherwise reach the handlers as a string.
  api.removeContentTypeParser('text/plain');
  installCommon(
    web,
    settings.bodyLimit,
    false,
    securityHeaders('web', () => ctx.apiUrl),
  );

  let webOrigins: string[] = [];
  const corsOrigin = (origin: string | undefined): string | null =>
    origin && (webOrigins.includes(origin) || settings.corsOrigins.includes(origin)) ? origin : null;
  await api.register(fastifyCors, {
    origin: (origin, done) => done(null, corsOrigin(origin) !== null),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Files go out through the plugin's reply.sendFile once the store has checked the path.
  await api.register(fastifyStatic, { serve: false });
  await web.register(fastifyStatic, { serve: false });
  installRateLimits(api, ctx);
  api.get('/health', async () => ({ ok: true }));
  registerApi(api, ctx);
  registerFiles(api, ctx);
  const webPush = createWebPushDelivery({
    db,
    now,
    sender: createWebPushSender(loadVapidKeys(settings.dataDir, settings.webPush), settings.webPush),
    dropSubscription: async (userId, token) => {
      if (!(await db.hasUser(userId))) return;
      await changeUser(ctx, userId, (stored) => {
        if (stored.user.pushToken?.fcm !== token) return;
        const { fcm: _gone, ...rest } = stored.user.pushToken;
        stored.user.pushToken = rest;
      });
    },
  });
  const hub = registerServices(api, ctx, corsOrigin, webPush);
  const stopReleaseSweep = startReleaseSweep(ctx, hub.flush);
  registerWebApp(web, settings, () => ctx.apiUrl);

  const closeAll = async () => {
    stopReleaseSweep();
    await hub.close();
    await Promise.allSettled([api.close(), web.close()]);
    await db.close();
  };
  try {
    const apiPort = await listen(api, settings.host, settings.apiPort, SETTING_NAMES.apiPort);
    ctx.apiUrl = `http://${urlHost(settings.host)}:${apiPort}`;
    const webPort = await listen(web, settings.host, settings.webPort, SETTING_NAMES.webPort);
    const webUrl = `http://${urlHost(settings.host)}:${webPort}`;
    webOrigins = [webUrl, `http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
    let closed = false;
    return {
      apiUrl: ctx.apiUrl,
      webUrl,
      settings,
      close: async () => {
        if (closed) return;
        closed = true;
        await closeAll();
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
