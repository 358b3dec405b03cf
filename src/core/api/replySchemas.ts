import * as z from 'zod/mini';
import {
  type Actor,
  type Bit,
  type Message,
  type NewsBit,
  ReaderMode,
  type Story,
  type User,
} from '../../engine/vocabulary';

/*
 * The records the server sends and the app saves, checked where they enter. A record that
 * is well formed at its top but wrong further down keeps what fits: a field of the wrong
 * kind is dropped, a list that is not a list becomes empty, and an entry of a list that
 * does not fit leaves the list. One console line names everything a check dropped, so that
 * the code past the edge can trust its types instead of guarding every field.
 */

/** What the check under way dropped, and where it is inside the record. */
interface Notes {
  at: string[];
  dropped: string[];
}

let notes: Notes | null = null;

function note(what: string): void {
  notes?.dropped.push(notes.at.join('') + what);
}

function inside<T>(segment: string, fn: () => T): T {
  notes?.at.push(segment);
  try {
    return fn();
  } finally {
    notes?.at.pop();
  }
}

// The mini build of the validator carries no messages of its own; the console lines name
// problems in English, as the full build did.
z.config(z.locales.en());

/** A value taken as it comes and mended by `fn`; an absent one stays absent. */
function mended(fn: (v: unknown, ctx: z.core.ParsePayload) => unknown) {
  return z.optional(z.pipe(z.unknown(), z.transform(fn)));
}

function reason(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
  return `${where} (${issue.message})`;
}

/**
 * An optional field: absent and null leave it absent, a value that does not fit is dropped.
 * `nullable` fields keep a null, since it means something there.
 */
function field(name: string, schema: z.ZodMiniType, nullable = false) {
  return mended((v) => {
    if (v === undefined || (v === null && !nullable)) return undefined;
    if (v === null) return null;
    return inside(`.${name}`, () => {
      const r = schema.safeParse(v);
      if (r.success) return r.data;
      note(reason(r.error));
      return undefined;
    });
  });
}

interface ListOptions {
  /** Keep null entries (the server's post-story phase lists hold them on purpose). */
  keepNull?: boolean;
  /** Drop a list that is not a list instead of emptying it; for lists whose presence means something. */
  dropIfNotList?: boolean;
}

/** A list whose entries are checked one by one; an entry that does not fit leaves the list. */
function list(name: string, item: z.ZodMiniType, options: ListOptions = {}) {
  return mended((v) => {
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) {
      note(`.${name} (not a list)`);
      return options.dropIfNotList ? undefined : [];
    }
    const out: unknown[] = [];
    v.forEach((entry: unknown, i) => {
      if (entry === null && options.keepNull) {
        out.push(null);
        return;
      }
      inside(name ? `.${name}[${i}]` : `[${i}]`, () => {
        const r = item.safeParse(entry);
        if (r.success) out.push(r.data);
        else note(reason(r.error) || ' (dropped)');
      });
    });
    // A group whose every option was dropped would wait for an answer it cannot get.
    if (options.dropIfNotList && out.length === 0 && v.length > 0) return undefined;
    return out;
  });
}

/** A record of free values (categories, analytics properties) or of one kind of value. */
function dict(name: string, value: z.ZodMiniType = z.unknown()) {
  return mended((v) => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'object' || Array.isArray(v)) {
      note(`.${name} (not a record)`);
      return undefined;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const r = value.safeParse(x);
      if (r.success) out[k] = r.data;
      else note(`.${name}.${k} (${r.error.issues[0].message})`);
    }
    return out;
  });
}

/** Fields of the engine's display items that a record must not bring in: the engine sets them itself. */
function engineOwned(name: string) {
  return mended((v) => {
    if (v !== undefined) note(`.${name} (set by the app, not by records)`);
    return undefined;
  });
}

const id = z.string().check(z.minLength(1));
const text = (name: string) => field(name, z.string());
const flag = (name: string) => field(name, z.boolean());
const num = (name: string) => field(name, z.number());
const int = (name: string) => field(name, z.number().check(z.int()));
const ids = (name: string) => list(name, z.string());

const ImageRefSchema = z.looseObject({
  fileName: text('fileName'),
  url: text('url'),
  origWidth: num('origWidth'),
  origHeight: num('origHeight'),
  storyCardPreview: flag('storyCardPreview'),
});

const VideoRefSchema = z.looseObject({
  fileName: text('fileName'),
  origWidth: num('origWidth'),
  origHeight: num('origHeight'),
  previewImage: field('previewImage', ImageRefSchema),
  youtubeId: text('youtubeId'),
});

