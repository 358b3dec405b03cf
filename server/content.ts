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

export class ContentError extends Error {}

const ImageRefSchema = z.strictObject({
  fileName: z.string().min(1).optional(),
  origWidth: z.number().int().positive().optional(),
  origHeight: z.number().int().positive().optional(),
  url: z.string().min(1).optional(),
  storyCardPreview: z.boolean().optional(),
  // A picture's text alternative: when given it must say something.
  alt: z.string().trim().min(1).max(1000).optional(),
});

const VideoRefSchema = z.strictObject({
  fileName: z.string().min(1).optional(),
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
    context: z.unknown().optional(),
    userOptions: z.array(UserOptionSchema).optional(),
    stackOptions: z.boolean().optional(),
    break: z.string().nullable().optional(),
    questionId: z.string().min(1).optional(),
    freeform: z.boolean().optional(),
    freeformPlaceholder: z.string().optional(),
    skippable: z.boolean().optional(),
    socialShare: z.unknown().optional(),
    censored: z.boolean().optional(),
    key: z.string().optional(),
  }),
);

const UserOptionSchema = z.strictObject({
  body: z.string().optional(),
  action: z.string().min(1).optional(),
  value: z.unknown().optional(),
  replies: z.array(MessageSchema).optional(),
  default: z.boolean().optional(),
  highlight: z.boolean().optional(),
});

const BitSchema = z.strictObject({
  _id: z.string().min(1),
  friendlyId: z.string().min(1),
  actors: z.array(z.string().min(1)).default([]),
  messages: z.array(MessageSchema).min(1),
});

const allLabels = new Set<string>([...StoryLabels, ...SuperAdminStoryLabels]);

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
  profilePic: z.string().min(1).optional(),
  bio: z.string().optional(),
  links: z.array(z.strictObject({ type: z.string(), url: z.url(), title: z.string().optional() })).default([]),
});

const phaseTypes = Object.values(PhaseType) as [string, ...string[]];

const PhaseConfigSchema = z.strictObject({
  type: z.enum(phaseTypes),
  analyticsProps: z.record(z.string(), z.unknown()).optional(),
  analyticsName: z.string().optional(),
  messages: z.array(MessageSchema).optional(),
  trackOnEnter: z.boolean().optional(),
  trackOnExit: z.boolean().optional(),
  askToRateInAppStore: z.boolean().optional(),
  askToComment: z.boolean().optional(),
});

const PostStoryConfigSchema = z.strictObject({
  phases: z.array(PhaseConfigSchema.nullable()),
  analyticsProps: z.record(z.string(), z.unknown()).optional(),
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
    options: z.array(z.strictObject({ value: z.unknown(), displayText: z.string().min(1) })).min(1),
  }),
);

const NewsFileSchema = z.array(
  z.strictObject({
    _id: z.string().min(1),
    /** News goes stale after two days in the app, so sample items are dated relative to the server's start. */
    liveHoursAgo: z.number().min(0),
    messages: z.array(MessageSchema).min(1),
  }),
);

const AppConfigSchema = z.strictObject({
  firstStoryId: z.string().min(1),
  selectionStoryIds: z.array(z.string().min(1)).min(1),
  newReaderMessages: z.array(z.string()).default([]),
  experiments: z
    .record(z.string().startsWith('AB'), z.strictObject({ bucket: z.string(), value: z.unknown().optional() }))
    .default({}),
  remoteConfig: z.record(z.string(), z.string()).default({}),
});

const PodcastSchema = z.strictObject({
  title: z.string().min(1),
  description: z.string().min(1),
  author: z.string().min(1),
  image: z.string().min(1),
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
        image: z.string().min(1).optional(),
      }),
    )
    .min(1),
});

export type PhaseConfig = z.infer<typeof PhaseConfigSchema>;
export type PostStoryConfig = z.infer<typeof PostStoryConfigSchema>;
export type PostStoryFile = z.infer<typeof PostStoryFileSchema>;
export type Podcast = z.infer<typeof PodcastSchema>;
export type AppConfig = z.infer<typeof AppConfigSchema>;

export interface Content {
  dir: string;
  stories: Story[];
  storyById: Map<string, Story>;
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

function describePath(p: readonly PropertyKey[]): string {
  let out = '';
  for (const key of p) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out ? `.${String(key)}` : String(key);
  }
  return out || '(whole file)';
}

