/*
 * Registers the app's JSON API on a Fastify server, as POST routes. Most of them come from two
 * tables: readRoutes answers from the content, the reader's record or the published news, and
 * userChanges edits the record. registerApi walks both tables and wraps every entry in the same
 * steps of token, body schema and reply, while reader creation, token renewal, the minimum app
 * version and sign-in are registered by hand. A write runs its check first, then its apply inside
 * the reader's transaction, where a resent write is skipped and the record's size is tested.
 * Serialised content is kept for the life of the process, which is right only while the content
 * objects stay unchanged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Actor, BranchProgress, Bit, User } from '../src/engine/vocabulary';
import { ReaderMode } from '../src/engine/vocabulary';
import { actorIdsOfBit, actorsOfBits, type PostStoryConfig } from './content';
import { tokenFromHeader } from './auth';
import {
  type Context,
  HttpError,
  authenticate,
  changeUser,
  currentReader,
  parseBody,
  readUser,
  readUserText,
  tokenUser,
} from './context';
import type { ChangeTx, StoredUser } from './storage';
import { MAX_PROPS_PER_REQUEST, MAX_USER_RECORD_CHARS, MAX_VALUE_CHARS, jsonLength } from './limits';
import { BadRequest, addStory, isFullAccess, newUserRecord, recordProgress, releaseUpTo } from './users';

const id = z.string().min(1).max(200);

/**
 * Accepts any JSON shape and limits only its serialised length, so a deeply nested value is
 * measured as a whole.
 */
const freeValue = z.unknown().refine((v) => jsonLength(v) <= MAX_VALUE_CHARS, {
  message: `must be at most ${MAX_VALUE_CHARS} characters as JSON`,
});

/**
 * Branches nest inside branches, so the schema has to refer to itself; z.lazy puts off that
 * reference until parsing, when BranchSchema is already assigned. messageIndex may be -1, while
 * optionIndex starts at 0.
 */
const BranchSchema: z.ZodType<BranchProgress> = z.lazy(() =>
  z.object({
    optionIndex: z.number().int().min(0),
    messageIndex: z.number().int().min(-1),
    curBranch: BranchSchema.optional(),
  }),
);

/**
 * A zod record sets no limit on its number of keys, so the two refinements below count them: one
 * over the episodes, one over the groups inside each episode.
 */
const MAX_CHOICE_EPISODES = 500;
const MAX_CHOICES_PER_EPISODE = 2000;

// Episode identity, then the group's place in it, then the chosen option.
const ChoicesSchema = z
  .record(id, z.record(z.string().min(1).max(200), z.number().int().min(0).max(10_000)))
  .refine((c) => Object.keys(c).length <= MAX_CHOICE_EPISODES, `at most ${MAX_CHOICE_EPISODES} episodes`)
  .refine(
    (c) => Object.values(c).every((groups) => Object.keys(groups).length <= MAX_CHOICES_PER_EPISODE),
    `at most ${MAX_CHOICES_PER_EPISODE} choices per episode`,
  );

/**
 * The body arrives unparsed and each handler that needs it runs its own schema. A returned object
 * is serialised by Fastify, except a JsonText, whose text goes out as it stands.
 */
type Handler = (ctx: Context, body: unknown, req: FastifyRequest) => Promise<object> | object;

/** A reply already in JSON: the reader's record as the storage just wrote it, sent without serialising it again. */
class JsonText {
  /**
   * The text must be one complete JSON document, because route sends it verbatim.
   */
  constructor(readonly text: string) {}
}

/** A path that changes the reader's record; `apply` throws BadRequest to refuse without storing. */
interface UserChange<S extends z.ZodObject> {
  /**
   * Extended with writeId when the route is registered, so no entry may use that field name for
   * itself; it is taken off again before check and apply see the body.
   */
  schema: S;
  /** Checks that need the database, made before the change; published news is never taken back. */
  check?: (body: z.infer<S>, ctx: Context) => Promise<void>;
  /** Runs inside the reader's transaction, so it reads and writes only through stored and tx. */
  apply: (stored: StoredUser, body: z.infer<S>, ctx: Context, tx: ChangeTx) => void;
  /** Whether the reply carries the user record (the app reads it) or only { ok }. */
  replyUser: boolean;
}

