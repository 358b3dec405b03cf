import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { User } from '../src/engine/vocabulary';
import { type Tokens, tokenFromHeader } from './auth';
import type { Content } from './content';
import type { IdentityVerifier } from './identity';
import type { ChangeOptions, ChangeTx, Storage, StoredUser } from './storage';
import type { PhonePush } from './phonePush';
import type { Settings } from './settings';
import { applyDueReleases, applyReleasesNoted, noteNextReleases } from './users';

export interface Context {
  settings: Settings;
  content: Content;
  db: Storage;
  tokens: Tokens;
  identity: IdentityVerifier;
  now: () => number;
  /** The API listener's real address, known once it listens. */
  apiUrl: string;
  /** Wakes the push streams after a message was queued in this process. */
  flushPush: () => void;
  /** Hands queued messages on to Android phones; absent when no FCM account is set. */
  phones?: PhonePush | null;
  /** Counts a request against its reader's rate limit, throwing a 429 past it; absent when there is none. */
  limitReader?: (req: FastifyRequest, userId: string) => void | Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/** Validates a request body; the first problem is answered as a 400 naming the field. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = issue.path.length ? issue.path.map(String).join('.') : 'body';
    throw new HttpError(400, `${field}: ${issue.message}`);
  }
  return result.data;
}

/**
 * The reader a request speaks for. Missing, forged and expired tokens, and tokens of
 * readers that no longer exist, all end here with a 401.
 */
export async function authenticate(ctx: Context, req: FastifyRequest): Promise<string> {
  const userId = await tokenUser(ctx, req);
  // The route reads the record itself; here only whether it is there.
  if (!(await ctx.db.hasUser(userId))) throw new HttpError(401, 'unknown user');
  return userId;
}

/**
 * The reader a valid token names, without looking them up: for routes that
 * read the record anyway and answer a missing reader with a 401 themselves.
 */
export async function tokenUser(ctx: Context, req: FastifyRequest): Promise<string> {
  const header = req.headers.authorization;
  const token = tokenFromHeader(typeof header === 'string' ? header : undefined);
  if (!token) throw new HttpError(401, header ? 'Authorization header must be "JWT <token>"' : 'missing token');
  const userId = await ctx.tokens.userIdOf(token);
  if (!userId) throw new HttpError(401, 'invalid or expired token');
  // Counted in this process, the answer comes at once, without a turn of the queue.
  const limited = ctx.limitReader?.(req, userId);
  if (limited) await limited;
  return userId;
}

/**
 * The reader a token of ours names, even one long run out: only for the
 * development sign-in, which stands in for a provider that knows no tokens of ours.
 */
export async function lapsedReader(ctx: Context, req: FastifyRequest): Promise<string> {
  const header = req.headers.authorization;
  const token = tokenFromHeader(typeof header === 'string' ? header : undefined);
  if (!token) throw new HttpError(401, header ? 'Authorization header must be "JWT <token>"' : 'missing token');
  const userId = await ctx.tokens.userIdOfLapsed(token);
  if (!userId || !(await ctx.db.hasUser(userId))) throw new HttpError(401, 'invalid or expired token');
  return userId;
}

/** The reader of a valid token, or null when there is none or it is refused: a sign-in then says who it is. */
export async function currentReader(ctx: Context, req: FastifyRequest): Promise<string | null> {
  try {
    return await authenticate(ctx, req);
  } catch (e) {
    if (e instanceof HttpError && e.status === 401) return null;
    throw e;
  }
}

/** Like authenticate, but a request without any Authorization header passes as nobody. */
export async function optionalAuth(ctx: Context, req: FastifyRequest): Promise<string | null> {
  if (req.headers.authorization === undefined) return null;
  return authenticate(ctx, req);
}

/**
 * Loads the reader, lets fn change the record, and stores it, all in one write
 * transaction. When fn throws, nothing is stored.
 */
export async function changeUser<T>(
  ctx: Context,
  userId: string,
  fn: (stored: StoredUser, tx: ChangeTx) => T,
  options?: ChangeOptions,
): Promise<{ user: User; result: T; savedDoc?: string }> {
  const changed = await ctx.db.changeUser(
    userId,
    (stored, tx) => {
      applyDueReleases(stored, ctx.content, ctx.now(), ctx.settings.releaseIntervalMs);
      const result = fn(stored, tx);
      // What fn released moves the next release time the reply tells of.
      noteNextReleases(stored, ctx.content, ctx.settings.releaseIntervalMs);
      return result;
    },
    options,
  );
  if (!changed) throw new HttpError(401, 'unknown user');
  return { user: changed.stored.user, result: changed.result, savedDoc: changed.savedDoc };
}

/** Reads the reader with any due episodes released (and stored, so the release time sticks). */
export async function readUser(ctx: Context, userId: string): Promise<User> {
  return (await readUserText(ctx, userId)).user;
}

/**
 * readUser, with the record's text when the record is just as stored (most reads) or
 * as just stored, so that a reply can send it without serialising it again.
 */
export async function readUserText(ctx: Context, userId: string): Promise<{ user: User; doc?: string }> {
  // Most reads find nothing due; they need no write transaction, nor the reader's row lock.
  const seen = await ctx.db.getUserText(userId);
  if (!seen) throw new HttpError(401, 'unknown user');
  const read = applyReleasesNoted(seen.stored, ctx.content, ctx.now(), ctx.settings.releaseIntervalMs);
  if (!read.changed) return { user: seen.stored.user, doc: seen.doc };
  if (!read.released) return { user: seen.stored.user };
  const changed = await ctx.db.changeUser(userId, (stored, tx) => {
    if (!applyDueReleases(stored, ctx.content, ctx.now(), ctx.settings.releaseIntervalMs)) tx.skipSave();
  });
  if (!changed) throw new HttpError(401, 'unknown user');
  return { user: changed.stored.user, doc: changed.savedDoc };
}
