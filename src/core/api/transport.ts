import type { User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { secureStore as deviceSecureStore } from '../../platform/secureStore/secureStore';
import type { SecureStore } from '../../platform/secureStore/types';
import { Config } from '../config/config';
import { type Connectivity, connectivity as appConnectivity } from '../connectivity/connectivity';
import { ApiError, describeError } from './apiError';
import { decodeBase64, encodeBase64 } from './base64';
import { type DeviceIdentity, deviceIdentity } from './deviceIdentity';
import {
  isRecord,
  type JsonRecord,
  plainReply,
  readingReplyOf,
  ReplyShapeError,
  replyRecord,
  type UserReply,
  userReply,
} from './replies';

/** The stored token's key in the secure credential storage. */
export const JWT_STORAGE_KEY = '@VLAuth:JWT';

/** Tokens of readers this device signed away from, kept while their writes wait to be sent. */
export const KEPT_JWTS_STORAGE_KEY = '@VLAuth:JWT:others';
export const RENEW_TOKEN_PATH = '/auth/token/renew';

export const JWT_PREFIX = 'JWT ';
const DEFAULT_TIMEOUT_MS = 30_000;
// Browsers refuse a request that outlives its page once such bodies in flight
// pass 64 KiB; larger ones are sent the ordinary way.
const KEEPALIVE_MAX_BODY = 32_000;

export interface SendOptions {
  headers?: Record<string, string>;
  keepalive?: boolean;
}

export const ANALYTICS_PROPS_PATH = '/user/analytics-props';

/** The parts of an HTTP reply the client reads. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Lets the request finish after the page that sent it is gone. */
  keepalive?: boolean;
}

export type FetchFn = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface ApiDeps {
  fetch: FetchFn;
  /** The server's base address; read on every request. */
  baseUrl: () => string;
  secureStore: SecureStore;
  device: DeviceIdentity;
  /** Sends a handled failure to the crash reporter. */
  reportError: (error: Error) => void;
  /** A request with no reply after this long fails like a lost connection. */
  timeoutMs: number;
  /** The time, to tell when a token is due for renewal. */
  now: () => number;
  /** Told whether each request found the server. */
  connectivity: Connectivity;
}

/** The header the app's service worker puts on a reply it kept from before, when the server is away. */
export const OFFLINE_COPY_HEADER = 'X-Velmora-Copy';

function isOfflineCopy(response: HttpResponse): boolean {
  try {
    return response.headers?.get(OFFLINE_COPY_HEADER) === 'offline';
  } catch {
    return false;
  }
}

/** What a token says of itself, read without checking it: only the server can check it. */
export interface TokenClaims {
  sub?: string;
  iat?: number;
  exp?: number;
}

export function tokenClaims(jwt: string | null | undefined): TokenClaims {
  if (!jwt) return {};
  const token = jwt.startsWith(JWT_PREFIX) ? jwt.slice(JWT_PREFIX.length) : jwt;
  const bytes = decodeBase64(token.split('.')[1] ?? '');
  if (!bytes) return {};
  try {
    // Percent-escaped UTF-8 reads back without TextDecoder, which not every engine has.
    let escaped = '';
    for (const byte of bytes) escaped += '%' + byte.toString(16).padStart(2, '0');
    const claims: unknown = JSON.parse(decodeURIComponent(escaped));
    if (!isRecord(claims)) return {};
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    return {
      sub: typeof claims.sub === 'string' ? claims.sub : undefined,
      iat: num(claims.iat),
      exp: num(claims.exp),
    };
  } catch {
    return {};
  }
}

/**
 * Whether a token is past the middle of its life. Renewing then, rather than
 * at the last moment, keeps a reader who opens the app now and then signed in.
 */
export function isDueForRenewal(jwt: string, nowMs: number): boolean {
  const { iat, exp } = tokenClaims(jwt);
  if (iat === undefined || exp === undefined || exp <= iat) return false;
  return nowMs / 1000 >= iat + (exp - iat) / 2;
}

/** How a renewal ended: a new token, a token the server no longer takes, or no answer. */
export type RenewOutcome = 'renewed' | 'ended' | 'unreachable';

interface SerialRequest {
  url: string;
  /** Whose token the request goes with; the current reader's when absent. */
  token?: TokenSource;
  props: JsonRecord;
  maxRetries: number;
  numRetries?: number;
  resolve: (reply: unknown) => void;
  reject: (error: ApiError) => void;
}