/**
 * Does nothing at run time. The call lets TypeScript infer S from the schema, which ties the body
 * types of check and apply to it.
 */
function change<S extends z.ZodObject>(c: UserChange<S>): UserChange<S> {
  return c;
}

/** The sample news and what was published while the server ran. */
async function allNews(ctx: Context) {
  // The database is asked on every call, since news can be published at any time. For the same
  // reason the news route has no keptAs.
  return [...ctx.content.news, ...(await ctx.db.publishedNews())];
}

/**
 * For entries of userChanges only: the BadRequest becomes a 400 in the write loop of registerApi.
 * Read routes have no such translation and throw HttpError themselves.
 */
function storyOr400(ctx: Context, storyId: string) {
  const story = ctx.content.storyById.get(storyId);
  if (!story) throw new BadRequest(`unknown story "${storyId}"`);
  return story;
}

/**
 * Keyed by route path. Each apply edits the stored record in place and returns nothing; returning
 * early leaves the record as it was and still gives the normal reply.
 */
const userChanges: Record<string, UserChange<z.ZodObject>> = {
  '/user/story/populate-first': change({
    schema: z.object({}),
    replyUser: true,
    apply(stored, _b, ctx) {
      const u = stored.user;
      // A reader who already has a story or an unlockable is left alone, so calling this again
      // adds nothing.
      if ((u.stories ?? []).length || (u.unlockables ?? []).length) return;
      // The assertion relies on firstStoryId naming a story in the content.
      addStory(stored, ctx.content.storyById.get(ctx.content.appConfig.firstStoryId)!, ctx.now());
    },
  }),
  '/user/story/subscribe': change({
    schema: z.object({ storyId: id }),
    replyUser: true,
    apply(stored, b, ctx) {
      addStory(stored, storyOr400(ctx, b.storyId), ctx.now());
    },
  }),
  '/user/story/set-next': change({
    schema: z.object({ storyId: id }),
    replyUser: true,
    apply(stored, b, ctx) {
      const story = storyOr400(ctx, b.storyId);
      const u = stored.user;
      // A story the reader already has is not queued as next, and the test two lines below keeps a
      // queued one from being listed twice.
      if ((u.stories ?? []).some((p) => p.storyId === story._id)) return;
      u.unlockables = u.unlockables ?? [];
      if (!u.unlockables.some((x) => x.storyId === story._id)) u.unlockables.push({ storyId: story._id });
    },
  }),
  '/user/story/unlock-episode': change({
    schema: z.object({
      storyId: id,
      episodeIndex: z.number().int().min(0).optional(),
      fullStory: z.boolean().optional(),
    }),
    replyUser: true,
    apply(stored, b, ctx) {
      const story = storyOr400(ctx, b.storyId);
      // Index of the last episode: a story with 12 episodes gives 11. A story without an episodes
      // list counts as having one, which gives 0.
      const last = (story.episodes?.length ?? 1) - 1;
      if (b.fullStory) {
        releaseUpTo(stored, story, last, ctx.now());
        return;
      }
      // The schema leaves both fields optional, so the rule that one of them is needed is kept
      // here. With 12 episodes, index 11 passes and index 12 is refused by the next line.
      // fullStory wins when both are sent.
      if (b.episodeIndex === undefined) throw new BadRequest('episodeIndex or fullStory is required');
      if (b.episodeIndex > last) throw new BadRequest(`episodeIndex out of range (story has ${last + 1} episodes)`);
      releaseUpTo(stored, story, b.episodeIndex, ctx.now());
    },
  }),
  '/user/push-token': change({
    schema: z.object({ apn: z.string().max(4096).nullish(), fcm: z.string().max(4096).nullish() }),
    replyUser: true,
    apply(stored, b) {
      // Only a non-empty token replaces the stored one. An app that sends just fcm keeps its apn,
      // and null erases neither.
      const t = { ...(stored.user.pushToken ?? {}) };
      if (b.apn) t.apn = b.apn;
      if (b.fcm) t.fcm = b.fcm;
      stored.user.pushToken = t;
    },
  }),
  '/user/notification-times': change({
    schema: z.object({
      weekdayHour: z.number().min(0).max(24).nullish(),
      weekendHour: z.number().min(0).max(24).nullish(),
    }),
    replyUser: false,
    apply(stored, b) {
      // Both hours are replaced together, unlike the push tokens: sending only weekdayHour 8 sets
      // weekendHour to null.
      stored.user.notificationTimes = { weekdayHour: b.weekdayHour ?? null, weekendHour: b.weekendHour ?? null };
    },
  }),
  '/user/reader-mode': change({
    schema: z.object({ readerMode: z.enum(Object.values(ReaderMode) as [string, ...string[]]) }),
    replyUser: true,
    apply(stored, b) {
      // The cast holds because the schema's enum is built from the values of ReaderMode.
      stored.user.readerMode = b.readerMode as ReaderMode;
    },
  }),
  '/user/category': change({
    schema: z.object({
      category: z
        .record(z.string().min(1).max(200), freeValue)
        .refine((c) => Object.keys(c).length === 1, { message: 'must hold exactly one category' }),
    }),
    replyUser: true,
    apply(stored, b) {
      // Merges at the top level: the one category sent replaces its earlier value whole, and the
      // other categories stay.
      stored.user.categorization = { ...(stored.user.categorization ?? {}), ...b.category };
    },
  }),
  '/user/question/answered': change({
    // An option without a value answers with the question alone.
    schema: z.object({ questionId: id, answer: freeValue.optional() }),
    replyUser: false,
    apply(stored, b) {
      const q = (stored.user.questions = stored.user.questions ?? {});
      // A new answer to the same question takes the place of the old one and moves to the end, so
      // each questionId has one current answer. The asked list is then created if absent, so the
      // record holds both lists after either question route.
      q.answered = (q.answered ?? []).filter((a) => a.questionId !== b.questionId);
      q.answered.push({ questionId: b.questionId, answer: b.answer ?? null });
      q.asked = q.asked ?? [];
    },
  }),
  '/user/question/asked': change({
    schema: z.object({ questionId: id }),
    replyUser: false,
    apply(stored, b) {
      const q = (stored.user.questions = stored.user.questions ?? {});
      q.asked = q.asked ?? [];
      if (!q.asked.includes(b.questionId)) q.asked.push(b.questionId);
      q.answered = q.answered ?? [];
    },
  }),
  '/user/news-bit/started': change({
    schema: z.object({ newsBitId: id }),
    replyUser: true,
    async check(b, ctx) {
      if (!(await allNews(ctx)).some((n) => n._id === b.newsBitId)) {
        throw new BadRequest(`unknown news item "${b.newsBitId}"`);
      }
    },
    apply(stored, b) {
      // User does not declare newsBits, so the type is widened here to reach it.
      const u = stored.user as User & { newsBits?: { started?: string[] } };
      const started = (u.newsBits = u.newsBits ?? {}).started ?? [];
      if (!started.includes(b.newsBitId)) started.push(b.newsBitId);
      u.newsBits.started = started;
      const props = (u.analyticsProps = u.analyticsProps ?? {});
      // A counter that is missing, or that the analytics-props route has set to something other
      // than a number, restarts from 0, so this call makes it 1.
      props.UserNumNewsBitsStarted =
        (typeof props.UserNumNewsBitsStarted === 'number' ? props.UserNumNewsBitsStarted : 0) + 1;
    },
  }),
  '/user/bit/started': change({
    schema: z.object({ bitId: id }),
    replyUser: true,
    apply(stored, b, ctx) {
      recordProgress(stored, ctx.content, 'started', b, ctx.now());
    },
  }),
  '/user/bit/completed': change({
    schema: z.object({ bitId: id }),
    replyUser: true,
    apply(stored, b, ctx) {
      recordProgress(stored, ctx.content, 'completed', b, ctx.now());
    },
  }),
  '/user/bit/progress': change({
    schema: z.object({
      bitId: id,
      messageIndex: z.number(),
      activeBranch: BranchSchema.nullish(),
      choices: ChoicesSchema.optional(),
      savedAt: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
    }),
    replyUser: true,
    apply(stored, b, ctx) {
      recordProgress(stored, ctx.content, 'progress', b, ctx.now());
    },
  }),
  '/user/bit/rate': change({
    schema: z.object({ bitId: id, rating: z.number().int().min(1).max(5) }),
    replyUser: false,
    // The rating goes through tx, not into the reader's record, so it is part of the same
    // transaction and a resend with the same writeId does not add it twice. Comments work the same
    // way.
    apply(_stored, b, ctx, tx) {
      if (!ctx.content.bitById.has(b.bitId)) throw new BadRequest(`unknown episode "${b.bitId}"`);
      tx.addRating(b.bitId, b.rating, ctx.now());
    },
  }),
  '/user/bit/comment': change({
    schema: z.object({ bitId: id, comment: z.string().min(1).max(5000) }),
    replyUser: false,
    apply(_stored, b, ctx, tx) {
      if (!ctx.content.bitById.has(b.bitId)) throw new BadRequest(`unknown episode "${b.bitId}"`);
      tx.addComment(b.bitId, b.comment, ctx.now());
    },
  }),
  '/user/analytics-props': change({
    schema: z.object({
      props: z
        .record(z.string().min(1).max(200), freeValue)
        .refine((p) => Object.keys(p).length <= MAX_PROPS_PER_REQUEST, {
          message: `at most ${MAX_PROPS_PER_REQUEST} properties at once`,
        }),
    }),
    replyUser: false,
    apply(stored, b) {
      // Shallow merge: a property sent again replaces its old value, and one sent as null is
      // stored as null, not removed. The schema limits one request; the total over many requests
      // is held by refuseGrowthPastCap.
      stored.user.analyticsProps = { ...(stored.user.analyticsProps ?? {}), ...b.props };
    },
  }),
  '/user/ab-buckets': change({
    schema: z.object({
      buckets: z.array(z.object({ test: z.string().startsWith('AB').max(200), bucket: z.string().max(200) })).max(200),
    }),
    replyUser: false,
    apply(stored, b, ctx) {
      const u = stored.user;
      const list = (u.abBuckets = u.abBuckets ?? []);
      // Must be read before the loop, which edits the very list that belongs to this user;
      // afterwards the move into full access could no longer be seen.
      const wasFull = isFullAccess(u);
      for (const nb of b.buckets) {
        const existing = list.find((x) => x.test === nb.test);
        // If one request names a test twice, the later bucket wins, because the second pass finds
        // the entry the first one made.
        if (existing) existing.bucket = nb.bucket;
        else list.push({ test: nb.test, bucket: nb.bucket });
      }
      // A reader moved into full access can read every episode; the stored release index says so too.
      if (!wasFull && isFullAccess(u)) {
        // Runs only on the step into full access, not on each later bucket update. Stories no
        // longer found in the content are skipped.
        for (const p of u.stories ?? []) {
          const story = ctx.content.storyById.get(p.storyId);
          if (story) releaseUpTo(stored, story, (story.episodes?.length ?? 1) - 1, ctx.now());
        }
      }
    },
  }),
  '/user/clear-messages': change({
    schema: z.object({}),
    replyUser: true,
    apply(stored) {
      stored.user.messages = [];
    },
  }),
};

