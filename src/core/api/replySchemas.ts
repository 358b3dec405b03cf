import {
  type BaseIssue,
  type GenericSchema,
  boolean,
  check,
  custom,
  finite,
  lazy,
  looseObject,
  maxValue,
  minLength,
  minValue,
  number as isNumber,
  optional,
  parse,
  picklist,
  pipe,
  rawTransform,
  record as isRecord,
  safeInteger,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';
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

/** A schema of the validator, whatever it checks. */
export type Schema = GenericSchema<unknown, unknown>;

// The console lines name each problem in the same words whatever the validator's own are.

/** What kind of value `input` is, as the problems name it. */
function kindOf(input: unknown): string {
  if (typeof input === 'number') return Number.isFinite(input) ? 'number' : String(input);
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'array';
  if (typeof input === 'object') {
    const proto: unknown = Object.getPrototypeOf(input);
    const made = (input as { constructor?: { name?: string } }).constructor;
    if (proto !== Object.prototype && proto !== null && made?.name) return made.name;
  }
  return typeof input;
}

const expected = (what: string) => (issue: BaseIssue<unknown>) =>
  `Invalid input: expected ${what}, received ${kindOf(issue.input)}`;

const quoted = (value: unknown) => (typeof value === 'string' ? `"${value}"` : String(value));

const str = () => string(expected('string'));
const bool = () => boolean(expected('boolean'));
/** A number; NaN and the infinities are not numbers here. */
const number = () => pipe(isNumber(expected('number')), finite(expected('number')));
const integer = () =>
  pipe(
    number(),
    safeInteger((issue) => {
      const n = issue.input as number;
      if (!Number.isInteger(n)) return 'Invalid input: expected int, received number';
      return n > 0
        ? `Too big: expected int to be <=${Number.MAX_SAFE_INTEGER}`
        : `Too small: expected int to be >=${Number.MIN_SAFE_INTEGER}`;
    }),
  );
const oneOf = (values: readonly string[]) =>
  picklist(
    values,
    values.length === 1
      ? `Invalid input: expected ${quoted(values[0])}`
      : `Invalid option: expected one of ${values.map(quoted).join('|')}`,
  );
const unknownValue = () => unknown();

/**
 * A record with these fields checked, and any others kept as they came. A list is not a
 * record; a field the record must have and lacks is named as its check names a missing value.
 */
function record(entries: Record<string, Schema>) {
  return pipe(
    custom<Record<string, unknown>>((input) => !Array.isArray(input), expected('object')),
    looseObject(entries, (issue) => {
      const key = issue.path?.[issue.path.length - 1]?.key;
      if (issue.input === undefined && typeof key === 'string' && Object.prototype.hasOwnProperty.call(entries, key)) {
        return safeParse(entries[key], undefined).issues?.[0].message ?? 'Invalid input';
      }
      return expected('object')(issue);
    }),
  );
}

/** A record from text to values of one kind. */
function recordOf(value: Schema) {
  return pipe(
    custom<Record<string, unknown>>((input) => !Array.isArray(input), expected('record')),
    isRecord(str(), value, expected('record')),
  );
}

/** A value taken as it comes and mended by `fn`; an absent one stays absent. */
function mended(fn: (v: unknown) => unknown) {
  return optional(pipe(unknown(), transform(fn)));
}

function reason(issues: readonly BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const where = (issue.path ?? [])
    .map((p) => (typeof p.key === 'number' ? `[${p.key}]` : `.${String(p.key)}`))
    .join('');
  return `${where} (${issue.message})`;
}

/**
 * An optional field: absent and null leave it absent, a value that does not fit is dropped.
 * `nullable` fields keep a null, since it means something there.
 */
function field(name: string, schema: Schema, nullable = false) {
  return mended((v) => {
    if (v === undefined || (v === null && !nullable)) return undefined;
    if (v === null) return null;
    return inside(`.${name}`, () => {
      const r = safeParse(schema, v);
      if (r.success) return r.output;
      note(reason(r.issues));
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
function list(name: string, item: Schema, options: ListOptions = {}) {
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
        const r = safeParse(item, entry);
        if (r.success) out.push(r.output);
        else note(reason(r.issues) || ' (dropped)');
      });
    });
    // A group whose every option was dropped would wait for an answer it cannot get.
    if (options.dropIfNotList && out.length === 0 && v.length > 0) return undefined;
    return out;
  });
}

