/*
 * Stateless static helpers for user, actor and version data; those taking a user or an actor
 * accept a missing one. The two analytics methods write into the properties object the caller
 * passes and return that same object, with the common one running the priority one first. Order
 * matters there, because a later write replaces an earlier one under the same key: computed values
 * come first, then the user's stored analyticsProps, then the A/B buckets.
 */
import type { Actor, Story, User } from '../engine/vocabulary';

const DAY_MS = 86_400_000;

type MaybeUser = User | null | undefined;
type Properties = Record<string, unknown>;

/**
 * Anything that is not an array counts as 0, so absent or malformed lists still give a numeric
 * property.
 */
function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

function badVersionLine(version: unknown, againstVersion: unknown): string {
  return 'BAD APP VERSION! compareVersion: ' + String(version) + ' againstVersion: ' + String(againstVersion);
}

export class Utils {
  static getShortActorName(actor: Actor | null | undefined): string {
    // An empty nickname falls through to the first name, because || skips empty strings as well as
    // missing ones.
    return actor?.nickname || actor?.firstName || '';
  }

  static getFullActorName(actor: Actor | null | undefined): string {
    if (!actor) return 'Missing name';
    if (actor.nickname) return actor.nickname;
    // A missing half of the name is left out rather than shown as "undefined".
    return [actor.firstName, actor.lastName].filter((part) => !!part).join(' ');
  }

  static isAuthenticated(user: MaybeUser): boolean {
    return !!(user?.auth?.facebook?.userId || user?.auth?.google?.id);
  }

  /**
   * Compares dotted versions part by part as numbers. Only the shorter length
   * is compared, so 1.2 counts as equal to 1.2.5. A failure counts as too old.
   */
  static isVersionEqualOrNewer(version: string | null | undefined, againstVersion: string | null | undefined): boolean {
    try {
      // A null or undefined version throws here, and the catch below turns that into false; the
      // cast only satisfies the type checker.
      const mine = (version as string).split('.');
      const theirs = (againstVersion as string).split('.');
      if (mine.length !== theirs.length) console.log(badVersionLine(version, againstVersion));
      const length = Math.min(mine.length, theirs.length);
      for (let i = 0; i < length; i++) {
        // Parts are compared as numbers because text order would put "10" before "9". For 1.10
        // against 1.9 the first parts tie, then 10 > 9 returns true.
        const a = Number(mine[i]);
        const b = Number(theirs[i]);
        if (a > b) return true;
        if (a < b) return false;
      }
      return true;
    } catch (e) {
      console.log(badVersionLine(version, againstVersion) + '. ' + String(e));
      return false;
    }
  }

  /** Whole days since the time; a time in the future, or one that cannot be read, gives 0. */
  static daysSinceTimeStamp(time: Date | string | number, now: number = Date.now()): number {
    const at = time instanceof Date ? time.getTime() : new Date(time).getTime();
    if (Number.isNaN(at)) return 0;
    // A span of 36 hours is 1.5 days and gives 1; the clamp to 0 keeps a future time from flooring
    // to -1.
    return Math.floor(Math.max(now - at, 0) / DAY_MS);
  }

  static applyPriorityAnalyticsProps(user: MaybeUser, properties: Properties): Properties {
    properties.UserNumUniqueBitsStarted = count(user?.bits?.started);
    properties.UserNumUniqueBitsCompleted = count(user?.bits?.completed);
    const stories = Array.isArray(user?.stories) ? user.stories : [];
    properties.UserNumStoriesStarted = stories.filter((entry) => count(entry?.startedBits) > 0).length;
    properties.UserNumStoriesCompleted = stories.filter((entry) => !!entry?.completed).length;
    properties.HasPushToken = !!(user?.pushToken?.apn || user?.pushToken?.fcm);
    properties.NumAppLaunches = user?.analyticsProps?.NumAppLaunches ?? 0;
    for (const [category, value] of Object.entries(user?.categorization ?? {})) {
      properties['Category ' + category] = value;
    }
    return properties;
  }

  static applyCommonAnalyticsProps(user: MaybeUser, properties: Properties, now: number = Date.now()): Properties {
    Utils.applyPriorityAnalyticsProps(user, properties);
    properties.UserNumQuestionsAsked = count(user?.questions?.asked);
    properties.UserNumQuestionsAnswered = count(user?.questions?.answered);
    properties.ExistingUser = true;
    properties.UserToken = user?.token;
    properties.ReaderMode = user?.readerMode;
    // A missing, zero or unreadable launch count is taken as the first launch, so ReturnUser is
    // false; a count of 5 makes it true.
    const launches = Number(user?.analyticsProps?.NumAppLaunches) || 1;
    properties.ReturnUser = launches !== 1;
    properties.UserDaysSinceCreated = user?.createdAt ? Utils.daysSinceTimeStamp(user.createdAt, now) : 0;
    properties.UserCreatedAt = user?.createdAt;
    const authenticated = Utils.isAuthenticated(user);
    properties.IsAuthenticated = authenticated;
    if (authenticated) {
      if (user?.auth?.facebook?.userId) properties.AuthedWithFacebook = true;
      if (user?.auth?.google?.id) properties.AuthedWithGoogle = true;
    }
    // Stored values overwrite those computed above. The LTV removal has to follow this copy, or a
    // stored LTV would come back.
    Object.assign(properties, user?.analyticsProps ?? {});
    delete properties.LTV;
    for (const bucket of Array.isArray(user?.abBuckets) ? user.abBuckets : []) {
      if (!bucket) continue;
      // A bucket { test: 'Intro', bucket: 'B', value: 2 } yields Intro = 'B' and 'Intro Value' =
      // 2. Only an undefined value is left out; null or 0 is still written.
      properties[bucket.test] = bucket.bucket;
      if (bucket.value !== undefined) properties[bucket.test + ' Value'] = bucket.value;
    }
    return properties;
  }

  static hasUserStartedStory(user: MaybeUser, story: Pick<Story, '_id'> | null | undefined): boolean {
    if (!story) return false;
    // An entry for the story is enough here, whereas UserNumStoriesStarted also requires at least
    // one started bit.
    return (user?.stories ?? []).some((entry) => entry?.storyId === story._id);
  }
}