/**
 * Refuses a change that grows the record past its cap. A record stored before the cap may
 * be larger already; a change that does not grow it still goes through, so its reader can
 * go on reading. A resend of a write already applied changes nothing of its own.
 */
function refuseGrowthPastCap(size: number, tx: ChangeTx): void {
  // With a cap of 1000, a record going from 990 to 1005 is refused with 413, while one already at
  // 1050 may go to 1020 or stay at 1050. Exactly 1000 passes. The throw happens inside changeUser,
  // as its checkSave.
  if (size <= MAX_USER_RECORD_CHARS || tx.writeSeen) return;
  if (tx.storedChars >= size) return;
  throw new HttpError(413, `the reader's record would grow past ${MAX_USER_RECORD_CHARS} characters`);
}

/**
 * The object form, for the hydrated story, whose whole reply is kept as text anyway. The bits
 * route answers a different selection each time, so it uses bitsReplyText to reuse the text of
 * single episodes.
 */
function bitsReply(ctx: Context, bits: Bit[]) {
  return { bits, actors: actorsOfBits(ctx.content, bits) };
}

// The content never changes while the server runs, so each episode and actor is
// serialised once, the first time a reply carries it.
const bitTexts = new WeakMap<Bit, { text: string; actorIds: string[] }>();
/**
 * Keyed by the object itself, not by its id, so an entry is found again only because the content
 * maps hand out the same objects each time.
 */
