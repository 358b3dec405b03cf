import { type ABBucket, ContentModel, type User } from '../engine/vocabulary';

type MaybeUser = Pick<User, 'abBuckets'> | null | undefined;

function findBucket(user: MaybeUser, test: string): ABBucket | undefined {
  const buckets = user?.abBuckets;
  if (!Array.isArray(buckets)) return undefined;
  // Only the first entry of an experiment counts, even if the server sent more.
  return buckets.find((entry) => entry && entry.test === test);
}

export class ABHelpers {
  /** The user's bucket name in the experiment, as stored (even when missing), or the default. */
  static bucketNameForUser<D = null>(user: MaybeUser, test: string, defaultValue: D = null as D): string | D {
    const entry = findBucket(user, test);
    return entry ? entry.bucket : defaultValue;
  }

  /** The parameter that goes with the user's bucket, as stored, or the default. */
  static bucketValueForUser<D = undefined>(user: MaybeUser, test: string, defaultValue?: D): unknown {
    const entry = findBucket(user, test);
    return entry ? entry.value : defaultValue;
  }

  static fullAccessContentModel(user: MaybeUser): boolean {
    return ABHelpers.bucketNameForUser(user, 'ABContentReleaseMethod', null) === ContentModel.FULL_ACCESS;
  }

  static dripFeedContentModel(user: MaybeUser): boolean {
    return !ABHelpers.fullAccessContentModel(user);
  }
}