type TokenSource = () => Promise<string | null>;

interface RawReply {
  status: number;
  body: unknown;
}

function defaultDeps(): ApiDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    baseUrl: () => Config.serverUrl(),
    secureStore: deviceSecureStore,
    device: deviceIdentity,
    reportError: (error) => crashReporter.notify(error),
    timeoutMs: DEFAULT_TIMEOUT_MS,
    now: () => Date.now(),
    connectivity: appConnectivity,
  };
}

/**
 * How requests reach the server: the token, the common body fields, the
 * deadline, failures turned into ApiError, and the serial queue that keeps
 * changes to the user record, and their replies, in the order the reader
 * made them. The endpoints themselves live in ApiClient.
 */
export class ApiTransport {
  protected deps: ApiDeps;
  private jwt: string | null = null;
  private queue: SerialRequest[] = [];
  private forcedNewUser = false;
  private jwtWrite: Promise<void> = Promise.resolve();
  private readonly answeredListeners = new Set<(status: number) => void>();
  private readonly sessionListeners = new Set<(ended: boolean) => void>();
  private keptTokens: Promise<Map<string, string>> | null = null;
  private renewals = new Map<string, Promise<RenewOutcome>>();
  /** Set on a view made by `withToken`: the token its requests go with. */
  protected fixedToken: TokenSource | undefined;
  // The client whose token, queue and renewals a view shares; a client is its own.
  private root: ApiTransport = this;