const actorTexts = new WeakMap<Actor, string>();

/** bitsReply as the JSON text it serialises to, put together from the texts kept. */
function bitsReplyText(ctx: Context, bits: Bit[]): JsonText {
  const parts: string[] = [];
  // The set lists each actor once, in order of first appearance: episodes with actors a, b and b,
  // c give a, b, c.
  const ids = new Set<string>();
  for (const bit of bits) {
    let known = bitTexts.get(bit);
    if (!known) {
      known = { text: JSON.stringify(bit), actorIds: actorIdsOfBit(bit) };
      bitTexts.set(bit, known);
    }
    parts.push(known.text);
    for (const id of known.actorIds) ids.add(id);
  }
  const actors: string[] = [];
  for (const id of ids) {
    const actor = ctx.content.actorById.get(id);
    // An actor id without an actor in the content is left out of the reply, and the episode is
    // still sent.
    if (!actor) continue;
    let text = actorTexts.get(actor);
    if (text === undefined) {
      text = JSON.stringify(actor);
      actorTexts.set(actor, text);
    }
    actors.push(text);
  }
  // Every part is already JSON, so joining with commas is enough. No episodes gives
  // {"bits":[],"actors":[]}.
  return new JsonText(`{"bits":[${parts.join(',')}],"actors":[${actors.join(',')}]}`);
}

