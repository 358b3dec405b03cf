import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, HttpError } from './context';
import type { Storage } from './storage';

const WINDOW_MS = 60_000;

/** Keys counted in this process at most; past it the windows begun longest ago are forgotten first. */
const LOCAL_KEYS_KEPT = 100_000;

function tooMany(ttlInSeconds: number): HttpError {
  return new HttpError(429, `too many requests; try again in ${Math.max(1, ttlInSeconds)} s`);
}

// What a limit guards: every change and sign-in request (all POSTs) and the push
// stream. Files, the feed and the health check are left free.
function guarded(req: FastifyRequest): boolean {
  return req.method === 'POST' || req.url.startsWith('/push/');
}

interface Count {
  count: number;
  resetInMs: number;
}

/** Counts one request against a key, in a window that starts with the first request after the last one ended. */
type Counter = (key: string) => Count | Promise<Count>;

/**
 * Counts kept in this process. Answered at once, without a promise: this runs on
 * every guarded request. A key whose window begins anew goes to the end of the map,
 * so the map is in the order the windows began, and ended ones are at its front.
 */
function localCounter(now: () => number): Counter {
  const windows = new Map<string, { count: number; start: number }>();
  return (key) => {
    const at = now();
    let w = windows.get(key);
    if (!w || w.start + WINDOW_MS <= at) {
      if (w) windows.delete(key);
      w = { count: 0, start: at };
      windows.set(key, w);
      if (windows.size > LOCAL_KEYS_KEPT) {
        for (const [k, old] of windows) {
          if (old.start + WINDOW_MS > at && windows.size <= LOCAL_KEYS_KEPT) break;
          windows.delete(k);
        }
      }
    }
    w.count++;
    return { count: w.count, resetInMs: w.start + WINDOW_MS - at };
  };
}

/**
 * Counts kept in the database, so that the limits hold across every API process instead
 * of each process counting on its own. It costs one write per guarded request; ended
 * windows are forgotten once a minute.
 */
function sharedCounter(db: Storage, now: () => number): Counter {
  let forgotAt = now();
  return (key) => {
    const at = now();
    if (at - forgotAt > WINDOW_MS) {
      forgotAt = at;
      db.forgetRequests(at - WINDOW_MS).catch(() => {});
    }
    return db.countRequest(key, WINDOW_MS, at);
  };
}

/** The refusal for a count past max, or null; its wait in whole seconds, as Retry-After gives it. */
function past(max: number, c: Count): { error: HttpError; retryAfter: number } | null {
  if (c.count <= max) return null;
  const retryAfter = Math.ceil(c.resetInMs / 1000);
  return { error: tooMany(retryAfter), retryAfter };
}

/**
 * Two limits per minute, each a setting where 0 turns it off: one per address
 * before anything else runs, and one per reader once the token has been checked,
 * so a forged token can never use up another reader's allowance.
 */
export function installRateLimits(app: FastifyInstance, ctx: Context): void {
  const { perAddress, perReader, shared } = ctx.settings.rateLimit;
  if (!perAddress && !perReader) return;
  const count = shared ? sharedCounter(ctx.db, ctx.now) : localCounter(ctx.now);

  if (perAddress) {
    const answer = (reply: FastifyReply, c: Count, done: (e?: Error) => void) => {
      const refused = past(perAddress, c);
      if (refused) reply.header('Retry-After', String(refused.retryAfter));
      done(refused?.error);
    };
    app.addHook('onRequest', (req, reply, done) => {
      if (!guarded(req)) return done();
      const c = count(`address:${req.ip}`);
      if (c instanceof Promise) c.then((counted) => answer(reply, counted, done), done);
      else answer(reply, c, done);
    });
  }

  if (perReader) {
    ctx.limitReader = (_req, userId) => {
      const c = count(`reader:${userId}`);
      if (!(c instanceof Promise)) {
        const refused = past(perReader, c);
        if (refused) throw refused.error;
        return;
      }
      return c.then((counted) => {
        const refused = past(perReader, counted);
        if (refused) throw refused.error;
      });
    };
  }
}
