import type { Actor, Bit, Message, NewsBit, ReaderMode, Story, User } from '../../engine/vocabulary';
import type { OutboxEntry } from './outbox';

/** Progress of one request, as the pages show it. */
export interface StatusRecord {
  processing: boolean;
  success: boolean;
  errorMsg?: string;
  /** Only for the story list: stories of the last load that the store did not hold before. */
  newStories?: Story[];
}

/** A saved scroll position of one story's conversation. */
export interface StoryState {
  storyId: string;
  scrollY: number;
  readerMode: ReaderMode;
  /**
   * The place in the conversation of the first item on screen. A top-down list reopens
   * there, drawing nothing above it until the reader scrolls back, instead of drawing the
   * whole history down to the saved offset.
   */
  topIndex?: number;
}

/** One phase as the server prescribes it. */
export interface PhaseConfigRecord {
  type: string;
  analyticsProps?: Record<string, unknown>;
  analyticsName?: string;
  messages?: Message[];
  trackOnEnter?: boolean;
  trackOnExit?: boolean;
  askToRateInAppStore?: boolean;
  askToComment?: boolean;
  [extra: string]: unknown;
}

/** The phases to run after the current episode. */
export interface PostStoryConfig {
  phases?: (PhaseConfigRecord | null)[];
  analyticsProps?: Record<string, unknown>;
  [extra: string]: unknown;
}

/** Handed to every story bit phase as its configuration; the app reads none of its fields. */
export type StoryPhaseConfig = Record<string, unknown>;

export interface CategorizationOption {
  value: unknown;
  displayText: string;
}

export interface CategorizationSetting {
  category: string;
  displayText: string;
  options: CategorizationOption[];
}

export interface PodcastMedia {
  url: string;
  mimeType?: string;
}

export interface PodcastEpisode {
  id: string;
  episodeNumber: number;
  title: string;
  description: string;
  duration: string;
  publishedAt: Date;
  imageUrl?: string;
  medias: PodcastMedia[];
}

export interface RssPodcast {
  title: string;
  description: string;
  imageUrl?: string;
  episodes: PodcastEpisode[];
}

export interface FetchIntroBitResult {
  bit?: Bit;
  actors?: Actor[];
  [extra: string]: unknown;
}

/**
 * The whole shared state. Every field is named here, even those that start
 * absent, so that the persisted and non-persisted lists can be checked against
 * the keys of the initial state.
 */
export interface AppState {
  initializing: boolean;
  showingIntroFlow: boolean | undefined;
  refreshingData: boolean | undefined;
  /** The server refused the reader's token and its renewal: they must sign in again. */
  sessionEnded: boolean | undefined;
  darkMode: boolean;
  messageSpeed: number;
  registeredForPush: boolean | undefined;
  storyStates: StoryState[];
  user: User | undefined;
  userCreationStatus: StatusRecord | undefined;
  userFetchStatus: StatusRecord | undefined;
  stories: Story[] | undefined;
  loadingStoriesStatus: StatusRecord | undefined;
  bits: Bit[] | undefined;
  actors: Actor[] | undefined;
  activeStory: Story | undefined;
  activeStoryBits: Bit[] | undefined;
  currentBit: Bit | undefined;
  launchStoryId: string | undefined;
  launchStory: Story | undefined;
  /** A story a link or an address named that the server does not offer; the root says so once. */
  unavailableStoryId: string | undefined;
  unseenNewsBits: NewsBit[] | undefined;
  seenNewsBits: NewsBit[] | undefined;
  numUnreadContent: number | undefined;
  introBit: Bit | undefined;
  fetchIntroBitStatus: StatusRecord | undefined;
  userCategorizationBit: Bit | undefined;
  categorizationSettings: CategorizationSetting[] | undefined;
  introStoryOptions: Story[] | undefined;
  storyPhaseConfig: StoryPhaseConfig | undefined;
  postStoryConfig: PostStoryConfig | undefined;
  rssPodcast: RssPodcast | undefined;
  activePodEpisode: PodcastEpisode | undefined;
  podPlaying: boolean | undefined;
  currentPodPageEpisode: PodcastEpisode | undefined;
  /** The reader's changes the server has not acknowledged yet, oldest first. */
  outbox: OutboxEntry[];
}

export const initialState: AppState = Object.freeze({
  initializing: true,
  showingIntroFlow: undefined,
  refreshingData: undefined,
  sessionEnded: undefined,
  darkMode: false,
  messageSpeed: 4,
  registeredForPush: undefined,
  storyStates: [],
  user: undefined,
  userCreationStatus: undefined,
  userFetchStatus: undefined,
  stories: undefined,
  loadingStoriesStatus: undefined,
  bits: undefined,
  actors: undefined,
  activeStory: undefined,
  activeStoryBits: undefined,
  currentBit: undefined,
  launchStoryId: undefined,
  launchStory: undefined,
  unavailableStoryId: undefined,
  unseenNewsBits: undefined,
  seenNewsBits: undefined,
  numUnreadContent: undefined,
  introBit: undefined,
  fetchIntroBitStatus: undefined,
  userCategorizationBit: undefined,
  categorizationSettings: undefined,
  introStoryOptions: undefined,
  storyPhaseConfig: undefined,
  postStoryConfig: undefined,
  rssPodcast: undefined,
  activePodEpisode: undefined,
  podPlaying: undefined,
  currentPodPageEpisode: undefined,
  outbox: [],
});

/** Fields saved on the device and restored at the next launch. */
export const PERSISTED_FIELDS = [
  'user',
  'actors',
  'stories',
  'bits',
  'storyStates',
  'storyPhaseConfig',
  'registeredForPush',
  'seenNewsBits',
  'unseenNewsBits',
  'messageSpeed',
  'darkMode',
  'outbox',
] as const satisfies readonly (keyof AppState)[];

/** Fields that start from their initial value at every launch. */
export const NON_PERSISTED_FIELDS = [
  'initializing',
  'showingIntroFlow',
  'refreshingData',
  'sessionEnded',
  'userCreationStatus',
  'userFetchStatus',
  'loadingStoriesStatus',
  'activeStory',
  'activeStoryBits',
  'currentBit',
  'launchStoryId',
  'launchStory',
  'unavailableStoryId',
  'numUnreadContent',
  'introBit',
  'fetchIntroBitStatus',
  'userCategorizationBit',
  'categorizationSettings',
  'introStoryOptions',
  'postStoryConfig',
  'rssPodcast',
  'activePodEpisode',
  'podPlaying',
  'currentPodPageEpisode',
] as const satisfies readonly (keyof AppState)[];

export type PersistedField = (typeof PERSISTED_FIELDS)[number];
export type PersistedState = Pick<AppState, PersistedField>;

// A field added to AppState but to neither list fails to compile here.
type Undeclared = Exclude<keyof AppState, PersistedField | (typeof NON_PERSISTED_FIELDS)[number]>;
const everyFieldDeclared: [Undeclared] extends [never] ? true : false = true;
void everyFieldDeclared;