function readJson(dir: string, rel: string): unknown {
  const file = path.join(dir, rel);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ContentError(`Bad content file ${rel}: field (whole file): the file is missing or unreadable.`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ContentError(`Bad content file ${rel}: field (whole file): not valid JSON (${(e as Error).message}).`);
  }
}

function parseFile<T extends z.ZodType>(dir: string, rel: string, schema: T): z.infer<T> {
  const result = schema.safeParse(readJson(dir, rel));
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ContentError(`Bad content file ${rel}: field ${describePath(issue.path)}: ${issue.message}.`);
  }
  return result.data;
}

/** Walks every message, also those inside option replies, with its field path. */
function eachMessage(messages: readonly Message[], at: string, visit: (m: Message, at: string) => void): void {
  messages.forEach((m, i) => {
    const here = `${at}[${i}]`;
    visit(m, here);
    m.userOptions?.forEach((o, j) => {
      if (o.replies) eachMessage(o.replies, `${here}.userOptions[${j}].replies`, visit);
    });
  });
}

/** Loads and checks the whole content folder. Any problem throws a ContentError naming file and field. */
export function loadContent(dir: string, now: number = Date.now()): Content {
  const actors = parseFile(dir, 'actors.json', z.array(ActorSchema)) as Actor[];
  const actorById = new Map(actors.map((a) => [a._id, a]));
  const checkActors = (rel: string, field: string, ids: readonly string[]) => {
    ids.forEach((id, i) => {
      if (!actorById.has(id))
        throw new ContentError(`Bad content file ${rel}: field ${field}[${i}]: unknown actor "${id}".`);
    });
  };
  const checkMessages = (rel: string, at: string, messages: readonly Message[]) =>
    eachMessage(messages, at, (m, here) => {
      if (m.actorId && !actorById.has(m.actorId)) {
        throw new ContentError(`Bad content file ${rel}: field ${here}.actorId: unknown actor "${m.actorId}".`);
      }
    });

  const stories: Story[] = [];
  const bitById = new Map<string, Bit>();
  const episodeOf = new Map<string, { story: Story; index: number }>();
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
    const { episodes, ...rest } = data;
    const story: Story = { ...rest, episodes: episodes.map((e) => ({ bitId: e._id })) };
    episodes.forEach((bit, index) => {
      checkActors(rel, `episodes[${index}].actors`, bit.actors);
      checkMessages(rel, `episodes[${index}].messages`, bit.messages);
      addBit(rel, `episodes[${index}]`, bit);
      episodeOf.set(bit._id, { story, index });
    });
    if (stories.some((s) => s._id === story._id))
      throw new ContentError(`Bad content file ${rel}: field _id: duplicate story "${story._id}".`);
    stories.push(story);
  }
  if (stories.length === 0) throw new ContentError('Bad content file stories/: field (folder): no story files found.');
  const storyById = new Map(stories.map((s) => [s._id, s]));

  const introBit = parseFile(dir, 'intro.json', BitSchema);
  checkMessages('intro.json', 'messages', introBit.messages);
  const categorizationBit = parseFile(dir, 'categorization.json', BitSchema);
  checkMessages('categorization.json', 'messages', categorizationBit.messages);

  const newsFile = parseFile(dir, 'news.json', NewsFileSchema);
  const news: NewsBit[] = newsFile.map((n, i) => {
    checkMessages('news.json', `[${i}].messages`, n.messages);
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
    storyPhaseConfig: parseFile(dir, 'story-phase-config.json', PhaseConfigSchema),
    postStoryPhases: parseFile(dir, 'post-story-phases.json', PostStoryFileSchema),
    appConfig,
    podcast: parseFile(dir, 'podcast/podcast.json', PodcastSchema),
  };
}

/** The narrators that speak in the given episodes, in first-seen order. */
export function actorsOfBits(content: Content, bits: readonly Bit[]): Actor[] {
  const ids = new Set<string>();
  const visit = (m: Message) => {
    if (m.actorId) ids.add(m.actorId);
  };
  for (const bit of bits) {
    bit.actors?.forEach((id) => ids.add(id));
    eachMessage(bit.messages ?? [], '', visit);
  }
  return [...ids].map((id) => content.actorById.get(id)).filter((a): a is Actor => a !== undefined);
}
