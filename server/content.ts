/*
 * Reads a folder of JSON files into one Content object and stops at the first fault. Each file
 * passes through parseFile, which has readJson check the text, the JSON and its depth before a zod
 * schema checks the shape. loadContent then makes the checks a schema of one file can't: ids that
 * must exist elsewhere, values that must be unique, and how deep option groups nest. Its order
 * matters, since actors must be loaded before anything that names them, and stories before the app
 * config. The functions at the end work on loaded content and list the actors of given episodes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  type Actor,
  type Bit,
  type Message,
  type NewsBit,
  PhaseType,
  type Story,
  StoryLabels,
  SuperAdminStoryLabels,
} from '../src/engine/vocabulary';
import { MAX_FREE_FORM_DEPTH, MAX_OPTION_NESTING, MAX_VALUE_CHARS, firstTooDeep, jsonLength } from './limits';

export class ContentError extends Error {}

/** Deepest nesting a content file may have at all; deeper files would overflow the checks that follow. */
export const MAX_CONTENT_DEPTH = 200;

/**
 * Judges the text alone and doesn't look at the disk. The pattern refuses anything that starts
 * like a URL scheme, which also covers a drive letter such as "C:". Splitting on "/" refuses empty
 * segments too: "img/a.png" passes, while "img//a.png", "img/" and "img/../a.png" fail.
 */
function insideStore(p: string): boolean {
  return (
    !p.includes('\0') &&
    !p.includes('\\') &&
    !p.startsWith('/') &&
    !/^[a-z][a-z0-9+.-]*:/i.test(p) &&
    p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
  );
}

/** A file of the static store, named by its path inside it; one that climbs out would name a file the store never serves. */
const storePath = z.string().min(1).refine(insideStore, { message: 'must be a path inside the content folder' });

/**
 * A free-form value (a card's context, an option's value, analytics properties). The app
 * sends such values back to the server, which keeps them only when they are small and
 * shallow, so the content may not offer more than that.
 */
const freeForm = z
  .unknown()
  .refine((v) => firstTooDeep(v, MAX_FREE_FORM_DEPTH) === null, {
    message: `nested deeper than ${MAX_FREE_FORM_DEPTH} levels`,
  })
  .refine((v) => jsonLength(v) <= MAX_VALUE_CHARS, { message: `longer than ${MAX_VALUE_CHARS} characters as JSON` });

/**
 * No field is required, so an empty object passes. The alt text is trimmed before its length is
 * checked, so one made of spaces is refused, and the trimmed text is what the loaded content
 * holds.
 */
const ImageRefSchema = z.strictObject({
  fileName: storePath.optional(),
  origWidth: z.number().int().positive().optional(),
  origHeight: z.number().int().positive().optional(),
  url: z.string().min(1).optional(),
  storyCardPreview: z.boolean().optional(),
  // A picture's text alternative: when given it must say something.
  alt: z.string().trim().min(1).max(1000).optional(),
});

const VideoRefSchema = z.strictObject({
  fileName: storePath.optional(),
  origWidth: z.number().int().positive().optional(),
  origHeight: z.number().int().positive().optional(),
  previewImage: ImageRefSchema.optional(),
  youtubeId: z.string().optional(),
});

// The content files are ours, so unknown keys are refused: a misspelt field would
// otherwise be dropped silently and the message would render as something else.
const MessageSchema: z.ZodType<Message> = z.lazy(() =>
  z.strictObject({
    body: z.string().optional(),
    actorId: z.string().min(1).optional(),
    systemMessage: z.boolean().optional(),
    image: ImageRefSchema.optional(),
    video: VideoRefSchema.optional(),
    linkPreview: z
      .strictObject({
        title: z.string().optional(),
        description: z.string().optional(),
        image: ImageRefSchema.optional(),
        video: VideoRefSchema.optional(),
      })
      .optional(),
    link: z.string().min(1).optional(),
    card: z
      .strictObject({
        title: z.string().optional(),
        body: z.string().optional(),
        badge: z.string().optional(),
        image: ImageRefSchema.optional(),
      })
      .optional(),
    context: freeForm.optional(),
    userOptions: z.array(UserOptionSchema).optional(),
    stackOptions: z.boolean().optional(),
    break: z.string().nullable().optional(),
    questionId: z.string().min(1).optional(),
    freeform: z.boolean().optional(),
    freeformPlaceholder: z.string().optional(),
    skippable: z.boolean().optional(),
    socialShare: freeForm.optional(),
    censored: z.boolean().optional(),
    key: z.string().optional(),
  }),
);

