import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PushRow } from './storage';
import {
  type Context,
  HttpError,
  authenticate,
  changeUser,
  lapsedReader,
  optionalAuth,
  parseBody,
  sendError,
} from './context';
import { queueReleaseNotices, releasedIndexes } from './releaseNotices';
import { releaseNextNow } from './users';
import { type WebPushDelivery, parseSubscription } from './webPush';

/**
 * One invalid item refuses the whole batch, so nothing from it is stored.
 */
const AnalyticsSchema = z.object({
  service: z.enum(['mixpanel', 'amplitude', 'firebase', 'facebook', 'branch']),
  items: z
    .array(
      z.object({
        kind: z.enum(['event', 'userProperties', 'identify', 'screen', 'contentObject', 'reset']),
        name: z.string().max(500).optional(),
        props: z.record(z.string(), z.unknown()).optional(),
        at: z.number(),
      }),
    )
    .max(500),
});

// A report is kept even when its texts are long: refusing it would lose the crash.
const clipped = (max: number) => z.string().transform((s) => s.slice(0, max));

/**
 * The name must not be empty and is then cut to 500 characters; a message of 12,000 characters
 * keeps its first 10,000. The code version is not cut, so one longer than 100 characters is
 * refused.
 */
const CrashSchema = z.object({
  name: z.string().min(1).pipe(clipped(500)),
  message: clipped(10_000),
  stack: clipped(100_000).optional(),
  codeVersion: z.string().min(1).max(100),
});

/** A stable stand-in account id per provider and e-mail, so signing in again finds the same account. */
function externalId(provider: string, email: string): string {
  return `${provider}-${crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 20)}`;
}

export interface PushHub {
  flush(): void;
  /** Ends the streams and waits for deliveries under way, so the storage can close after it. */
  close(): Promise<void>;
}

/** How often queued messages for browser subscriptions are looked for. */
const WEB_PUSH_EVERY_MS = 1_000;

/**
 * Push delivery. A message queued in any process is announced by the storage where it can
 * (PostgreSQL's notifications reach every API process); where it cannot (the push command
 * writing beside a SQLite server), open streams look for waiting messages twice a second.
 * Either way the look runs only while a stream is open.
 * Messages for browser subscriptions go to their push services once a second.
 */