async function postStoryConfig(
  ctx: Context,
  userId: string,
  b: { storyId?: string; showingIntroFlow?: boolean; completedBit?: boolean },
): Promise<PostStoryConfig> {
  const p = ctx.content.postStoryPhases;
  // The order of these tests is the precedence: the intro flow beats a completed episode, and both
  // beat the story. The reader's record is loaded only once a known story makes it necessary.
  if (b.showingIntroFlow) return p.introFlow;
  if (b.completedBit) return p.completedEpisode;
  const story = b.storyId ? ctx.content.storyById.get(b.storyId) : undefined;
  if (!story) return p.episode;
  const last = (story.episodes?.length ?? 1) - 1;
  const user = await readUser(ctx, userId);
  const entry = (user.stories ?? []).find((s) => s.storyId === story._id);
  // With 10 episodes last is 9: accessIndex 9 selects lastEpisode and 4 selects episode. A reader
  // without the story counts as released up to 0, which is already the last episode of a
  // one-episode story.
  const released = isFullAccess(user) ? last : (entry?.accessIndex ?? 0);
  return released >= last ? p.lastEpisode : p.episode;
}

interface ReadRoute {
  schema: z.ZodType;
  /**
   * The never type lets handlers with different body types share one table. The match between
   * schema and handler is therefore not checked by the compiler and must be kept by hand in each
   * entry.
   */
  handle: (ctx: Context, userId: string, body: never) => object | Promise<object>;
  /** The route reads the record itself, and answers a missing reader with the 401. */
  readsUser?: boolean;
  /**
   * For a reply made from the content alone: the key its text is kept under, once made.
   * Only bodies the route answers find a key, so there are never more than the content has.
   */
  keptAs?: (body: never) => string;
}

