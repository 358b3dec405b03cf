import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Context, HttpError } from './context';
import type { Storage } from './storage';

const WINDOW_MS = 60_000;

function tooMany(ttlInSeconds: number): HttpError {
  return new HttpError(429, `too many requests; try again in ${Math.max(1, ttlInSeconds)} s`);
}

// What a limit guards: every change and sign-in request (all POSTs) and the push
// stream. Files, the feed and the health check are left free.
function guarded(req: FastifyRequest): boolean {
  return req.method === 'POST' || req.url.startsWith('/push/');
}

type IncrCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The plugin's store for counts kept in the database, so that the limits hold across
 * every API process instead of each process counting on its own. It costs one write per
 * guarded request; ended windows are forgotten once a minute.
 */
function sharedStore(db: Storage, now: () => number) {
  let forgotAt = now();
  return class SharedStore {
    incr(key: string, cb: IncrCallback, timeWindow: number) {
      const at = now();
      if (at - forgotAt > WINDOW_MS) {
        forgotAt = at;
        db.forgetRequests(at - timeWindow).catch(() => {});
      }
      db.countRequest(key, timeWindow, at).then(
        (r) => cb(null, { current: r.count, ttl: r.resetInMs }),
        (e: Error) => cb(e),
      );
    }
    child() {
      return this;
    }
  };
}

/**
 * Two limits per minute, each a setting where 0 turns it off: one per address
 * before anything else runs, and one per reader once the token has been checked,
 * so a forged token can never use up another reader's allowance.
 */
export async function installRateLimits(app: FastifyInstance, ctx: Context): Promise<void> {
  const { perAddress, perReader } = ctx.settings.rateLimit;
  if (!perAddress && !perReader) return;
  await app.register(rateLimit, {
    global: false,
    timeWindow: WINDOW_MS,
    ...(ctx.settings.rateLimit.shared ? { store: sharedStore(ctx.db, ctx.now) } : {}),
  });

  if (perAddress) {
    const check = app.createRateLimit({ max: perAddress, keyGenerator: (req) => `address:${req.ip}` });
    app.addHook('onRequest', async (req, reply) => {
      if (!guarded(req)) return;
      const limit = await check(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('Retry-After', String(limit.ttlInSeconds));
        throw tooMany(limit.ttlInSeconds);
      }
    });
  }

  if (perReader) {
    const readers = new WeakMap<FastifyRequest, string>();
    const check = app.createRateLimit({
      max: perReader,
      keyGenerator: (req) => `reader:${readers.get(req) ?? req.ip}`,
    });
    ctx.limitReader = async (req, userId) => {
      readers.set(req, userId);
      const limit = await check(req);
      if (!limit.isAllowed && limit.isExceeded) throw tooMany(limit.ttlInSeconds);
    };
  }
}