/**
 * Options hold messages and messages hold options. MessageSchema is wrapped in z.lazy so that it
 * reads this constant only when it is first used; without that, loading the module would fail
 * because the constant isn't set yet.
 */
const UserOptionSchema = z.strictObject({
  body: z.string().optional(),
  action: z.string().min(1).optional(),
  value: freeForm.optional(),
  replies: z.array(MessageSchema).optional(),
  default: z.boolean().optional(),
  highlight: z.boolean().optional(),
});

/**
 * The actors list may be left out and is then empty after parsing, but an episode without messages
 * is refused.
 */
const BitSchema = z.strictObject({
  _id: z.string().min(1),
  friendlyId: z.string().min(1),
  actors: z.array(z.string().min(1)).default([]),
  messages: z.array(MessageSchema).min(1),
});

/**
 * Typed as a set of plain strings so that has() accepts any text from a file, not just the known
 * labels.
 */
const allLabels = new Set<string>([...StoryLabels, ...SuperAdminStoryLabels]);

/**
 * A story file holds its episodes in full; loadContent later splits them off and leaves only their
 * ids in the story. The datetime check wants UTC with a "Z": "2024-05-01T10:00:00Z" passes, the
 * same time with "+02:00" doesn't.
 */
const StoryFileSchema = z.strictObject({
  _id: z.string().min(1),
  title: z.string().min(1),
  description: z.string().min(1),
  friendlyId: z.string().min(1),
  actors: z.array(z.string().min(1)).min(1),
  cardImage: ImageRefSchema.optional(),
  instagramImage: ImageRefSchema.optional(),
  labels: z.array(z.string().refine((l) => allLabels.has(l), { message: 'not a known story label' })).default([]),
  urlCode: z.string().min(1),
  publishedAt: z.iso.datetime(),
  ratingForUser: z.number().optional(),
  episodes: z.array(BitSchema).min(1),
});

const ActorSchema = z.strictObject({
  _id: z.string().min(1),
  firstName: z.string().min(1),
  lastName: z.string().optional(),
  nickname: z.string().optional(),
  profilePic: storePath.optional(),
  bio: z.string().optional(),
  links: z.array(z.strictObject({ type: z.string(), url: z.url(), title: z.string().optional() })).default([]),
});

/**
 * z.enum wants a list whose type says it has at least one entry, which Object.values can't
 * promise, hence the cast.
 */
const phaseTypes = Object.values(PhaseType) as [string, ...string[]];

const PhaseConfigSchema = z.strictObject({
  type: z.enum(phaseTypes),
  analyticsProps: z.record(z.string(), freeForm).optional(),
  analyticsName: z.string().optional(),
  messages: z.array(MessageSchema).optional(),
  trackOnEnter: z.boolean().optional(),
  trackOnExit: z.boolean().optional(),
  askToRateInAppStore: z.boolean().optional(),
  askToComment: z.boolean().optional(),
});

/**
 * A phase may be null. The entry keeps its place in the list, and loadContent treats it as a phase
 * without messages.
 */
const PostStoryConfigSchema = z.strictObject({
  phases: z.array(PhaseConfigSchema.nullable()),
  analyticsProps: z.record(z.string(), freeForm).optional(),
});

