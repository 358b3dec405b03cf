/*
 * Turns app calls into server requests and hands back replies whose awaited fields have been
 * checked. Creating a user and asking for the minimum app version use the plain post, content
 * reads use the authed request, and changes to the user's record go through the serial helpers.
 * Creating a user stores the token that comes back, and signing in replaces it when the reply
 * brings a new one. One shared client is built when the module loads, and the crash reporter reads
 * its token from that same client.
 */
import type {
  ABBucket,
  Actor,
  BranchProgress,
  Bit,
  NewsBit,
  ReaderMode,
  Story,
  StoryChoices,
  User,
} from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import type { CategorizationSetting, PostStoryConfig, StoryPhaseConfig } from '../store/state';
import {
  type ActorsReply,
  type BitsReply,
  type CategorizationSettingsReply,
  type HydratedStoryReply,
  idListField,
  idRecordField,
  type JsonRecord,
  listField,
  type MinAppVersionReply,
  type NewsBitsReply,
  optionalText,
  type PostStoryConfigReply,
  recordField,
  ReplyShapeError,
  replyRecord,
  type SingleBitReply,
  type StoriesReply,
  type StoryPhaseConfigReply,
  type UserReply,
  userReply,
} from './replies';
import { ANALYTICS_PROPS_PATH, JWT_PREFIX, ApiTransport } from './transport';

export { ApiError } from './apiError';
export { encodeBase64 } from './base64';
export type {
  ActorsReply,
  BitsReply,
  CategorizationSettingsReply,
  HydratedStoryReply,
  JsonRecord,
  MinAppVersionReply,
  NewsBitsReply,
  PostStoryConfigReply,
  SingleBitReply,
  StoriesReply,
  StoryPhaseConfigReply,
  UserReply,
} from './replies';
export { type ApiDeps, type FetchFn, type HttpRequestInit, type HttpResponse, JWT_STORAGE_KEY } from './transport';

/** What a position save carries besides the position: every choice, and when the app took it. */
export interface ProgressSave {
  choices?: StoryChoices;
  savedAt?: number;
}

/**
 * Builds the body for both the queued save and the save on leaving, so the server gets the same
 * shape from either.
 */
function progressBody(
  bitId: string,
  messageIndex: number,
  activeBranch: BranchProgress | null | undefined,
  save: ProgressSave,
): JsonRecord {
  // A null activeBranch stays in JSON text as null, while an undefined one disappears from it, so
  // the two reach the server as different statements.
  const body: JsonRecord = { bitId, messageIndex, activeBranch };
  // Compares with undefined instead of testing truthiness, so that a savedAt of 0 is still sent.
  if (save.choices !== undefined) body.choices = save.choices;
  if (save.savedAt !== undefined) body.savedAt = save.savedAt;
  return body;
}

/** The server's operations, one function each, over the transport's three kinds of request. */
export class ApiClient extends ApiTransport {
  /**
   * Stores the new token before handing back the user, so a caller that awaits this can go on to
   * requests that need the token.
   */
  async createUser(): Promise<User> {
    const path = '/user/app/create';
    const { device } = this.deps;
    const body: JsonRecord = {};
    try {
      body.timeZone = device.timeZone();
    } catch {
      // the server then keeps its own default zone
    }
    body.utcOffsetMinutesReal = device.utcOffsetMinutes();
    body.platform = device.platform();
    // Both fields are read before setJWT runs, so a reply without a usable user does not replace
    // the stored token.
    const reply = await this.checked(path, this.post(path, body), (b) => {
      const r = replyRecord(b);
      const jwt = optionalText(r, 'jwt');
      // An absent, null or empty jwt all end here, since optionalText turns null into undefined
      // and an empty text is falsy.
      if (!jwt) throw new ReplyShapeError('reply has no jwt');
      return { jwt, user: idRecordField<User>(r, 'user') };
    });
    this.setJWT(reply.jwt);
    return reply.user;
  }

  /**
   * Either platform's version may be absent and then comes back as undefined; one that is not a
   * text makes the reading throw.
   */
  getMinAppVersion(): Promise<MinAppVersionReply> {
    const path = '/min-app-version';
    return this.checked(path, this.post(path, {}), (b) => {
      const r = replyRecord(b);
      // The spread comes first so that the checked values win: a null android in the raw reply
      // ends up undefined.
      return { ...r, android: optionalText(r, 'android'), ios: optionalText(r, 'ios') };
    });
  }

  /**
   * A read that still takes the serial path, so it keeps its turn among the user writes instead of
   * overtaking them.
   */
  fetchUser(): Promise<UserReply> {
    return this.serialUser('/user');
  }