  constructor(deps: Partial<ApiDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Swaps dependencies and starts over as at a fresh launch. Tests only. */
  _configureForTests(deps: Partial<ApiDeps> = {}): void {
    this.deps = { ...defaultDeps(), ...deps };
    this.root.jwt = null;
    this.root.queue = [];
    this.root.forcedNewUser = false;
    this.root.jwtWrite = Promise.resolve();
    this.root.keptTokens = null;
    this.root.renewals = new Map();
  }

  /**
   * Told whether the reader's session has ended: true once the server refuses
   * their token and its renewal, false again when a new token arrives.
   */
  onSessionChanged(listener: (ended: boolean) => void): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  private sessionChanged(ended: boolean): void {
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(ended);
      } catch (e) {
        console.log('Session listener failed: ', e);
      }
    }
  }

  /**
   * The same operations, sent with the given token instead of the current
   * reader's: a reader signed away from still gets their own writes sent as
   * theirs. The view shares this client's serial queue.
   */
  withToken(token: TokenSource): this {
    const view = Object.create(this) as this;
    view.fixedToken = token;
    view.root = this.root;
    return view;
  }

  /**
   * Told with the status whenever the server answers a request: a sign that it
   * can be reached again. Returns the unsubscribe.
   */
  onServerAnswered(listener: (status: number) => void): () => void {
    this.answeredListeners.add(listener);
    return () => {
      this.answeredListeners.delete(listener);
    };
  }

  private serverAnswered(status: number): void {
    for (const listener of [...this.answeredListeners]) {
      try {
        listener(status);
      } catch (e) {
        console.log('Server answer listener failed: ', e);
      }
    }
  }

  /** Requests still waiting in the serial queue, the one being sent first. */
  get pendingSerialRequests(): number {
    return this.root.queue.length;
  }

  // ---- Token

  setJWT(token: string): void {
    const jwt = JWT_PREFIX + token;
    this.root.jwt = jwt;
    this.sessionChanged(false);
    // Writes go one after another: a slow first write must not land after a
    // newer token and bring the old one back at the next launch.
    const { secureStore } = this.deps;
    this.root.jwtWrite = this.root.jwtWrite
      .then(() => secureStore.setItem(JWT_STORAGE_KEY, jwt))
      .catch((e: unknown) => {
        console.error('Error saving JWT: ' + describeError(e));
      });
  }

  async getJWT(): Promise<string | null> {
    if (this.root.jwt !== null) return this.root.jwt;
    let stored: string | null = null;
    try {
      stored = await this.deps.secureStore.getItem(JWT_STORAGE_KEY);
    } catch {
      console.error('Error retrieving JWT!');
    }
    // A token set while the read was under way is newer than the stored one.
    if (this.root.jwt === null && stored) this.root.jwt = stored;
    return this.root.jwt;
  }

  // ---- Tokens of readers signed away from

  private keptTokenMap(): Promise<Map<string, string>> {
    this.root.keptTokens ??= this.deps.secureStore
      .getItem(KEPT_JWTS_STORAGE_KEY)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : {};
        const map = new Map<string, string>();
        if (isRecord(parsed))
          for (const [id, jwt] of Object.entries(parsed)) if (typeof jwt === 'string') map.set(id, jwt);
        return map;
      })
      .catch(() => {
        console.error('Error retrieving kept tokens!');
        return new Map<string, string>();
      });
    return this.root.keptTokens;
  }

  private async saveKeptTokens(map: Map<string, string>): Promise<void> {
    try {
      if (map.size === 0) await this.deps.secureStore.removeItem(KEPT_JWTS_STORAGE_KEY);
      else await this.deps.secureStore.setItem(KEPT_JWTS_STORAGE_KEY, JSON.stringify(Object.fromEntries(map)));
    } catch (e) {
      console.error('Error saving kept tokens: ' + describeError(e));
    }
  }

  /** Keeps a reader's token after the device signed in as someone else, so their waiting writes can go as theirs. */
  async keepTokenFor(userId: string, jwt: string): Promise<void> {
    const map = await this.keptTokenMap();
    map.set(userId, jwt);
    await this.saveKeptTokens(map);
  }

  async forgetTokenFor(userId: string): Promise<void> {
    const map = await this.keptTokenMap();
    if (!map.delete(userId)) return;
    await this.saveKeptTokens(map);
  }

  async keptReaders(): Promise<string[]> {
    return [...(await this.keptTokenMap()).keys()];
  }

  /**
   * The token that speaks for the reader: the current one when it is theirs,
   * else one kept for them, else none. A token that names someone else is
   * never handed out, even while the store has not caught up with a switch.
   */
  async tokenFor(userId: string, currentUserId: string | undefined): Promise<string | null> {
    if (userId === currentUserId) {
      const jwt = await this.getJWT();
      const sub = tokenClaims(jwt).sub;
      if (jwt && (sub === undefined || sub === userId)) return jwt;
    }
    return (await this.keptTokenMap()).get(userId) ?? null;
  }

  /**
   * Trades a token, still valid or lately run out, for a new one. One trade
   * per token runs at a time; requests that meet the same expiry share it.
   */
  renew(jwt: string): Promise<RenewOutcome> {
    let running = this.root.renewals.get(jwt);
    if (!running) {
      running = this.renewNow(jwt).finally(() => this.root.renewals.delete(jwt));
      this.root.renewals.set(jwt, running);
    }
    return running;
  }

  private async renewNow(jwt: string): Promise<RenewOutcome> {
    let fresh: string;
    try {
      const body = await this.post(RENEW_TOKEN_PATH, {}, { headers: { Authorization: jwt } });
      if (!isRecord(body) || typeof body.jwt !== 'string' || body.jwt === '') throw new Error('reply has no jwt');
      fresh = JWT_PREFIX + body.jwt;
    } catch (e) {
      if (e instanceof ApiError && e.statusCode === 401) {
        if (jwt === this.root.jwt) this.sessionChanged(true);
        return 'ended';
      }
      return 'unreachable';
    }
    if (jwt === this.root.jwt) {
      this.setJWT(fresh.slice(JWT_PREFIX.length));
    } else {
      const sub = tokenClaims(fresh).sub;
      const map = await this.keptTokenMap();
      if (sub && map.get(sub) === jwt) {
        map.set(sub, fresh);
        await this.saveKeptTokens(map);
      }
    }
    return 'renewed';
  }

  async isAuthenticated(): Promise<boolean> {
    if (Config.isDev() && Config.forceNewUser() && !this.root.forcedNewUser) {
      this.root.forcedNewUser = true;
      return false;
    }
    return (await this.getJWT()) !== null;
  }

  // ---- Transport

  url(path: string): string {
    return this.deps.baseUrl() + path;
  }

  // Each field is read in turn; once one cannot be read, the rest are left
  // out and the request goes on without them.
  private withCommonFields(body: JsonRecord): JsonRecord {
    const out: JsonRecord = { ...body };
    const { device } = this.deps;
    const readers: [string, () => unknown][] = [
      ['platform', () => device.platform()],
      ['compatibilityVersion', () => Config.getCompatibilityVersion()],
      ['codeVersion', () => Config.getCodeVersion()],
      ['appVersion', () => device.appVersion()],
      ['timeZone', () => device.timeZone()],
    ];
    for (const [name, read] of readers) {
      try {
        out[name] = read();
      } catch {
        break;
      }
    }
    return out;
  }

  /** Aborts a request that has no complete reply after `timeoutMs`. */
  protected deadline(): { signal?: AbortSignal; reason(error: unknown): string; clear(): void } {
    const abort = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = abort ? setTimeout(() => abort.abort(), this.deps.timeoutMs) : undefined;
    return {
      signal: abort?.signal,
      reason: (error) => (abort?.signal.aborted ? `no reply within ${this.deps.timeoutMs} ms` : describeError(error)),
      clear: () => {
        if (timer !== undefined) clearTimeout(timer);
      },
    };
  }

  protected fail(path: string, reason: string, statusCode: number): ApiError {
    const error = new ApiError(path, reason, statusCode);
    try {
      this.deps.reportError(error);
    } catch (e) {
      console.log('Crash report failed: ' + describeError(e));
    }
    console.log(reason);
    return error;
  }

  private async request(path: string, body: JsonRecord, options: SendOptions): Promise<RawReply> {
    let payload: string;
    try {
      payload = JSON.stringify(this.withCommonFields(body));
    } catch (e) {
      throw this.fail(path, 'request body cannot be sent: ' + describeError(e), 0);
    }
    const deadline = this.deadline();
    let response: HttpResponse;
    let text: string;
    try {
      try {
        const init: HttpRequestInit = {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...options.headers },
          body: payload,
          signal: deadline.signal,
        };
        if (options.keepalive && payload.length <= KEEPALIVE_MAX_BODY) init.keepalive = true;
        response = await this.deps.fetch(this.url(path), init);
      } catch (e) {
        this.deps.connectivity.reportUnreachable();
        throw this.fail(path, deadline.reason(e), 0);
      }
      // A kept copy is content the reader had, not a sign that the server is back.
      if (isOfflineCopy(response)) {
        this.deps.connectivity.reportUnreachable();
      } else {
        this.deps.connectivity.reportAnswered();
        this.serverAnswered(response.status);
      }
      try {
        text = await response.text();
      } catch (e) {
        // The status did arrive, and it still decides whether a repeat can help.
        const reason = response.ok ? deadline.reason(e) : `Request failed with status code ${response.status}`;
        throw this.fail(path, reason, response.status);
      }
    } finally {
      deadline.clear();
    }
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      isJson = false;
    }
    if (!response.ok) {
      const serverText = isJson && isRecord(parsed) && typeof parsed.error === 'string' ? parsed.error : null;
      throw this.fail(path, serverText ?? `Request failed with status code ${response.status}`, response.status);
    }
    if (!isJson || parsed === null) throw this.fail(path, 'reply is not JSON', response.status);
    return { status: response.status, body: parsed };
  }

  /** Asks whether the server answers at all; true when it did. */
  async probe(): Promise<boolean> {
    const deadline = this.deadline();
    try {
      const response = await this.deps.fetch(this.url('/health'), {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: deadline.signal,
      });
      if (isOfflineCopy(response)) return false;
      this.deps.connectivity.reportAnswered();
      this.serverAnswered(response.status);
      return true;
    } catch {
      this.deps.connectivity.reportUnreachable();
      return false;
    } finally {
      deadline.clear();
    }
  }

  /** A plain request; completes with the reply body or fails with an ApiError. */
  async post(path: string, body: JsonRecord = {}, options: SendOptions = {}): Promise<unknown> {
    return (await this.request(path, body, options)).body;
  }

  // With no token known the request still goes out; the server's answer
  // decides what happens to it.
  authedPost(path: string, body: JsonRecord = {}, options: { keepalive?: boolean } = {}): Promise<unknown> {
    return this.sendWithToken(this.fixedToken ?? (() => this.getJWT()), path, body, options.keepalive);
  }

  /**
   * Renews a token past the middle of its life before it is used, and a token
   * the server refuses once, then sends again with the new one. A second
   * refusal is the caller's to handle: the reader has to sign in again.
   */
  private async sendWithToken(
    token: TokenSource,
    path: string,
    body: JsonRecord,
    keepalive: boolean | undefined,
  ): Promise<unknown> {
    let jwt = await token();
    if (jwt && isDueForRenewal(jwt, this.deps.now())) {
      await this.renew(jwt);
      jwt = await token();
    }
    const send = (auth: string | null) =>
      this.post(path, body, { headers: auth ? { Authorization: auth } : {}, keepalive });
    try {
      return await send(jwt);
    } catch (e) {
      if (!jwt || !(e instanceof ApiError) || e.statusCode !== 401) throw e;
      const outcome = await this.renew(jwt);
      const next = await token();
      if (outcome !== 'renewed' && next === jwt) throw e;
      return send(next);
    }
  }

  authedSerialPost(path: string, body: JsonRecord = {}, maxRetries = 1): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.root.queue.push({ url: path, props: body, maxRetries, token: this.fixedToken, resolve, reject });
      if (this.root.queue.length === 1) void this.startNextRequest();
    });
  }

  private async startNextRequest(): Promise<void> {
    while (this.root.queue.length > 0) {
      const head = this.root.queue[0];
      try {
        // A change of the reader's record must reach the server even when
        // the page is closed while it is on its way.
        const reply = await this.sendWithToken(head.token ?? (() => this.getJWT()), head.url, head.props, true);
        this.root.queue.shift();
        head.resolve(this.withQueuedAnalyticsProps(reply));
      } catch (e) {
        const error = e instanceof ApiError ? e : new ApiError(head.url, describeError(e), 0);
        const tries = head.numRetries ?? 0;
        // A refused token was already renewed once and sent again; another try would be refused too.
        const final = error.statusCode === 500 || error.statusCode === 501 || error.statusCode === 401;
        if (tries < head.maxRetries && !final) {
          console.log('serial request failed. Retrying: ' + head.url);
          head.numRetries = tries + 1;
        } else {
          console.log('serial request failed. Rejecting: ' + head.url);
          this.root.queue.shift();
          head.reject(error);
        }
      }
    }
  }

  // The server answered before it took the analytics properties still queued behind this
  // request, while the local record already holds them; without them here, the record that
  // replaces the local one would bring back the old counts, and the next launch would count
  // from those.
  private withQueuedAnalyticsProps(reply: unknown): unknown {
    if (!isRecord(reply) || !isRecord(reply.user)) return reply;
    const queued = this.root.queue.filter((r) => r.url === ANALYTICS_PROPS_PATH && isRecord(r.props.props));
    if (queued.length === 0) return reply;
    const user = reply.user as User;
    let analyticsProps: Record<string, unknown> = isRecord(user.analyticsProps) ? user.analyticsProps : {};
    for (const request of queued) analyticsProps = { ...analyticsProps, ...(request.props.props as JsonRecord) };
    return { ...reply, user: { ...user, analyticsProps } };
  }

  // A reply that arrived but lacks what the caller reads is a failure of its
  // own; it is not repeated, since the server did act on the request.
  protected async checked<T>(path: string, sent: Promise<unknown>, read: (body: unknown) => T): Promise<T> {
    const body = await sent;
    try {
      return readingReplyOf(path, () => read(body));
    } catch (e) {
      if (e instanceof ReplyShapeError) throw this.fail(path, e.message, 200);
      throw e;
    }
  }

  protected serialUser(path: string, body: JsonRecord = {}): Promise<UserReply> {
    return this.checked(path, this.authedSerialPost(path, body), userReply);
  }

  protected serialRecord(path: string, body: JsonRecord = {}): Promise<JsonRecord> {
    return this.checked(path, this.authedSerialPost(path, body), plainReply);
  }

  protected authed<T>(path: string, body: JsonRecord, read: (reply: JsonRecord) => T): Promise<T> {
    return this.checked(path, this.authedPost(path, body), (b) => read(replyRecord(b)));
  }

  /**
   * The bytes at a web address as Base64 text, or null when they cannot be
   * had. Only http(s) is fetched: the address comes from content, and other
   * schemes could read the device's own files.
   */
  async downloadBase64(url: string): Promise<string | null> {
    const deadline = this.deadline();
    try {
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('not a web address');
      const response = await this.deps.fetch(url, { method: 'GET', headers: {}, signal: deadline.signal });
      if (!response.ok) throw new Error(`status ${response.status}`);
      return encodeBase64(new Uint8Array(await response.arrayBuffer()));
    } catch {
      console.log('Error loading base64 image');
      return null;
    } finally {
      deadline.clear();
    }
  }
}