/** Which phases follow an episode, by the situation the reader is in. */
const PostStoryFileSchema = z.strictObject({
  introFlow: PostStoryConfigSchema,
  completedEpisode: PostStoryConfigSchema,
  lastEpisode: PostStoryConfigSchema,
  episode: PostStoryConfigSchema,
});

const CategorizationSettingsSchema = z.array(
  z.strictObject({
    category: z.string().min(1),
    displayText: z.string().min(1),
    options: z.array(z.strictObject({ value: freeForm, displayText: z.string().min(1) })).min(1),
  }),
);

/**
 * An empty list is allowed. Ages run from 0 to 876,000 hours, so an item can't be dated after the
 * moment of loading.
 */
const NewsFileSchema = z.array(
  z.strictObject({
    _id: z.string().min(1),
    /** News goes stale after two days in the app, so sample items are dated relative to the server's start. */
    liveHoursAgo: z
      .number()
      .min(0)
      .max(100 * 365 * 24),
    messages: z.array(MessageSchema).min(1),
  }),
);

/**
 * Story ids are checked here only for being non-empty text; loadContent looks them up once the
 * stories are known. An experiment whose name doesn't start with "AB" is refused.
 */
const AppConfigSchema = z.strictObject({
  firstStoryId: z.string().min(1),
  selectionStoryIds: z.array(z.string().min(1)).min(1),
  newReaderMessages: z.array(z.string()).default([]),
  experiments: z
    .record(z.string().startsWith('AB'), z.strictObject({ bucket: z.string(), value: freeForm.optional() }))
    .default({}),
  remoteConfig: z.record(z.string(), z.string()).default({}),
});

/**
 * The audio pattern allows no slash, so the name can't lead into another folder. Whether the file
 * is there is checked in loadContent.
 */
const PodcastSchema = z.strictObject({
  title: z.string().min(1),
  description: z.string().min(1),
  author: z.string().min(1),
  image: storePath,
  episodes: z
    .array(
      z.strictObject({
        guid: z.string().min(1),
        title: z.string().min(1),
        description: z.string().min(1),
        audio: z.string().regex(/^[A-Za-z0-9._-]+$/, 'must be a plain file name'),
        mimeType: z.string().min(1),
        durationSeconds: z.number().int().positive(),
        publishedAt: z.iso.datetime(),
        image: storePath.optional(),
      }),
    )
    .min(1),
});

/**
 * These types describe the data after parsing, so a field with a default, such as
 * newReaderMessages, is present and needs no check for undefined.
 */
export type PhaseConfig = z.infer<typeof PhaseConfigSchema>;
export type PostStoryConfig = z.infer<typeof PostStoryConfigSchema>;
export type PostStoryFile = z.infer<typeof PostStoryFileSchema>;
export type Podcast = z.infer<typeof PodcastSchema>;
export type AppConfig = z.infer<typeof AppConfigSchema>;

/**
 * The maps hold the same objects as the lists beside them, so a change made through one shows in
 * the other. Stories stand in the order of their file names.
 */
export interface Content {
  dir: string;
  stories: Story[];
  storyById: Map<string, Story>;
  /**
   * Holds the episodes of stories only; introBit and categorizationBit are reached through their
   * own fields.
   */
  bitById: Map<string, Bit>;
  /** The story an episode belongs to, and its place in it. */
  episodeOf: Map<string, { story: Story; index: number }>;
  actors: Actor[];
  actorById: Map<string, Actor>;
  introBit: Bit;
  categorizationBit: Bit;
  categorizationSettings: z.infer<typeof CategorizationSettingsSchema>;
  news: NewsBit[];
  storyPhaseConfig: PhaseConfig;
  postStoryPhases: PostStoryFile;
  appConfig: AppConfig;
  podcast: Podcast;
}

/**
 * Writes a path the way code would: ['episodes', 2, 'messages', 0, 'body'] becomes
 * "episodes[2].messages[0].body". An empty path means the fault lies in the file's top value.
 */