/**
 * These replies do not depend on the body, so one constant key is enough; each route has its own
 * map, so equal keys do not collide.
 */
const fromContent = () => '';

const readRoutes: Record<string, ReadRoute> = {
  '/user': {
    schema: z.object({}),
    readsUser: true,
    handle: async (ctx, userId) => {
      const { user, doc } = await readUserText(ctx, userId);
      // When the storage supplies the record as text it is wrapped without being parsed; otherwise
      // the user object is serialised as usual.
      return doc === undefined ? { user } : new JsonText(`{"user":${doc}}`);
    },
  },
  '/story/all': { schema: z.object({}), keptAs: fromContent, handle: (ctx) => ({ stories: ctx.content.stories }) },
  '/bits': {
    schema: z.object({ bitIds: z.array(id).max(2000) }),
    // Repeated ids are answered once and unknown ones dropped without an error, in the order
    // asked: b, a, b, x with x unknown returns b and a. The app must match episodes by id, not by
    // position.
    handle: (ctx, _u, b: { bitIds: string[] }) =>
      bitsReplyText(
        ctx,
        [...new Set(b.bitIds)].map((x) => ctx.content.bitById.get(x)).filter((x): x is Bit => x !== undefined),
      ),
  },
  '/actors': { schema: z.object({}), keptAs: fromContent, handle: (ctx) => ({ actors: ctx.content.actors }) },
  '/story/hydrated': {
    schema: z.object({ storyId: id }),
    keptAs: (b: { storyId: string }) => b.storyId,
    handle: (ctx, _u, b: { storyId: string }) => {
      const story = ctx.content.storyById.get(b.storyId);
      if (!story) throw new HttpError(404, `unknown story "${b.storyId}"`);
      // Relies on every episode's bitId being present in bitById.
      const bits = (story.episodes ?? []).map((e) => ctx.content.bitById.get(e.bitId)!);
      return { story, ...bitsReply(ctx, bits) };
    },
  },
  '/news/bits': { schema: z.object({}), handle: async (ctx) => ({ newsBits: await allNews(ctx) }) },
  '/bit/intro': {
    schema: z.object({}),
    keptAs: fromContent,
    handle: (ctx) => ({ bit: ctx.content.introBit, actors: actorsOfBits(ctx.content, [ctx.content.introBit]) }),
  },
  '/bit/user-categorization': {
    schema: z.object({}),
    keptAs: fromContent,
    handle: (ctx) => ({
      bit: ctx.content.categorizationBit,
      actors: actorsOfBits(ctx.content, [ctx.content.categorizationBit]),
    }),
  },
  '/app-config/categorization-settings': {
    schema: z.object({}),
    keptAs: fromContent,
    handle: (ctx) => ({ settings: ctx.content.categorizationSettings }),
  },
  '/story/selection': {
    schema: z.object({}),
    keptAs: fromContent,
    // Each selected id must name a story in the content; one that does not would appear as null in
    // the JSON array.
    handle: (ctx) => ({ stories: ctx.content.appConfig.selectionStoryIds.map((s) => ctx.content.storyById.get(s)!) }),
  },
  '/app-config/story-phase-config': {
    schema: z.object({}),
    keptAs: fromContent,
    handle: (ctx) => ({ config: ctx.content.storyPhaseConfig }),
  },
  '/app-config/post-story-phases': {
    schema: z.object({
      storyId: id.optional(),
      showingIntroFlow: z.boolean().nullish(),
      completedBit: z.boolean().nullish(),
    }),
    // The answer depends on how far this reader has got, so it has no keptAs. The schema lets null
    // through for the flags, and postStoryConfig treats it as false.
    handle: async (ctx, userId, b: { storyId?: string; showingIntroFlow?: boolean; completedBit?: boolean }) => ({
      config: await postStoryConfig(ctx, userId, b),
    }),
  },
};