  /**
   * Shared by both sign-in methods. It passes on the user alone, so the token stays out of the
   * callers' hands.
   */
  private async signIn(path: string, body: JsonRecord): Promise<{ user: User }> {
    const reply = await this.authed(path, body, (r) => ({
      jwt: optionalText(r, 'jwt'),
      user: idRecordField<User>(r, 'user'),
    }));
    // A reply without a jwt is valid here, unlike in createUser, and leaves the current token in
    // place.
    if (reply.jwt) this.setJWT(reply.jwt);
    return { user: reply.user };
  }

  authWithGoogle(googleId: string, googleIdToken: string, googleEmail: string): Promise<{ user: User }> {
    return this.signIn('/auth/user/google', { googleId, googleIdToken, googleEmail });
  }

  authWithFacebook(userId: string, accessToken: string): Promise<{ user: User }> {
    return this.signIn('/auth/user/facebook', { userId, accessToken });
  }

  fetchStories(): Promise<StoriesReply> {
    return this.authed('/story/all', {}, (r) => ({ ...r, stories: idListField<Story>(r, 'stories') }));
  }

  /**
   * The true flag lets the actors be absent: a reply of only { bits: [] } gives actors []. A null
   * actors is still refused, because only undefined counts as absent.
   */
  fetchBits(bitIds: string[]): Promise<BitsReply> {
    return this.authed('/bits', { bitIds }, (r) => ({
      ...r,
      bits: idListField<Bit>(r, 'bits'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchActors(): Promise<ActorsReply> {
    return this.authed('/actors', {}, (r) => ({ ...r, actors: idListField<Actor>(r, 'actors') }));
  }

  /**
   * The story must be readable or the whole reply is refused, whereas a single bit or actor that
   * does not fit just leaves its list.
   */
  fetchHydratedStory(storyId: string): Promise<HydratedStoryReply> {
    return this.authed('/story/hydrated', { storyId }, (r) => ({
      ...r,
      story: idRecordField<Story>(r, 'story'),
      bits: idListField<Bit>(r, 'bits'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchNewsBits(): Promise<NewsBitsReply> {
    return this.authed('/news/bits', {}, (r) => ({ ...r, newsBits: idListField<NewsBit>(r, 'newsBits') }));
  }

  private singleBit(path: string): Promise<SingleBitReply> {
    return this.authed(path, {}, (r) => ({
      ...r,
      bit: idRecordField<Bit>(r, 'bit'),
      actors: idListField<Actor>(r, 'actors', true),
    }));
  }

  fetchIntroBit(): Promise<SingleBitReply> {
    return this.singleBit('/bit/intro');
  }

  fetchUserCategorizationBit(): Promise<SingleBitReply> {
    return this.singleBit('/bit/user-categorization');
  }

  /**
   * Settings carry no _id, so the plain list reader is used; an entry without a category or
   * displayText is dropped.
   */
  fetchUserCategorizationSettings(): Promise<CategorizationSettingsReply> {
    return this.authed('/app-config/categorization-settings', {}, (r) => ({
      ...r,
      settings: listField<CategorizationSetting>(r, 'settings'),
    }));
  }

  fetchSelectableStories(): Promise<StoriesReply> {
    return this.authed('/story/selection', {}, (r) => ({ ...r, stories: idListField<Story>(r, 'stories') }));
  }

  fetchStoryPhaseConfig(): Promise<StoryPhaseConfigReply> {
    return this.authed('/app-config/story-phase-config', {}, (r) => ({
      ...r,
      config: recordField<StoryPhaseConfig>(r, 'config'),
    }));
  }

  fetchPostStoryPhasesConfig(
    storyId: string,
    showingIntroFlow: boolean | undefined,
    completedBit: boolean,
  ): Promise<PostStoryConfigReply> {
    return this.authed('/app-config/post-story-phases', { storyId, showingIntroFlow, completedBit }, (r) => ({
      ...r,
      config: recordField<PostStoryConfig>(r, 'config'),
    }));
  }

  populateFirstStory(): Promise<UserReply> {
    return this.serialUser('/user/story/populate-first');
  }

  subscribeToStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/subscribe', { storyId });
  }

  setNextStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/set-next', { storyId });
  }

  unlockEpisode(storyId: string, episodeIndex: number): Promise<UserReply> {
    return this.serialUser('/user/story/unlock-episode', { storyId, episodeIndex });
  }

  /**
   * Posts to the same path as unlockEpisode, with fullStory in place of an episode index.
   */
  unlockFullStory(storyId: string): Promise<UserReply> {
    return this.serialUser('/user/story/unlock-episode', { storyId, fullStory: true });
  }

  setPushToken(apn: string | undefined, fcm: string | undefined): Promise<UserReply> {
    return this.serialUser('/user/push-token', { apn, fcm });
  }

  setNotificationTimes(weekdayHour: number, weekendHour: number): Promise<JsonRecord> {
    return this.serialRecord('/user/notification-times', { weekdayHour, weekendHour });
  }

  setReaderMode(readerMode: ReaderMode): Promise<UserReply> {
    return this.serialUser('/user/reader-mode', { readerMode });
  }

  setUserCategory(category: Record<string, unknown>): Promise<UserReply> {
    return this.serialUser('/user/category', { category });
  }

  answerQuestion(questionId: string, answer: unknown): Promise<JsonRecord> {
    return this.serialRecord('/user/question/answered', { questionId, answer });
  }

  trackAskedQuestion(questionId: string): Promise<JsonRecord> {
    return this.serialRecord('/user/question/asked', { questionId });
  }

  trackStartedNewsBit(newsBitId: string): Promise<UserReply> {
    return this.serialUser('/user/news-bit/started', { newsBitId });
  }

  // `writeId` lets the server tell a resend of these counted writes from a new one.
  trackStartedBit(bitId: string, writeId?: string): Promise<UserReply> {
    // An undefined or empty writeId leaves the key out of the body altogether.
    return this.serialUser('/user/bit/started', { bitId, ...(writeId ? { writeId } : {}) });
  }

  trackCompletedBit(bitId: string, writeId?: string): Promise<UserReply> {
    return this.serialUser('/user/bit/completed', { bitId, ...(writeId ? { writeId } : {}) });
  }

  /**
   * Without a save argument the body holds just the position, with neither choices nor savedAt.
   */
  trackBitProgress(
    bitId: string,
    messageIndex: number,
    activeBranch: BranchProgress | null | undefined,
    save: ProgressSave = {},
  ): Promise<UserReply> {
    return this.serialUser('/user/bit/progress', progressBody(bitId, messageIndex, activeBranch, save));
  }

  /**
   * The same save sent at once, outside the serial queue, in a request that
   * outlives the page: the reader is leaving, and whatever waits in the queue
   * would go with the page. A save is taken whole and a newer one wins, so
   * this one overtaking queued requests changes nothing on the server.
   */
  saveProgressBeforeLeaving(
    bitId: string,
    messageIndex: number,
    activeBranch: BranchProgress | null | undefined,
    save: ProgressSave,
  ): Promise<UserReply> {
    const path = '/user/bit/progress';
    // Calls authedPost directly because the serial helpers would queue it; userReply still checks
    // the returned user.
    return this.checked(
      path,
      this.authedPost(path, progressBody(bitId, messageIndex, activeBranch, save), { keepalive: true }),
      userReply,
    );
  }

  rateBit(bitId: string, rating: number, writeId?: string): Promise<JsonRecord> {
    return this.serialRecord('/user/bit/rate', { bitId, rating, ...(writeId ? { writeId } : {}) });
  }

  commentOnBit(bitId: string, comment: string, writeId?: string): Promise<JsonRecord> {
    return this.serialRecord('/user/bit/comment', { bitId, comment, ...(writeId ? { writeId } : {}) });
  }

  setAnalyticsProps(props: Record<string, unknown>): Promise<JsonRecord> {
    return this.serialRecord(ANALYTICS_PROPS_PATH, { props });
  }

  /**
   * Pick narrows the type only: full bucket objects passed in would be sent with their other
   * fields too.
   */
  setABBuckets(buckets: Pick<ABBucket, 'test' | 'bucket'>[]): Promise<JsonRecord> {
    return this.serialRecord('/user/ab-buckets', { buckets });
  }

  clearUserMessages(): Promise<UserReply> {
    return this.serialUser('/user/clear-messages');
  }
}

/**
 * Tests reconfigure this very instance, so modules that imported it earlier see the change as
 * well.
 */
export const API = new ApiClient();

// The crash collector takes the bare token; the header text adds its own prefix.
crashReporter.setTokenGetter(async () => {
  // Asks for the token at each call, so a token replaced by a later sign-in is picked up.
  const jwt = await API.getJWT();
  // A token without the prefix, or no token, is passed on unchanged.
  return jwt && jwt.startsWith(JWT_PREFIX) ? jwt.slice(JWT_PREFIX.length) : jwt;
});