function describePath(p: readonly PropertyKey[]): string {
  let out = '';
  for (const key of p) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out ? `.${String(key)}` : String(key);
  }
  return out || '(whole file)';
}

/** A field path for a message line; a path hundreds of levels long is cut to its start. */
function shortPath(p: readonly (string | number)[]): string {
  return p.length > 12 ? `${describePath(p.slice(0, 8))}…` : describePath(p);
}

function readJson(dir: string, rel: string): unknown {
  const file = path.join(dir, rel);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ContentError(`Bad content file ${rel}: field (whole file): the file is missing or unreadable.`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ContentError(`Bad content file ${rel}: field (whole file): not valid JSON (${(e as Error).message}).`);
  }
  // This has to come before the schema, because MessageSchema and eachMessage both call themselves
  // once per level of replies.
  const deep = firstTooDeep(json, MAX_CONTENT_DEPTH);
  if (deep) {
    throw new ContentError(
      `Bad content file ${rel}: field ${shortPath(deep)}: nested deeper than ${MAX_CONTENT_DEPTH} levels.`,
    );
  }
  return json;
}

/**
 * Returns the parsed data rather than the raw JSON, so defaults are filled in and alt texts
 * trimmed. When a file has several faults, only the first is reported.
 */
function parseFile<T extends z.ZodType>(dir: string, rel: string, schema: T): z.infer<T> {
  const result = schema.safeParse(readJson(dir, rel));
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ContentError(`Bad content file ${rel}: field ${describePath(issue.path)}: ${issue.message}.`);
  }
  return result.data;
}

/** Walks every message, also those inside option replies, with its field path and how many option groups hold it. */
function eachMessage(
  messages: readonly Message[],
  at: string,
  visit: (m: Message, at: string, nesting: number) => void,
  nesting = 0,
): void {
  // A message is visited before the replies under it, which gives reading order. Top-level
  // messages have nesting 0; a message at "messages[1].userOptions[0].replies[2]" has nesting 1.
  messages.forEach((m, i) => {
    const here = `${at}[${i}]`;
    visit(m, here, nesting);
    m.userOptions?.forEach((o, j) => {
      if (o.replies) eachMessage(o.replies, `${here}.userOptions[${j}].replies`, visit, nesting + 1);
    });
  });
}

/** Refuses a second record with the same value of a field that must be unique. */
function uniqueness(what: string) {
  // Each call makes its own set, so the returned function must be created once and reused for all
  // the records that share a rule. A value that is undefined is skipped and never counts as a
  // duplicate.
  const seen = new Set<string>();
  return (rel: string, field: string, value: string | undefined) => {
    if (value === undefined) return;
    if (seen.has(value))
      throw new ContentError(`Bad content file ${rel}: field ${field}: duplicate ${what} "${value}".`);
    seen.add(value);
  };
}

