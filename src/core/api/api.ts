import type { ABBucket, Actor, BranchProgress, Bit, NewsBit, ReaderMode, Story, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { secureStore as deviceSecureStore } from '../../platform/secureStore/secureStore';
import type { SecureStore } from '../../platform/secureStore/types';
import { Config } from '../config/config';
import type { CategorizationSetting, PostStoryConfig, StoryPhaseConfig } from '../store/state';
import { type DeviceIdentity, deviceIdentity } from './deviceIdentity';

/** The stored token's key in the secure credential storage. */
export const JWT_STORAGE_KEY = '@VLAuth:JWT';

const JWT_PREFIX = 'JWT ';
const DEFAULT_TIMEOUT_MS = 30_000;

/** Every failed server request ends as one of these. */
export class ApiError extends Error {
  /** The HTTP status of the reply, or 0 when no reply arrived. */
  readonly statusCode: number;
  readonly path: string;
  readonly reason: string;

  constructor(path: string, reason: string, statusCode: number) {
    super(path + ' : ' + reason);
    // Keeps instanceof working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.path = path;
    this.reason = reason;
    this.statusCode = statusCode;
  }
}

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

export type JsonRecord = Record<string, unknown>;
export type UserReply = JsonRecord & { user: User };
export type StoriesReply = JsonRecord & { stories: Story[] };
export type BitsReply = JsonRecord & { bits: Bit[]; actors: Actor[] };
export type ActorsReply = JsonRecord & { actors: Actor[] };
export type HydratedStoryReply = JsonRecord & { story: Story; bits: Bit[]; actors: Actor[] };
export type NewsBitsReply = JsonRecord & { newsBits: NewsBit[] };
export type SingleBitReply = JsonRecord & { bit: Bit; actors: Actor[] };
export type CategorizationSettingsReply = JsonRecord & { settings: CategorizationSetting[] };
export type StoryPhaseConfigReply = JsonRecord & { config: StoryPhaseConfig };
export type PostStoryConfigReply = JsonRecord & { config: PostStoryConfig };
export type MinAppVersionReply = JsonRecord & { android?: string; ios?: string };

const ANALYTICS_PROPS_PATH = '/user/analytics-props';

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

// ---- Reply checks. A reply that lacks what its caller reads fails here, at
// the edge, instead of as a type error somewhere in the app later on.

class ReplyShapeError extends Error {}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdRecord(value: unknown): value is JsonRecord & { _id: string } {
  return isRecord(value) && typeof value._id === 'string';
}

function replyRecord(body: unknown): JsonRecord {
  if (!isRecord(body)) throw new ReplyShapeError('reply is not a JSON object');
  return body;
}

function idRecordField<T>(reply: JsonRecord, name: string): T {
  const value = reply[name];
  if (!isIdRecord(value)) throw new ReplyShapeError(`reply has no ${name} record with an _id`);
  return value as T;
}

function recordField<T>(reply: JsonRecord, name: string): T {
  const value = reply[name];
  if (!isRecord(value)) throw new ReplyShapeError(`reply has no ${name} record`);
  return value as T;
}

function idListField<T>(reply: JsonRecord, name: string, missingIsEmpty = false): T[] {
  const value = reply[name];
  if (value === undefined && missingIsEmpty) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  if (!value.every(isIdRecord)) throw new ReplyShapeError(`reply's ${name} list holds an entry without an _id`);
  return value as T[];
}

function listField<T>(reply: JsonRecord, name: string): T[] {
  const value = reply[name];
  if (!Array.isArray(value)) throw new ReplyShapeError(`reply has no ${name} list`);
  return value as T[];
}

function optionalText(reply: JsonRecord, name: string): string | undefined {
  const value = reply[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReplyShapeError(`reply's ${name} is not a text`);
  return value;
}

function userReply(body: unknown): UserReply {
  const reply = replyRecord(body);
  return { ...reply, user: idRecordField<User>(reply, 'user') };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[n >> 18] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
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
 * The app's one way to the server. Requests that change the user record go
 * through a serial queue so that they reach the server, and their replies
 * come back, in the order the reader made the changes.
 */
export class ApiClient {
  private deps: ApiDeps;
  private jwt: string | null = null;
  private queue: SerialRequest[] = [];
  private forcedNewUser = false;
  private jwtWrite: Promise<void> = Promise.resolve();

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
        console.error('Error saving JWT: ' + describe(e));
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
  private deadline(): { signal?: AbortSignal; reason(error: unknown): string; clear(): void } {
    const abort = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = abort ? setTimeout(() => abort.abort(), this.deps.timeoutMs) : undefined;
    return {
      signal: abort?.signal,
      reason: (error) => (abort?.signal.aborted ? `no reply within ${this.deps.timeoutMs} ms` : describe(error)),
      clear: () => {
        if (timer !== undefined) clearTimeout(timer);
      },
    };
  }

  private fail(path: string, reason: string, statusCode: number): ApiError {
    const error = new ApiError(path, reason, statusCode);
    try {
      this.deps.reportError(error);
    } catch (e) {
      console.log('Crash report failed: ' + describe(e));
    }
    console.log(reason);
    return error;
  }

  private async request(path: string, body: JsonRecord, headers: Record<string, string>): Promise<RawReply> {
    let payload: string;
    try {
      payload = JSON.stringify(this.withCommonFields(body));
    } catch (e) {
      throw this.fail(path, 'request body cannot be sent: ' + describe(e), 0);
    }
    const deadline = this.deadline();
    let response: HttpResponse;
    let text: string;
    try {
      try {
        response = await this.deps.fetch(this.url(path), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
          body: payload,
          signal: deadline.signal,
        });
      } catch (e) {
        throw this.fail(path, deadline.reason(e), 0);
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

  /** A plain request; completes with the reply body or fails with an ApiError. */
  async post(
    path: string,
    body: JsonRecord = {},
    options: { headers?: Record<string, string> } = {},
  ): Promise<unknown> {
    return (await this.request(path, body, options.headers ?? {})).body;
  }

  // With no token known the request still goes out; the server's answer
  // decides what happens to it.
  async authedPost(path: string, body: JsonRecord = {}): Promise<unknown> {
    const jwt = await this.getJWT();
    return this.post(path, body, { headers: jwt ? { Authorization: jwt } : {} });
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
        const reply = await this.authedPost(head.url, head.props);
        this.queue.shift();
        head.resolve(this.withQueuedAnalyticsProps(reply));
      } catch (e) {
        const error = e instanceof ApiError ? e : new ApiError(head.url, describe(e), 0);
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
  private async checked<T>(path: string, sent: Promise<unknown>, read: (body: unknown) => T): Promise<T> {
    const body = await sent;
    try {
      return read(body);
    } catch (e) {
      if (e instanceof ReplyShapeError) throw this.fail(path, e.message, 200);
      throw e;
    }
  }

  private serialUser(path: string, body: JsonRecord = {}): Promise<UserReply> {
    return this.checked(path, this.authedSerialPost(path, body), userReply);
  }

  private serialRecord(path: string, body: JsonRecord = {}): Promise<JsonRecord> {
    return this.checked(path, this.authedSerialPost(path, body), replyRecord);
  }

  private authed<T>(path: string, body: JsonRecord, read: (reply: JsonRecord) => T): Promise<T> {
    return this.checked(path, this.authedPost(path, body), (b) => read(replyRecord(b)));
  }

  // ---- Endpoints

  async createUser(): Promise<User> {
    const path = '/user/app/create';
    const { device } = this.deps;
    const body: JsonRecord = {};
    try {
      body.timeZone = device.timeZone();
    } catch {
      // the server then keeps its own default zone
    }
    body.utcOffsetMinutesReal = device.utcOffsetMinutes();
    body.platform = device.platform();
    const reply = await this.checked(path, this.post(path, body), (b) => {
      const r = replyRecord(b);
      const jwt = optionalText(r, 'jwt');
      if (!jwt) throw new ReplyShapeError('reply has no jwt');
      return { jwt, user: idRecordField<User>(r, 'user') };
    });
    this.setJWT(reply.jwt);
    return reply.user;
  }

  getMinAppVersion(): Promise<MinAppVersionReply> {
    const path = '/min-app-version';
    return this.checked(path, this.post(path, {}), (b) => {
      const r = replyRecord(b);
      return { ...r, android: optionalText(r, 'android'), ios: optionalText(r, 'ios') };
    });
  }

  fetchUser(): Promise<UserReply> {
    return this.serialUser('/user');
  }

  private async signIn(path: string, body: JsonRecord): Promise<{ user: User }> {
    const reply = await this.authed(path, body, (r) => ({
      jwt: optionalText(r, 'jwt'),
      user: idRecordField<User>(r, 'user'),
    }));
    if (reply.jwt) this.setJWT(reply.jwt);
    return { user: reply.user };
  }

  authWithGoogle(googleId: string, googleIdToken: string, googleEmail: string): Promise<{ user: User }> {
    return this.signIn('/auth/user/google', { googleId, googleIdToken, googleEmail });
  }

  authWithFacebook(userId: string, accessToken: string): Promise<{ user: User }> {
    return this.signIn('/auth/user/facebook', { userId, accessToken });
  }

  fetchStories(): Promise<StoriesReply> {
    return this.authed('/story/all', {}, (r) => ({ ...r, stories: idListField<Story>(r, 'stories') }));
  }

  fetchBits(bitIds: string[]): Promise<BitsReply> {
    return this.authed('/bits', { bitIds }, (r) => ({
      ...r,
      bits: idListField<Bit>(r, 'bits'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchActors(): Promise<ActorsReply> {
    return this.authed('/actors', {}, (r) => ({ ...r, actors: idListField<Actor>(r, 'actors') }));
  }

  fetchHydratedStory(storyId: string): Promise<HydratedStoryReply> {
    return this.authed('/story/hydrated', { storyId }, (r) => ({
      ...r,
      story: idRecordField<Story>(r, 'story'),
      bits: idListField<Bit>(r, 'bits'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchNewsBits(): Promise<NewsBitsReply> {
    return this.authed('/news/bits', {}, (r) => ({ ...r, newsBits: idListField<NewsBit>(r, 'newsBits') }));
  }

  private singleBit(path: string): Promise<SingleBitReply> {
    return this.authed(path, {}, (r) => ({
      ...r,
      bit: idRecordField<Bit>(r, 'bit'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchIntroBit(): Promise<SingleBitReply> {
    return this.singleBit('/bit/intro');
  }

  fetchUserCategorizationBit(): Promise<SingleBitReply> {
    return this.singleBit('/bit/user-categorization');
  }

  fetchUserCategorizationSettings(): Promise<CategorizationSettingsReply> {
    return this.authed('/app-config/categorization-settings', {}, (r) => ({
      ...r,
      settings: listField<CategorizationSetting>(r, 'settings'),
    }));
  }

  fetchSelectableStories(): Promise<StoriesReply> {
    return this.authed('/story/selection', {}, (r) => ({ ...r, stories: idListField<Story>(r, 'stories') }));
  }

  fetchStoryPhaseConfig(): Promise<StoryPhaseConfigReply> {
    return this.authed('/app-config/story-phase-config', {}, (r) => ({
      ...r,
      config: recordField<StoryPhaseConfig>(r, 'config'),
    }));
  }

  fetchPostStoryPhasesConfig(
    storyId: string,
    showingIntroFlow: boolean | undefined,
    completedBit: boolean,
  ): Promise<PostStoryConfigReply> {
    return this.authed('/app-config/post-story-phases', { storyId, showingIntroFlow, completedBit }, (r) => ({
      ...r,
      config: recordField<PostStoryConfig>(r, 'config'),
    }));
  }

  populateFirstStory(): Promise<UserReply> {
    return this.serialUser('/user/story/populate-first');
  }

  subscribeToStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/subscribe', { storyId });
  }

  setNextStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/set-next', { storyId });
  }

  unlockEpisode(storyId: string, episodeIndex: number): Promise<UserReply> {
    return this.serialUser('/user/story/unlock-episode', { storyId, episodeIndex });
  }

  unlockFullStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/unlock-episode', { storyId, fullStory: true });
  }

  setPushToken(apn: string | undefined, fcm: string | undefined): Promise<UserReply> {
    return this.serialUser('/user/push-token', { apn, fcm });
  }

  setNotificationTimes(weekdayHour: number, weekendHour: number): Promise<JsonRecord> {
    return this.serialRecord('/user/notification-times', { weekdayHour, weekendHour });
  }

  setReaderMode(readerMode: ReaderMode): Promise<UserReply> {
    return this.serialUser('/user/reader-mode', { readerMode });
  }

  setUserCategory(category: Record<string, unknown>): Promise<UserReply> {
    return this.serialUser('/user/category', { category });
  }

  answerQuestion(questionId: string, answer: unknown): Promise<JsonRecord> {
    return this.serialRecord('/user/question/answered', { questionId, answer });
  }

  trackAskedQuestion(questionId: string): Promise<JsonRecord> {
    return this.serialRecord('/user/question/asked', { questionId });
  }

  trackStartedNewsBit(newsBitId: string): Promise<UserReply> {
    return this.serialUser('/user/news-bit/started', { newsBitId });
  }

  trackStartedBit(bitId: string): Promise<UserReply> {
    return this.serialUser('/user/bit/started', { bitId });
  }

  trackCompletedBit(bitId: string): Promise<UserReply> {
    return this.serialUser('/user/bit/completed', { bitId });
  }

  trackBitProgress(
    bitId: string,
    messageIndex: number,
    activeBranch: BranchProgress | null | undefined,
  ): Promise<UserReply> {
    return this.serialUser('/user/bit/progress', { bitId, messageIndex, activeBranch });
  }

  rateBit(bitId: string, rating: number): Promise<JsonRecord> {
    return this.serialRecord('/user/bit/rate', { bitId, rating });
  }

  commentOnBit(bitId: string, comment: string): Promise<JsonRecord> {
    return this.serialRecord('/user/bit/comment', { bitId, comment });
  }

  setAnalyticsProps(props: Record<string, unknown>): Promise<JsonRecord> {
    return this.serialRecord(ANALYTICS_PROPS_PATH, { props });
  }

  setABBuckets(buckets: Pick<ABBucket, 'test' | 'bucket'>[]): Promise<JsonRecord> {
    return this.serialRecord('/user/ab-buckets', { buckets });
  }

  clearUserMessages(): Promise<UserReply> {
    return this.serialUser('/user/clear-messages');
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

export const API = new ApiClient();

// The crash collector takes the bare token; the header text adds its own prefix.
crashReporter.setTokenGetter(async () => {
  const jwt = await API.getJWT();
  return jwt && jwt.startsWith(JWT_PREFIX) ? jwt.slice(JWT_PREFIX.length) : jwt;
});