/** Whether the message still has something to draw once its wrong fields are gone. */
function hasContent(m: Record<string, unknown>): boolean {
  const shown = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
  return (
    ['card', 'socialShare', 'userOptions', 'linkPreview', 'image', 'video', 'bitSeparator'].some((k) => shown(m[k])) ||
    (typeof m.body === 'string' && m.body.length > 0) ||
    Object.prototype.hasOwnProperty.call(m, 'break')
  );
}

export const MessageSchema: z.ZodMiniType = z.lazy(() =>
  z
    .looseObject({
      body: text('body'),
      actorId: text('actorId'),
      systemMessage: flag('systemMessage'),
      image: field('image', ImageRefSchema),
      video: field('video', VideoRefSchema),
      linkPreview: field(
        'linkPreview',
        z.looseObject({
          title: text('title'),
          description: text('description'),
          image: field('image', ImageRefSchema),
          video: field('video', VideoRefSchema),
        }),
      ),
      link: text('link'),
      card: field(
        'card',
        z.looseObject({
          title: text('title'),
          body: text('body'),
          badge: text('badge'),
          image: field('image', ImageRefSchema),
        }),
      ),
      userOptions: list('userOptions', UserOptionSchema, { dropIfNotList: true }),
      stackOptions: flag('stackOptions'),
      break: field('break', z.string(), true),
      questionId: text('questionId'),
      freeform: flag('freeform'),
      freeformPlaceholder: text('freeformPlaceholder'),
      skippable: flag('skippable'),
      censored: flag('censored'),
      bitSeparator: field('bitSeparator', z.union([z.boolean(), z.looseObject({ message: text('message') })])),
      key: text('key'),
      bitId: text('bitId'),
      concatMessages: engineOwned('concatMessages'),
      viewed: engineOwned('viewed'),
      preloaded: engineOwned('preloaded'),
      selectedOptionIndex: engineOwned('selectedOptionIndex'),
      locked: engineOwned('locked'),
      entering: engineOwned('entering'),
      indexInBit: engineOwned('indexInBit'),
      showAvatar: engineOwned('showAvatar'),
      firstOfType: engineOwned('firstOfType'),
    })
    // Kept, a message left with nothing to show would be drawn as an empty bubble.
    .check(z.refine(hasContent, { message: 'nothing left to show' })),
);

const UserOptionSchema = z.looseObject({
  body: text('body'),
  action: text('action'),
  replies: list('replies', MessageSchema),
  default: flag('default'),
  highlight: flag('highlight'),
  pauseKey: engineOwned('pauseKey'),
});

const messages = (name = 'messages') => list(name, MessageSchema);

export const StorySchema = z.looseObject({
  _id: id,
  title: text('title'),
  description: text('description'),
  friendlyId: text('friendlyId'),
  // Offered without an episode, the story would open on a notice that its download failed.
  // A story sent without the list at all (the intro's choices) has its episodes loaded later.
  episodes: mended((v, ctx) => {
    const refs = list('episodes', z.looseObject({ bitId: id }), { dropIfNotList: true }).parse(v) as
      unknown[] | undefined;
    if (v === undefined || v === null) return undefined;
    if (refs === undefined || refs.length === 0) {
      ctx.issues.push({ code: 'custom', message: 'no readable episode', input: v, path: [] });
      return z.NEVER;
    }
    return refs;
  }),
  actors: ids('actors'),
  cardImage: field('cardImage', ImageRefSchema),
  instagramImage: field('instagramImage', ImageRefSchema),
  labels: ids('labels'),
  urlCode: text('urlCode'),
  publishedAt: text('publishedAt'),
  ratingForUser: num('ratingForUser'),
  addedAt: text('addedAt'),
});

export const BitSchema = z.looseObject({
  _id: id,
  messages: messages(),
  actors: ids('actors'),
  friendlyId: text('friendlyId'),
  shortCode: text('shortCode'),
});

const ActorLinkSchema = z.looseObject({ type: text('type'), url: text('url'), title: text('title') });

export const ActorSchema = z.looseObject({
  _id: id,
  firstName: text('firstName'),
  lastName: text('lastName'),
  nickname: text('nickname'),
  profilePic: text('profilePic'),
  bio: text('bio'),
  // Either a list of links or a record from network to address.
  links: mended((v) => {
    if (v === undefined || v === null) return undefined;
    if (Array.isArray(v)) return list('links', ActorLinkSchema).parse(v);
    return dict('links', z.string()).parse(v);
  }),
});

export const NewsBitSchema = z.looseObject({ _id: id, messages: messages(), liveAt: text('liveAt') });

const BranchSchema: z.ZodMiniType = z.lazy(() =>
  z.looseObject({
    optionIndex: z.number().check(z.int()),
    messageIndex: z.number().check(z.int()),
    curBranch: field('curBranch', BranchSchema),
  }),
);