/** A record of free values (categories, analytics properties) or of one kind of value. */
function dict(name: string, value: Schema = unknownValue()) {
  return mended((v) => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'object' || Array.isArray(v)) {
      note(`.${name} (not a record)`);
      return undefined;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const r = safeParse(value, x);
      if (r.success) out[k] = r.output;
      else note(`.${name}.${k} (${r.issues[0].message})`);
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

const id = pipe(str(), minLength(1, 'Too small: expected string to have >=1 characters'));
const text = (name: string) => field(name, str());
const flag = (name: string) => field(name, bool());
const num = (name: string) => field(name, number());
const int = (name: string) => field(name, integer());
const ids = (name: string) => list(name, str());

const ImageRefSchema = record({
  fileName: text('fileName'),
  url: text('url'),
  origWidth: num('origWidth'),
  origHeight: num('origHeight'),
  storyCardPreview: flag('storyCardPreview'),
});

const VideoRefSchema = record({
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

export const MessageSchema: Schema = lazy(() =>
  pipe(
    record({
      body: text('body'),
      actorId: text('actorId'),
      systemMessage: flag('systemMessage'),
      image: field('image', ImageRefSchema),
      video: field('video', VideoRefSchema),
      linkPreview: field(
        'linkPreview',
        record({
          title: text('title'),
          description: text('description'),
          image: field('image', ImageRefSchema),
          video: field('video', VideoRefSchema),
        }),
      ),
      link: text('link'),
      card: field(
        'card',
        record({
          title: text('title'),
          body: text('body'),
          badge: text('badge'),
          image: field('image', ImageRefSchema),
        }),
      ),
      userOptions: list('userOptions', UserOptionSchema, { dropIfNotList: true }),
      stackOptions: flag('stackOptions'),
      break: field('break', str(), true),
      questionId: text('questionId'),
      freeform: flag('freeform'),
      freeformPlaceholder: text('freeformPlaceholder'),
      skippable: flag('skippable'),
      censored: flag('censored'),
      bitSeparator: field('bitSeparator', union([bool(), record({ message: text('message') })], 'Invalid input')),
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
    }),
    // Kept, a message left with nothing to show would be drawn as an empty bubble.
    check(hasContent, 'nothing left to show'),
  ),
);

const UserOptionSchema = record({
  body: text('body'),
  action: text('action'),
  replies: list('replies', MessageSchema),
  default: flag('default'),
  highlight: flag('highlight'),
  pauseKey: engineOwned('pauseKey'),
});

const messages = (name = 'messages') => list(name, MessageSchema);

export const StorySchema = record({
  _id: id,
  title: text('title'),
  description: text('description'),
  friendlyId: text('friendlyId'),
  // Offered without an episode, the story would open on a notice that its download failed.
  // A story sent without the list at all (the intro's choices) has its episodes loaded later.
  episodes: optional(
    pipe(
      unknown(),
      rawTransform(({ dataset, addIssue, NEVER }) => {
        const v = dataset.value;
        const refs = parse(list('episodes', record({ bitId: id }), { dropIfNotList: true }), v) as
          unknown[] | undefined;
        if (v === undefined || v === null) return undefined;
        if (refs === undefined || refs.length === 0) {
          addIssue({ message: 'no readable episode' });
          return NEVER;
        }
        return refs;
      }),
    ),
  ),
  actors: ids('actors'),
  cardImage: field('cardImage', ImageRefSchema),
  instagramImage: field('instagramImage', ImageRefSchema),
  labels: ids('labels'),
  urlCode: text('urlCode'),
  publishedAt: text('publishedAt'),
  ratingForUser: num('ratingForUser'),
  addedAt: text('addedAt'),
});

export const BitSchema = record({
  _id: id,
  messages: messages(),
  actors: ids('actors'),
  friendlyId: text('friendlyId'),
  shortCode: text('shortCode'),
});

const ActorLinkSchema = record({ type: text('type'), url: text('url'), title: text('title') });

export const ActorSchema = record({
  _id: id,
  firstName: text('firstName'),
  lastName: text('lastName'),
  nickname: text('nickname'),
  profilePic: text('profilePic'),
  bio: text('bio'),
  // Either a list of links or a record from network to address.
  links: mended((v) => {
    if (v === undefined || v === null) return undefined;
    if (Array.isArray(v)) return parse(list('links', ActorLinkSchema), v);
    return parse(dict('links', str()), v);
  }),
});

export const NewsBitSchema = record({ _id: id, messages: messages(), liveAt: text('liveAt') });

const BranchSchema: Schema = lazy(() =>
  record({
    optionIndex: integer(),
    messageIndex: integer(),
    curBranch: field('curBranch', BranchSchema),
  }),
);

export const StoryProgressSchema = record({
  storyId: id,
  createdAt: text('createdAt'),
  accessIndex: int('accessIndex'),
  lastReadBitIndex: int('lastReadBitIndex'),
  lastReadMessageIndex: int('lastReadMessageIndex'),
  curBranch: field('curBranch', BranchSchema, true),
  choices: dict('choices', recordOf(integer())),
  savedAt: num('savedAt'),
  startedBits: ids('startedBits'),
  completedBits: ids('completedBits'),
  completed: flag('completed'),
  updatedAt: text('updatedAt'),
  nextReleaseAt: text('nextReleaseAt'),
});

export const UserSchema = record({
  _id: id,
  token: text('token'),
  createdAt: text('createdAt'),
  readerMode: field('readerMode', oneOf(Object.values(ReaderMode))),
  auth: field(
    'auth',
    record({
      facebook: field('facebook', record({ userId: text('userId') })),
      google: field('google', record({ id: text('id') })),
    }),
  ),
  pushToken: field('pushToken', record({ apn: text('apn'), fcm: text('fcm') })),
  categorization: dict('categorization'),
  abBuckets: list('abBuckets', record({ test: str(), bucket: str() })),
  analyticsProps: dict('analyticsProps'),
  bits: field('bits', record({ started: ids('started'), completed: ids('completed') })),
  questions: field(
    'questions',
    record({
      asked: ids('asked'),
      answered: list('answered', record({ questionId: str() })),
    }),
  ),
  stories: list('stories', StoryProgressSchema),
  unlockables: list('unlockables', record({ storyId: id })),
  messages: ids('messages'),
});

const phaseConfigFields = {
  type: text('type'),
  analyticsProps: dict('analyticsProps'),
  analyticsName: text('analyticsName'),
  messages: messages(),
  trackOnEnter: flag('trackOnEnter'),
  trackOnExit: flag('trackOnExit'),
  askToRateInAppStore: flag('askToRateInAppStore'),
  askToComment: flag('askToComment'),
};
const PhaseConfigSchema = record(phaseConfigFields);

/** The story phase configuration and the post-story configuration share their fields. */
export const PhaseConfigRecordSchema = record({
  ...phaseConfigFields,
  phases: list('phases', PhaseConfigSchema, { keepNull: true }),
});

export const CategorizationSettingSchema = record({
  category: str(),
  displayText: str(),
  options: list('options', record({ displayText: str() })),
});

export const StoryStateSchema = record({
  storyId: id,
  scrollY: number(),
  topIndex: int('topIndex'),
  readerMode: oneOf(Object.values(ReaderMode)),
});

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Checks one record, repairing what it can. Ends with one console line naming what was
 * dropped; a record that cannot be kept at all (no identity, not a record) is refused with
 * the reason. Never throws, also not on a record nested deep enough to overflow the stack.
 */
export function checkRecord<T>(schema: Schema, value: unknown, where: string): Checked<T> {
  const outer = notes;
  const mine: Notes = { at: [], dropped: [] };
  notes = mine;
  let result: Checked<T>;
  try {
    const r = safeParse(schema, value);
    result = r.success ? { ok: true, value: r.output as T } : { ok: false, reason: where + reason(r.issues) };
  } catch (e) {
    result = { ok: false, reason: `${where}: ${e instanceof Error ? e.message : String(e)}` };
  } finally {
    notes = outer;
  }
  if (mine.dropped.length > 0) console.log(`Dropped what did not fit in ${where}: ${mine.dropped.join(', ')}`);
  return result;
}

/** A list of records; entries that cannot be kept are dropped and named in the same line. */
export function checkList<T>(schema: Schema, value: unknown, where: string): Checked<T[]> {
  if (!Array.isArray(value)) return { ok: false, reason: `${where} is not a list` };
  return checkRecord<T[]>(list('', schema), value, where);
}

export const checkUser = (v: unknown, where: string) => checkRecord<User>(UserSchema, v, where);
export const checkStory = (v: unknown, where: string) => checkRecord<Story>(StorySchema, v, where);
export const checkBit = (v: unknown, where: string) => checkRecord<Bit>(BitSchema, v, where);
export const checkActor = (v: unknown, where: string) => checkRecord<Actor>(ActorSchema, v, where);
export const checkNewsBit = (v: unknown, where: string) => checkRecord<NewsBit>(NewsBitSchema, v, where);
export const checkMessage = (v: unknown, where: string) => checkRecord<Message>(MessageSchema, v, where);

/** Pieces for the app's other saved records, which name their problems the same way. */
export const schemas = {
  flag: bool(),
  text: str(),
  oneOf,
  record,
  /** A number within these bounds. */
  numberFrom: (min: number, max: number) =>
    pipe(
      number(),
      minValue(min, `Too small: expected number to be >=${min}`),
      maxValue(max, `Too big: expected number to be <=${max}`),
    ),
};