/** Loads and checks the whole content folder. Any problem throws a ContentError naming file and field. */
export function loadContent(dir: string, now: number = Date.now()): Content {
  // Actors come first because checkActors and checkMessages look ids up in actorById.
  const actors = parseFile(dir, 'actors.json', z.array(ActorSchema)) as Actor[];
  const uniqueActor = uniqueness('actor');
  actors.forEach((a, i) => uniqueActor('actors.json', `[${i}]._id`, a._id));
  const actorById = new Map(actors.map((a) => [a._id, a]));
  const checkActors = (rel: string, field: string, ids: readonly string[]) => {
    ids.forEach((id, i) => {
      if (!actorById.has(id))
        throw new ContentError(`Bad content file ${rel}: field ${field}[${i}]: unknown actor "${id}".`);
    });
  };
  const checkMessages = (rel: string, at: string, messages: readonly Message[]) =>
    eachMessage(messages, at, (m, here, nesting) => {
      if (m.actorId && !actorById.has(m.actorId)) {
        throw new ContentError(`Bad content file ${rel}: field ${here}.actorId: unknown actor "${m.actorId}".`);
      }
      // The option group draws only its options: a question put in its body would never be seen.
      if (m.userOptions && m.body) {
        throw new ContentError(
          `Bad content file ${rel}: field ${here}.body: an option group's body is never shown; put the question in a message of its own.`,
        );
      }
      // The nesting counts the groups around this one. With a limit of 3, say, groups at nesting
      // 0, 1 and 2 pass, and one at 3 would be the fourth level and is refused.
      if (m.userOptions && nesting >= MAX_OPTION_NESTING) {
        throw new ContentError(
          `Bad content file ${rel}: field ${here}.userOptions: option groups nested deeper than ${MAX_OPTION_NESTING} levels.`,
        );
      }
    });
  // These are made outside the loop so that they compare values across story files, not just
  // within one. The intro and categorization episodes share uniqueBitName with the stories.
  const uniqueBitName = uniqueness('episode friendlyId');
  const uniqueStoryName = uniqueness('story friendlyId');
  const uniqueUrlCode = uniqueness('urlCode');

  const stories: Story[] = [];
  const bitById = new Map<string, Bit>();
  const episodeOf = new Map<string, { story: Story; index: number }>();
  // A missing folder gives an empty list and so ends in the same "no story files found" error as
  // an empty one. Sorting fixes the order of the stories, which readdir doesn't promise.
  const storyFiles = fs.existsSync(path.join(dir, 'stories'))
    ? fs
        .readdirSync(path.join(dir, 'stories'))
        .filter((f) => f.endsWith('.json'))
        .sort()
    : [];
  const addBit = (rel: string, field: string, bit: Bit) => {
    if (bitById.has(bit._id))
      throw new ContentError(`Bad content file ${rel}: field ${field}._id: duplicate episode "${bit._id}".`);
    bitById.set(bit._id, bit);
  };
  for (const f of storyFiles) {
    const rel = `stories/${f}`;
    const data = parseFile(dir, rel, StoryFileSchema);
    checkActors(rel, 'actors', data.actors);
    uniqueStoryName(rel, 'friendlyId', data.friendlyId);
    uniqueUrlCode(rel, 'urlCode', data.urlCode);
    // The story keeps only { bitId } for each episode, in file order; the full episodes go into
    // bitById.
    const { episodes, ...rest } = data;
    const story: Story = { ...rest, episodes: episodes.map((e) => ({ bitId: e._id })) };
    episodes.forEach((bit, index) => {
      checkActors(rel, `episodes[${index}].actors`, bit.actors);
      checkMessages(rel, `episodes[${index}].messages`, bit.messages);
      addBit(rel, `episodes[${index}]`, bit);
      uniqueBitName(rel, `episodes[${index}].friendlyId`, bit.friendlyId);
      // The index counts from 0 and matches the episode's place in story.episodes.
      episodeOf.set(bit._id, { story, index });
    });
    if (stories.some((s) => s._id === story._id))
      throw new ContentError(`Bad content file ${rel}: field _id: duplicate story "${story._id}".`);
    stories.push(story);
  }
  if (stories.length === 0) throw new ContentError('Bad content file stories/: field (folder): no story files found.');
  const storyById = new Map(stories.map((s) => [s._id, s]));

  // Runs the same actor, message and friendlyId checks as for a story's episode, but adds the
  // result to neither bitById nor episodeOf.
  const loneBit = (rel: string) => {
    const bit = parseFile(dir, rel, BitSchema);
    checkActors(rel, 'actors', bit.actors);
    checkMessages(rel, 'messages', bit.messages);
    uniqueBitName(rel, 'friendlyId', bit.friendlyId);
    return bit;
  };
  const introBit = loneBit('intro.json');
  const categorizationBit = loneBit('categorization.json');

  const newsFile = parseFile(dir, 'news.json', NewsFileSchema);
  const uniqueNews = uniqueness('news item');
  const news: NewsBit[] = newsFile.map((n, i) => {
    uniqueNews('news.json', `[${i}]._id`, n._id);
    checkMessages('news.json', `[${i}].messages`, n.messages);
    // An item with liveHoursAgo 6 is dated 21,600,000 ms before now. The upper bound in the schema
    // matters here, since toISOString throws on a date out of range.
    return { _id: n._id, messages: n.messages, liveAt: new Date(now - n.liveHoursAgo * 3600_000).toISOString() };
  });

  const appConfig = parseFile(dir, 'app-config.json', AppConfigSchema);
  if (!storyById.has(appConfig.firstStoryId)) {
    throw new ContentError(
      `Bad content file app-config.json: field firstStoryId: unknown story "${appConfig.firstStoryId}".`,
    );
  }
  appConfig.selectionStoryIds.forEach((id, i) => {
    if (!storyById.has(id))
      throw new ContentError(`Bad content file app-config.json: field selectionStoryIds[${i}]: unknown story "${id}".`);
  });

  const storyPhaseConfig = parseFile(dir, 'story-phase-config.json', PhaseConfigSchema);
  checkMessages('story-phase-config.json', 'messages', storyPhaseConfig.messages ?? []);
  const postStoryPhases = parseFile(dir, 'post-story-phases.json', PostStoryFileSchema);
  // The situation's name becomes the start of the field path, as in
  // "lastEpisode.phases[0].messages". Null phases and phases without messages give an empty list
  // to check.
  for (const [situation, config] of Object.entries(postStoryPhases)) {
    config.phases.forEach((phase, i) =>
      checkMessages('post-story-phases.json', `${situation}.phases[${i}].messages`, phase?.messages ?? []),
    );
  }

  const podcast = parseFile(dir, 'podcast/podcast.json', PodcastSchema);
  const uniqueGuid = uniqueness('guid');
  podcast.episodes.forEach((e, i) => {
    uniqueGuid('podcast/podcast.json', `episodes[${i}].guid`, e.guid);
    // Checked at load so that a missing recording stops the load with the episode's place in the
    // file.
    if (!isFile(path.join(dir, 'podcast', 'audio', e.audio))) {
      throw new ContentError(
        `Bad content file podcast/podcast.json: field episodes[${i}].audio: no file "${e.audio}" in podcast/audio.`,
      );
    }
  });

  return {
    dir,
    stories,
    storyById,
    bitById,
    episodeOf,
    actors,
    actorById,
    introBit,
    categorizationBit,
    categorizationSettings: parseFile(dir, 'categorization-settings.json', CategorizationSettingsSchema),
    news,
    storyPhaseConfig,
    postStoryPhases,
    appConfig,
    podcast,
  };
}

/**
 * False for a folder as well as for a path that can't be read, so the caller has a single case to
 * handle.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The narrators that speak in the given episodes, in first-seen order. */
export function actorsOfBits(content: Content, bits: readonly Bit[]): Actor[] {
  // A Set keeps the order of first insertion, so an actor who appears in several episodes is
  // listed once, at the earliest place.
  const ids = new Set<string>();
  for (const bit of bits) for (const id of actorIdsOfBit(bit)) ids.add(id);
  // An id with no loaded actor is dropped without an error. Episodes from loadContent had their
  // ids checked, but the function takes any list of bits.
  return [...ids].map((id) => content.actorById.get(id)).filter((a): a is Actor => a !== undefined);
}

/** The actors an episode names, in the order it names them: its own list, then its messages'. */
export function actorIdsOfBit(bit: Bit): string[] {
  const ids = new Set<string>(bit.actors);
  // The path is left empty because this visitor doesn't use it. Going through eachMessage also
  // finds actors who speak only inside an option's replies.
  eachMessage(bit.messages ?? [], '', (m: Message) => {
    if (m.actorId) ids.add(m.actorId);
  });
  return [...ids];
}