function createPushHub(
  ctx: Context,
  webPush: WebPushDelivery,
): PushHub & { add(userId: string, res: ServerResponse): void } {
  const streams = new Map<string, Set<ServerResponse>>();
  let timer: NodeJS.Timeout | null = null;
  const sendWebPush = () => {
    webPush.deliver().catch((e: unknown) => console.error(`Web push failed: ${(e as Error).message}`));
  };
  const webPushTimer = setInterval(sendWebPush, WEB_PUSH_EVERY_MS);
  webPushTimer.unref();
  // One delivery per reader at a time; a wake-up during one runs another after it.
  const running = new Map<string, boolean>();
  const inflight = new Set<Promise<void>>();
  let closed = false;
  /** Hands one claimed message to the reader's open streams. */
  const handOver = (row: PushRow) => {
    const payload = JSON.stringify({ messageId: String(row.id), to: row.token, data: row.data });
    for (const res of streams.get(row.userId) ?? []) res.write(`id: ${row.id}\nevent: push\ndata: ${payload}\n\n`);
  };
  /**
   * The one delivery point: each waiting message of the reader is claimed first, so that
   * it goes out once even when streams of the reader are open in several processes.
   */
  const deliverNow = async (userId: string) => {
    const open = streams.get(userId);
    if (!open || open.size === 0) return;
    const stored = await ctx.db.getUser(userId);
    const fcm = stored?.user.pushToken?.fcm;
    if (!fcm) return;
    for (const row of await ctx.db.pendingPush(userId)) {
      // Messages addressed to a token the reader no longer has stay undelivered, as with the real service.
      // A browser subscription gets its messages from its push service, even with no page open.
      if (row.token !== fcm || parseSubscription(row.token)) continue;
      if (await ctx.db.claimPush(row.id, ctx.now())) handOver(row);
    }
  };
  const deliver = async (userId: string): Promise<void> => {
    if (closed) return;
    if (running.has(userId)) {
      running.set(userId, true);
      return;
    }
    running.set(userId, false);
    const run = (async () => {
      try {
        do {
          running.set(userId, false);
          await deliverNow(userId);
        } while (running.get(userId) && !closed);
      } catch (e) {
        if (!closed) console.error(`Push delivery failed: ${(e as Error).message}`);
      } finally {
        running.delete(userId);
      }
    })();
    inflight.add(run);
    await run;
    inflight.delete(run);
  };
  const flush = () => {
    for (const userId of streams.keys()) void deliver(userId);
    sendWebPush();
  };
  // Announced messages need no look; a slow one still catches any lost while the watch reconnected.
  const lookEveryMs = ctx.db.crossProcessPush ? 15_000 : 500;
  let unwatch: (() => Promise<void>) | null = null;
  const watching = ctx.db
    .watchPush((userId) => {
      if (streams.has(userId)) void deliver(userId);
    }, flush)
    .then((stop) => {
      // Closed while the watch was starting: stop it here, and close waits for that.
      if (closed) return stop();
      unwatch = stop;
    })
    .catch((e: unknown) => {
      if (!closed) console.error(`Push announcements are off: ${(e as Error).message}`);
    });
  const sync = () => {
    const any = [...streams.values()].some((s) => s.size > 0);
    if (any && !timer) {
      timer = setInterval(flush, lookEveryMs);
      timer.unref();
    } else if (!any && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
  return {
    add(userId, res) {
      const set = streams.get(userId) ?? new Set();
      streams.set(userId, set);
      set.add(res);
      const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
      ping.unref();
      res.on('close', () => {
        clearInterval(ping);
        set.delete(res);
        if (set.size === 0) streams.delete(userId);
        sync();
      });
      res.write(': connected\n\n');
      sync();
      void deliver(userId);
    },
    flush,
    async close() {
      closed = true;
      clearInterval(webPushTimer);
      if (timer) clearInterval(timer);
      timer = null;
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
      await watching.catch(() => {});
      await unwatch?.().catch(() => {});
      await Promise.allSettled(inflight);
    },
  };
}

/** Queues a push message for a reader's registered token; the stream hands it over. */
export async function queuePush(
  ctx: Pick<Context, 'db' | 'now' | 'phones'>,
  userId: string,
  data: Record<string, string>,
): Promise<{ ok: true; messageId: number } | { ok: false; error: string }> {
  const stored = await ctx.db.getUser(userId);
  if (!stored) return { ok: false, error: `no reader with id ${userId}` };
  const fcm = stored.user.pushToken?.fcm;
  if (!fcm) return { ok: false, error: `reader ${userId} has no registered push token` };
  const messageId = await ctx.db.addPush(userId, fcm, data, ctx.now());
  ctx.phones?.deliver(userId);
  return { ok: true, messageId };
}

/**
 * Refuses a text that is too long, unlike clipped above, which shortens it.
 */
const text = (max: number) => z.string().max(max).optional();

/** The fields of a data message, as the app reads them. */
const PushDataSchema = z.object({
  title: text(500),
  body: text(4000),
  storyId: text(200),
  bitId: text(200),
  channel: text(200),
  icon: text(200),
  color: text(50),
  largeIcon: text(2000),
  longBody: text(4000),
  image: text(2000),
  bigPicIcon: text(2000),
  bigPicTitle: text(500),
  bigPicBody: text(4000),
});

export function registerServices(
  app: FastifyInstance,
  ctx: Context,
  corsOrigin: (origin: string | undefined) => string | null,
  webPush: WebPushDelivery,
): PushHub {
  const hub = createPushHub(ctx, webPush);
  ctx.flushPush = hub.flush;

  app.post('/collect/analytics', async (req) => {
    const userId = await authenticate(ctx, req);
    const b = parseBody(AnalyticsSchema, req.body);
    const max = ctx.settings.collectedPerReader;
    const kept = await ctx.db.addCollected(
      userId,
      b.items.map((it) => ({
        service: b.service,
        userId,
        kind: it.kind,
        name: it.name ?? null,
        props: it.props,
        at: it.at,
      })),
      max,
    );
    // The app drops a refused batch and goes on; resending it would not help.
    if (!kept) throw new HttpError(429, `the analytics collector keeps at most ${max} items per reader`);
    return { ok: true, received: b.items.length };
  });

  app.post('/collect/crash', async (req) => {
    const userId = await optionalAuth(ctx, req);
    await ctx.db.addCrash(userId, parseBody(CrashSchema, req.body), ctx.now());
    return { ok: true };
  });

  app.post('/remote-config', async (req) => {
    await authenticate(ctx, req);
    return { values: { ...ctx.content.appConfig.remoteConfig, ...ctx.settings.remoteConfig } };
  });

  // The e-mail stand-ins hand out an identity for any address, so they exist only
  // where the development sign-in is turned on; elsewhere these paths are unknown.
  if (ctx.settings.devSignIn) {
    const StandInSchema = z.object({ email: z.email().max(320), name: z.string().max(200).optional() });
    // Says only that the development sign-in is on, which the login page needs before any reader signs in.
    app.post('/signin/available', async () => ({ standIns: true }));
    // A reader whose session ended can still sign in again here.
    app.post('/signin/google', async (req) => {
      await lapsedReader(ctx, req);
      const b = parseBody(StandInSchema, req.body);
      const id = externalId('google', b.email);
      return {
        id,
        idToken: await ctx.tokens.issueIdentityToken('google', id, b.email),
        email: b.email,
        name: b.name ?? b.email.split('@')[0],
      };
    });
    app.post('/signin/facebook', async (req) => {
      await lapsedReader(ctx, req);
      const b = parseBody(StandInSchema, req.body);
      const userId = externalId('facebook', b.email);
      return {
        userId,
        accessToken: await ctx.tokens.issueIdentityToken('facebook', userId, undefined),
        name: b.name ?? b.email.split('@')[0],
      };
    });
  }

  // The key a browser subscribes with; public by nature, so no token is asked for.
  app.get('/push/web-key', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { publicKey: webPush.publicKey };
  });

  app.get('/push/stream', async (req, reply) => {
    const userId = await authenticate(ctx, req);
    reply.hijack();
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    };
    const origin = corsOrigin(req.headers.origin);
    if (origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    reply.raw.writeHead(200, headers);
    hub.add(userId, reply.raw);
  });

  if (ctx.settings.testRoutes) {
    app.get('/test/collected', async (req) => {
      const q = req.query as { service?: string; userId?: string };
      return { items: await ctx.db.collected(q.service || null, q.userId || null) };
    });
    app.get('/test/crashes', async () => ({ items: await ctx.db.crashes() }));
    app.get('/test/user/:id', async (req, reply) => {
      const stored = await ctx.db.getUser((req.params as { id: string }).id);
      if (!stored) return sendError(reply, 404, 'no such user');
      return stored.user;
    });
    app.get('/test/feedback/:id', async (req) => ctx.db.feedback((req.params as { id: string }).id));
    app.post('/test/push', async (req) => {
      const b = parseBody(PushDataSchema.extend({ userId: z.string().min(1) }), req.body);
      const { userId, ...data } = b;
      const r = await queuePush(ctx, userId, data as Record<string, string>);
      if (!r.ok) throw new HttpError(400, r.error);
      hub.flush();
      return r;
    });
    app.post('/test/notice', async (req) => {
      const b = parseBody(z.object({ userId: z.string().min(1), text: z.string().min(1).max(1000) }), req.body);
      if (!(await ctx.db.hasUser(b.userId))) throw new HttpError(404, 'no such user');
      const { user } = await changeUser(ctx, b.userId, (stored) => {
        stored.user.messages = [...(stored.user.messages ?? []), b.text];
      });
      return { user };
    });
    app.post('/test/release', async (req) => {
      const b = parseBody(z.object({ userId: z.string().min(1) }), req.body);
      if (!(await ctx.db.hasUser(b.userId))) throw new HttpError(404, 'no such user');
      const { user, result } = await changeUser(ctx, b.userId, (stored, tx) => {
        const before = releasedIndexes(stored);
        const released = releaseNextNow(stored, ctx.content, ctx.now());
        return { released, notices: queueReleaseNotices(ctx, stored, before, tx) };
      });
      if (result.notices > 0) {
        hub.flush();
        ctx.phones?.deliver(b.userId);
      }
      return { released: result.released, user };
    });
  }
  return hub;
}