export const StoryProgressSchema = z.looseObject({
  storyId: id,
  createdAt: text('createdAt'),
  accessIndex: int('accessIndex'),
  lastReadBitIndex: int('lastReadBitIndex'),
  lastReadMessageIndex: int('lastReadMessageIndex'),
  curBranch: field('curBranch', BranchSchema, true),
  choices: dict('choices', z.record(z.string(), z.number().check(z.int()))),
  savedAt: num('savedAt'),
  startedBits: ids('startedBits'),
  completedBits: ids('completedBits'),
  completed: flag('completed'),
  updatedAt: text('updatedAt'),
  nextReleaseAt: text('nextReleaseAt'),
});

export const UserSchema = z.looseObject({
  _id: id,
  token: text('token'),
  createdAt: text('createdAt'),
  readerMode: field('readerMode', z.enum(Object.values(ReaderMode) as [string, ...string[]])),
  auth: field(
    'auth',
    z.looseObject({
      facebook: field('facebook', z.looseObject({ userId: text('userId') })),
      google: field('google', z.looseObject({ id: text('id') })),
    }),
  ),
  pushToken: field('pushToken', z.looseObject({ apn: text('apn'), fcm: text('fcm') })),
  categorization: dict('categorization'),
  abBuckets: list('abBuckets', z.looseObject({ test: z.string(), bucket: z.string() })),
  analyticsProps: dict('analyticsProps'),
  bits: field('bits', z.looseObject({ started: ids('started'), completed: ids('completed') })),
  questions: field(
    'questions',
    z.looseObject({
      asked: ids('asked'),
      answered: list('answered', z.looseObject({ questionId: z.string() })),
    }),
  ),
  stories: list('stories', StoryProgressSchema),
  unlockables: list('unlockables', z.looseObject({ storyId: id })),
  messages: ids('messages'),
});

const PhaseConfigSchema = z.looseObject({
  type: text('type'),
  analyticsProps: dict('analyticsProps'),
  analyticsName: text('analyticsName'),
  messages: messages(),
  trackOnEnter: flag('trackOnEnter'),
  trackOnExit: flag('trackOnExit'),
  askToRateInAppStore: flag('askToRateInAppStore'),
  askToComment: flag('askToComment'),
});

/** The story phase configuration and the post-story configuration share their fields. */
export const PhaseConfigRecordSchema = z.extend(PhaseConfigSchema, {
  phases: list('phases', PhaseConfigSchema, { keepNull: true }),
});

export const CategorizationSettingSchema = z.looseObject({
  category: z.string(),
  displayText: z.string(),
  options: list('options', z.looseObject({ displayText: z.string() })),
});

export const StoryStateSchema = z.looseObject({
  storyId: id,
  scrollY: z.number(),
  topIndex: int('topIndex'),
  readerMode: z.enum(Object.values(ReaderMode) as [string, ...string[]]),
});

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Checks one record, repairing what it can. Ends with one console line naming what was
 * dropped; a record that cannot be kept at all (no identity, not a record) is refused with
 * the reason. Never throws, also not on a record nested deep enough to overflow the stack.
 */
export function checkRecord<T>(schema: z.ZodMiniType, value: unknown, where: string): Checked<T> {
  const outer = notes;
  const mine: Notes = { at: [], dropped: [] };
  notes = mine;
  let result: Checked<T>;
  try {
    const r = schema.safeParse(value);
    result = r.success ? { ok: true, value: r.data as T } : { ok: false, reason: where + reason(r.error) };
  } catch (e) {
    result = { ok: false, reason: `${where}: ${e instanceof Error ? e.message : String(e)}` };
  } finally {
    notes = outer;
  }
  if (mine.dropped.length > 0) console.log(`Dropped what did not fit in ${where}: ${mine.dropped.join(', ')}`);
  return result;
}

/** A list of records; entries that cannot be kept are dropped and named in the same line. */
export function checkList<T>(schema: z.ZodMiniType, value: unknown, where: string): Checked<T[]> {
  if (!Array.isArray(value)) return { ok: false, reason: `${where} is not a list` };
  return checkRecord<T[]>(list('', schema), value, where);
}

export const checkUser = (v: unknown, where: string) => checkRecord<User>(UserSchema, v, where);
export const checkStory = (v: unknown, where: string) => checkRecord<Story>(StorySchema, v, where);
export const checkBit = (v: unknown, where: string) => checkRecord<Bit>(BitSchema, v, where);
export const checkActor = (v: unknown, where: string) => checkRecord<Actor>(ActorSchema, v, where);
export const checkNewsBit = (v: unknown, where: string) => checkRecord<NewsBit>(NewsBitSchema, v, where);
export const checkMessage = (v: unknown, where: string) => checkRecord<Message>(MessageSchema, v, where);
