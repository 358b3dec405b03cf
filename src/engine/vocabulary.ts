// The one vocabulary that the app and the local server share. The enumeration
// texts are compared with server data, sent back to it and used in analytics,
// so they bind exactly as written.

export const PhaseType = {
  INTRO: 'Intro',
  ACKNOWLEDGE_DEEP_LINK: 'Acknowledge Deep Link',
  STORY_BITS: 'Story Bits',
  NEWS_BITS: 'News Bits',
  NO_MORE_NEWS: 'No More News',
  SELECT_INTRO_STORY: 'Select Intro Story',
  SELECT_NEXT_STORY: 'Select Next Story',
  PUSH_SIGNUP: 'Push Signup',
  SOCIAL_SHARE: 'Social Share',
  RATE_BIT: 'Rate Bit',
  END_OF_EPISODE: 'EndOfEpisode',
  END_OF_PREVIEW_ERROR: 'EndOfPreviewError',
  GOODBYE: 'Goodbye',
  MESSAGES: 'Messages',
  USER_CATEGORIZATION: 'User Categorization',
  AUTH: 'Auth',
} as const;
export type PhaseType = (typeof PhaseType)[keyof typeof PhaseType];

export const ReaderMode = {
  AUTO: 'auto',
  PAGINATE: 'paginate',
  TAP: 'tap',
  ARTICLE: 'article',
} as const;
export type ReaderMode = (typeof ReaderMode)[keyof typeof ReaderMode];

export const UserOptionActions = {
  ANSWERED_QUESTION: 'Answered Question',
  SET_USER_CATEGORY: 'Set User Category',
  SKIP: 'Skip',
  READ_NEXT_EPISODE: 'Read Next Episode',
  SELECT_STORY: 'Select Story',
  REGISTER_FOR_PUSH: 'Register For Push',
  WEEKDAY_NOTIFICATION_TIME: 'Weekday Notification Time',
  WEEKEND_NOTIFICATION_TIME: 'Weekend Notification Time',
  RATE_BIT: 'Rate Bit',
  COMMENT_ON_BIT: 'Comment On Bit',
  NO_COMMENT_ON_BIT: 'No Comment On Bit',
  RATE_IN_APP_STORE: 'Rate In App Store',
  SKIP_RATE_IN_APP_STORE: 'Skip Rate In App Store',
  AUTHENTICATE: 'Authenticate',
  SOCIAL_SHARE: 'Social Share',
} as const;
export type UserOptionActions = (typeof UserOptionActions)[keyof typeof UserOptionActions];

/** The action of the option that the option group draws for a pause. */
export const CONTINUE_ACTION = 'continue';

export enum ItemType {
  TEXT = 'TEXT',
  IMAGE = 'IMAGE',
  VIDEO = 'VIDEO',
  LINK_PREVIEW = 'LINK_PREVIEW',
  USER_OPTIONS = 'USER_OPTIONS',
  BREAK = 'BREAK',
  SOCIAL_SHARE = 'SOCIAL_SHARE',
  CARD = 'CARD',
  BIT_SEPARATOR = 'BIT_SEPARATOR',
}

export const ContentModel = {
  FULL_ACCESS: 'Full Access',
  DRIP_FEED: 'Drip Feed',
} as const;
export type ContentModel = (typeof ContentModel)[keyof typeof ContentModel];

export const Role = {
  USER: 'user',
  WEB_USER: 'web_user',
  CONTRIBUTOR: 'contributor',
  ADMIN: 'admin',
} as const;
export type Role = (typeof Role)[keyof typeof Role];

export const StoryLabels = [
  'Gory',
  'Creepy',
  'Famous Case',
  'Unknown Case',
  'Female Killer',
  'Serial Killer Couple',
  'Multiple Killers',
  'Spree Killer',
  'Child Perpetrator',
  'Child Victim',
  'Cannibal',
  'Unsolved',
  'Mystery',
  'Police Investigation',
  'Recent Case 2000s',
  'Old Case < 80s',
  'Historical',
  'International',
  'Conspiracy',
  'Organized Crime',
  'Poison',
  'Celebrity',
] as const;
export type StoryLabel = (typeof StoryLabels)[number];

/** Labels shown to readers, with their display texts. Any other label is never shown. */
export const UiLabels: Readonly<Record<string, string>> = {
  Gory: 'GRUESOME',
  Creepy: 'CREEPY',
  'Famous Case': 'FAMOUS CASE',
  'Female Killer': 'FEMALE KILLER',
  'Multiple Killers': 'MULTIPLE KILLERS',
  Unsolved: 'UNSOLVED',
  Mystery: 'MYSTERY',
  'Police Investigation': 'POLICE INVESTIGATION',
  International: 'INTERNATIONAL',
};

export const SuperAdminStoryLabels = [
  'Light Narrative',
  'Heavy Narrative',
  'Low Quality',
  'Medium Quality',
  'High Quality',
  'Branching',
  'Dry',
  'Juicy',
  'Very Disturbing',
  'Sensational',
  'Lots of Details',
  'Light on Details',
  'Deep Dive on Killer',
] as const;

/** The display text of a label, or undefined when the label is not shown to readers. */
export function uiLabelText(label: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(UiLabels, label) ? UiLabels[label] : undefined;
}

