import type { User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { secureStore as deviceSecureStore } from '../../platform/secureStore/secureStore';
import type { SecureStore } from '../../platform/secureStore/types';
import { Config } from '../config/config';
import { ApiError, describeError } from './apiError';
import { encodeBase64 } from './base64';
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
}

interface SerialRequest {
  url: string;
  props: JsonRecord;
  maxRetries: number;
  numRetries?: number;
  resolve: (reply: unknown) => void;
  reject: (error: ApiError) => void;
}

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

  constructor(deps: Partial<ApiDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Swaps dependencies and starts over as at a fresh launch. Tests only. */
  _configureForTests(deps: Partial<ApiDeps> = {}): void {
    this.deps = { ...defaultDeps(), ...deps };
    this.jwt = null;
    this.queue = [];
    this.forcedNewUser = false;
    this.jwtWrite = Promise.resolve();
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
    return this.queue.length;
  }

  // ---- Token

  setJWT(token: string): void {
    const jwt = JWT_PREFIX + token;
    this.jwt = jwt;
    // Writes go one after another: a slow first write must not land after a
    // newer token and bring the old one back at the next launch.
    const { secureStore } = this.deps;
    this.jwtWrite = this.jwtWrite
      .then(() => secureStore.setItem(JWT_STORAGE_KEY, jwt))
      .catch((e: unknown) => {
        console.error('Error saving JWT: ' + describeError(e));
      });
  }

  async getJWT(): Promise<string | null> {
    if (this.jwt !== null) return this.jwt;
    let stored: string | null = null;
    try {
      stored = await this.deps.secureStore.getItem(JWT_STORAGE_KEY);
    } catch {
      console.error('Error retrieving JWT!');
    }
    // A token set while the read was under way is newer than the stored one.
    if (this.jwt === null && stored) this.jwt = stored;
    return this.jwt;
  }

  async isAuthenticated(): Promise<boolean> {
    if (Config.isDev() && Config.forceNewUser() && !this.forcedNewUser) {
      this.forcedNewUser = true;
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
        throw this.fail(path, deadline.reason(e), 0);
      }
      this.serverAnswered(response.status);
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

  /** A plain request; completes with the reply body or fails with an ApiError. */
  async post(path: string, body: JsonRecord = {}, options: SendOptions = {}): Promise<unknown> {
    return (await this.request(path, body, options)).body;
  }

  // With no token known the request still goes out; the server's answer
  // decides what happens to it.
  async authedPost(path: string, body: JsonRecord = {}, options: { keepalive?: boolean } = {}): Promise<unknown> {
    const jwt = await this.getJWT();
    return this.post(path, body, { headers: jwt ? { Authorization: jwt } : {}, keepalive: options.keepalive });
  }

  authedSerialPost(path: string, body: JsonRecord = {}, maxRetries = 1): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ url: path, props: body, maxRetries, resolve, reject });
      if (this.queue.length === 1) void this.startNextRequest();
    });
  }

  private async startNextRequest(): Promise<void> {
    while (this.queue.length > 0) {
      const head = this.queue[0];
      try {
        // A change of the reader's record must reach the server even when
        // the page is closed while it is on its way.
        const reply = await this.authedPost(head.url, head.props, { keepalive: true });
        this.queue.shift();
        head.resolve(this.withQueuedAnalyticsProps(reply));
      } catch (e) {
        const error = e instanceof ApiError ? e : new ApiError(head.url, describeError(e), 0);
        const tries = head.numRetries ?? 0;
        if (tries < head.maxRetries && error.statusCode !== 500 && error.statusCode !== 501) {
          console.log('serial request failed. Retrying: ' + head.url);
          head.numRetries = tries + 1;
        } else {
          console.log('serial request failed. Rejecting: ' + head.url);
          this.queue.shift();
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
    const queued = this.queue.filter((r) => r.url === ANALYTICS_PROPS_PATH && isRecord(r.props.props));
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