/** The app's own id for a write it may send more than once. */
const WriteIdSchema = z.object({
  writeId: z
    .string()
    .regex(/^[A-Za-z0-9._-]{1,64}$/, 'must be 1 to 64 letters, digits, dots, dashes or underscores')
    .optional(),
});
// Far longer than any app waits before sending an unacknowledged write again.
const WRITE_ID_KEEP_MS = 30 * 24 * 3600_000;

/**
 * The fields may be missing or null; createReader turns null into undefined before building the
 * record. The offset may reach 1440 minutes, one day, either way.
 */
const CreateSchema = z.object({
  timeZone: z.string().max(100).nullish(),
  utcOffsetMinutesReal: z.number().min(-1440).max(1440).nullish(),
  platform: z.string().max(40).nullish(),
});

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const route = (path: string, handler: Handler) =>
    app.post(path, async (req, reply) => {
      const result = await handler(ctx, req.body, req);
      // The content type is set by hand because Fastify would send a plain string as text, not as
      // JSON.
      if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text);
      return reply.send(result);
    });

  // Serves both the create route and a first sign-in, which passes an empty body. It issues no
  // token; each caller does that after the record is stored.
  const createReader = async (c: Context, b: z.infer<typeof CreateSchema>): Promise<{ user: User; doc: string }> => {
    const now = c.now();
    // The later spread wins, so a bucket in the server's settings overrides the content's
    // experiment of the same name.
    const buckets = { ...c.content.appConfig.experiments, ...c.settings.abBuckets };
    const user = newUserRecord({
      now,
      buckets,
      timeZone: b.timeZone ?? undefined,
      utcOffsetMinutesReal: b.utcOffsetMinutesReal ?? undefined,
      platform: b.platform ?? undefined,
      messages: c.content.appConfig.newReaderMessages,
    });
    return { user, doc: await c.db.insertUser({ user, releases: {} }, now) };
  };

  route('/user/app/create', async (c, body) => {
    const { user, doc } = await createReader(c, parseBody(CreateSchema, body));
    // The token is quoted by JSON.stringify, while doc is already JSON and goes in unquoted.
    return new JsonText(`{"jwt":${JSON.stringify(await c.tokens.issueUserToken(user._id))},"user":${doc}}`);
  });

  // A token still valid, or run out within the grace period, buys a new one.
  route('/auth/token/renew', async (c, _body, req) => {
    const header = req.headers.authorization;
    const token = tokenFromHeader(typeof header === 'string' ? header : undefined);
    if (!token) throw new HttpError(401, header ? 'Authorization header must be "JWT <token>"' : 'missing token');
    const renewed = await c.tokens.renewUserToken(token);
    // A renewable token is not enough: its reader must still exist. Both failures give the same
    // 401, which tells the app to sign in again.
    if (!renewed || !(await c.db.hasUser(renewed.userId))) {
      throw new HttpError(401, 'the session has ended; sign in again');
    }
    return { jwt: renewed.jwt };
  });

  route('/min-app-version', (c) => ({ ...c.settings.minAppVersion }));

  for (const [path, r] of Object.entries(readRoutes)) {
    // One map for each route, living as long as the server.
    const kept = new Map<string, JsonText>();
    route(path, async (c, body, req) => {
      // The token and the body are checked before the kept text is looked up, so a kept reply
      // needs the same sign-in as a fresh one.
      const userId = r.readsUser ? await tokenUser(c, req) : await authenticate(c, req);
      const b = parseBody(r.schema, body) as never;
      if (!r.keptAs) return r.handle(c, userId, b);
      const key = r.keptAs(b);
      let text = kept.get(key);
      if (!text) {
        // Two early requests may both get here before either stores its text; they build the same
        // reply, so it does not matter which is kept. If the handler throws, nothing is kept.
        text = new JsonText(JSON.stringify(await r.handle(c, userId, b)));
        kept.set(key, text);
      }
      return text;
    });
  }

  for (const [path, ch] of Object.entries(userChanges)) {
    // One check of the body, the write id with the rest; the id's problems come after the fields'.
    const schema = ch.schema.extend(WriteIdSchema.shape);
    route(path, async (c, body, req) => {
      // changeUser reads the reader once, and answers a missing one with the 401.
      const userId = await tokenUser(c, req);
      const { writeId, ...b } = parseBody(schema, body) as { writeId?: string };
      try {
        // Runs outside the transaction and before it is known whether the write was seen, so a
        // resend goes through the check again.
        await ch.check?.(b, c);
        // Only a write with an id can be recognised when it comes again. Its id is to be kept for
        // 30 days, which is 2,592,000,000 milliseconds.
        const write = writeId ? { id: writeId, at: c.now(), keepMs: WRITE_ID_KEEP_MS } : undefined;
        const { user, savedDoc } = await changeUser(
          c,
          userId,
          (stored, tx) => {
            // The app sends a write again when its reply was lost; the second one must not count twice.
            if (tx.writeSeen) return;
            // A resend skips this but still gets the normal reply, so the app receives the answer
            // it lost.
            ch.apply(stored, b, c, tx);
          },
          { write, checkSave: refuseGrowthPastCap },
        );
        if (!ch.replyUser) return { ok: true };
        return savedDoc === undefined ? { user } : new JsonText(`{"user":${savedDoc}}`);
      } catch (e) {
        // Only BadRequest is translated. An HttpError, such as the 413 from refuseGrowthPastCap,
        // passes through with its own status.
        if (e instanceof BadRequest) throw new HttpError(400, e.message);
        throw e;
      }
    });
  }

  // The identity is verified before any reader is looked up, created or linked. After that there
  // are three outcomes: continue as the reader the account is linked to, link the account to the
  // current reader, or start a new reader and link that one.
  const signIn = async (
    c: Context,
    req: FastifyRequest,
    provider: 'google' | 'facebook',
    externalId: string,
    identityToken: string,
    email: string | undefined,
  ) => {
    const identity = await c.identity.verify(provider, identityToken, externalId, email);
    if (!identity) throw new HttpError(401, `the ${provider} sign-in could not be verified`);
    // A reader whose session ended signs in without a token that still counts; the
    // account alone then says who they are, and a new one starts a reader of its own.
    const current = await currentReader(c, req);
    // Looked up only without a current reader. With one, the link call below decides, and its
    // result shows whether the account already belongs to someone else.
    const known = current ? undefined : await c.db.linkedUser(provider, externalId);
    if (known) return { user: await readUser(c, known), jwt: await c.tokens.issueUserToken(known) };
    const userId = current ?? (await createReader(c, {})).user._id;
    const owner = await c.db.link(provider, externalId, userId);
    if (owner !== userId) {
      // The account was linked on another device: this device continues as that reader.
      return { user: await readUser(c, owner), jwt: await c.tokens.issueUserToken(owner) };
    }
    // The record notes the account only after link has confirmed this reader as its owner, so the
    // record of a reader who lost that comparison is not marked with it.
    const { user } = await changeUser(c, userId, (stored) => {
      const auth = (stored.user.auth = stored.user.auth ?? {});
      // The stored address comes from the result of the verification, not straight from the body,
      // and the field is left out when there is none.
      if (provider === 'google') auth.google = { id: externalId, ...(identity.email ? { email: identity.email } : {}) };
      else auth.facebook = { userId: externalId };
    });
    // A reader started here has no token yet.
    return current ? { user } : { user, jwt: await c.tokens.issueUserToken(userId) };
  };

  route('/auth/user/google', async (c, body, req) => {
    const b = parseBody(
      z.object({
        googleId: id,
        googleIdToken: z.string().min(1).max(8192),
        googleEmail: z.string().max(320).nullish(),
      }),
      body,
    );
    return signIn(c, req, 'google', b.googleId, b.googleIdToken, b.googleEmail ?? undefined);
  });
  route('/auth/user/facebook', async (c, body, req) => {
    const b = parseBody(z.object({ userId: id, accessToken: z.string().min(1).max(8192) }), body);
    // The access token takes the place of the identity token, and no email is passed for this
    // provider.
    return signIn(c, req, 'facebook', b.userId, b.accessToken, undefined);
  });
}