// Records. They arrive from the server as JSON; a field that is absent counts
// as empty or false. Fields the app does not read may be present and are kept.

export interface ImageRef {
  fileName?: string;
  origWidth?: number;
  origHeight?: number;
  url?: string;
  storyCardPreview?: boolean;
  /** What the picture shows, for readers who cannot see it; absent when no one wrote one. */
  alt?: string;
}

export interface VideoRef {
  fileName?: string;
  origWidth?: number;
  origHeight?: number;
  previewImage?: ImageRef;
  youtubeId?: string;
}

export interface LinkPreview {
  title?: string;
  description?: string;
  image?: ImageRef;
  video?: VideoRef;
}

export interface StoryCardContent {
  title?: string;
  body?: string;
  badge?: string;
  image?: ImageRef;
}

export interface UserOption {
  body?: string;
  action?: UserOptionActions | string;
  value?: unknown;
  replies?: Message[];
  default?: boolean;
  highlight?: boolean;
  /** For the continue button of a pause: the pause's key, so that a tap reaches that pause and no other. */
  pauseKey?: string;
}

export interface BitSeparatorMark {
  message?: string;
}

export interface Message {
  body?: string;
  actorId?: string;
  systemMessage?: boolean;
  image?: ImageRef;
  video?: VideoRef;
  linkPreview?: LinkPreview;
  link?: string;
  card?: StoryCardContent;
  context?: unknown;
  userOptions?: UserOption[];
  stackOptions?: boolean;
  break?: string | null;
  questionId?: string;
  freeform?: boolean;
  freeformPlaceholder?: string;
  skippable?: boolean;
  socialShare?: unknown;
  censored?: boolean;
  bitSeparator?: BitSeparatorMark | boolean;
  key?: string;
  bitId?: string;
}

export interface EpisodeRef {
  bitId: string;
}

export interface Story {
  _id: string;
  title?: string;
  description?: string;
  friendlyId?: string;
  episodes?: EpisodeRef[];
  actors?: string[];
  cardImage?: ImageRef;
  instagramImage?: ImageRef;
  labels?: string[];
  urlCode?: string;
  publishedAt?: string;
  ratingForUser?: number;
  addedAt?: string;
}

export interface Bit {
  _id: string;
  messages?: Message[];
  actors?: string[];
  friendlyId?: string;
  shortCode?: string;
}

export interface ActorLink {
  type?: string;
  url?: string;
  title?: string;
}

export interface Actor {
  _id: string;
  firstName?: string;
  lastName?: string;
  nickname?: string;
  profilePic?: string;
  bio?: string;
  links?: ActorLink[] | Record<string, string>;
}

export interface NewsBit {
  _id: string;
  messages?: Message[];
  liveAt?: string;
}

/** Where the reader stands inside the branch of the last option group of an episode. */
export interface BranchProgress {
  optionIndex: number;
  messageIndex: number;
  curBranch?: BranchProgress;
}

/**
 * A shallow copy of a message record with the engine's and the views' own
 * flags. Option and reply lists stay shared with the source record.
 */
export interface DisplayItem extends Message {
  key: string;
  bitId?: string;
  viewed?: boolean;
  preloaded?: boolean;
  selectedOptionIndex?: number;
  /** Pushed to a view that is still drawing its entrance (typing dots, growing): not yet seen. */
  entering?: boolean;
  /** A group or pause the reader has passed for good: its answer stands and a tap changes nothing. */
  locked?: boolean;
  indexInBit?: number;
  concatMessages?: DisplayItem[];
  showAvatar?: boolean;
  firstOfType?: boolean;
  /** The reader's own typed answer, drawn by the list beside the content's items; never part of a bit. */
  readerAnswer?: boolean;
}

export interface ABBucket {
  test: string;
  bucket: string;
  value?: unknown;
}

/**
 * The option the reader chose in each group of each episode: episode identity,
 * then the group's place in the episode (see `groupPath`), then the option index.
 * `curBranch` only holds the last group's choice; this holds all of them.
 */
export type StoryChoices = Record<string, Record<string, number>>;

export interface StoryProgress {
  storyId: string;
  createdAt?: string;
  accessIndex?: number;
  lastReadBitIndex?: number;
  lastReadMessageIndex?: number;
  curBranch?: BranchProgress | null;
  choices?: StoryChoices;
  /** When the app took the saved position (its clock, in ms); orders saves of the same position. */
  savedAt?: number;
  startedBits?: string[];
  completedBits?: string[];
  completed?: boolean;
  updatedAt?: string;
  /** When the drip feed releases the story's next episode, as the server plans it. */
  nextReleaseAt?: string;
}

export interface AnsweredQuestion {
  questionId: string;
  answer: unknown;
}

export interface User {
  _id: string;
  token?: string;
  createdAt?: string;
  readerMode?: ReaderMode;
  auth?: { facebook?: { userId?: string }; google?: { id?: string } };
  pushToken?: { apn?: string; fcm?: string };
  categorization?: Record<string, unknown>;
  abBuckets?: ABBucket[];
  analyticsProps?: Record<string, unknown>;
  bits?: { started?: string[]; completed?: string[] };
  questions?: { asked?: string[]; answered?: AnsweredQuestion[] };
  stories?: StoryProgress[];
  unlockables?: { storyId: string }[];
  messages?: string[];
  [extra: string]: unknown;
}
